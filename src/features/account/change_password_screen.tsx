/*
 * Draws three password fields and leaves the course of an attempt to useAccountChange, which is
 * given the local checks, the request, the success notice and the way out. What comes back, field
 * errors, a form error and a busy flag, feeds the inputs, the error box, the button and the page
 * frame. The typed text lives in this component's state, and the button and the last field's
 * submit key run the same onSubmit.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import { decorative, FieldError } from '../../shared/forms/auth_text_input';
import { validateConfirmation, validateNewPassword } from '../../shared/forms/auth_validators';
import { ErrorBox } from '../../shared/forms/error_box';
import { PasswordInput } from '../../shared/forms/password_input';
import { AccountFormPage } from './account_form_page';
import { useAccountChange } from './use_account_change';

/**
 * These names tie the form together: `check` returns its messages under them and the inputs look
 * their errors up by them, so a renamed one must change in all three places. `as const` keeps them
 * literal types.
 */
const fields = ['current_password', 'password', 'password_confirmation'] as const;

/**
 * One element, built once, serves all three fields.
 */
const lock = <TextInput.Icon icon="lock" color={palette.skyBlue} {...decorative} />;

/** Sets a new password; this device stays signed in, the service signs out the others. */
export function ChangePasswordScreen() {
  const theme = useAppTheme();
  const registry = useRegistry();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Targets for the `next` of the field before. The first field needs no ref, as no other field
  // leads to it.
  const passwordInput = useRef<NativeTextInput>(null);
  const confirmationInput = useRef<NativeTextInput>(null);
  const change = useAccountChange(fields);
  // A field without an error is undefined here, which is what the inputs test for; FieldError is
  // given null instead.
  const errors = change.fieldErrors;

  // Made anew on each render, so `check` and `send` see the text as it stood at the latest one.
  const onSubmit = () =>
    change.submit({
      // Null means the field passes. The current password is only checked for being empty, since
      // whether it is right is for the service to say. With it filled in and 'krótkie' as the new
      // one, `current_password` is null and `password` carries the minimum-length message.
      check: () => ({
        current_password: current.length === 0 ? 'Wprowadź obecne hasło' : null,
        password: validateNewPassword(password),
        password_confirmation: validateConfirmation(confirmation, password),
      }),
      // Called only once the checks pass; a form that fails them sends nothing.
      send: () =>
        registry.notifier(authStateProvider).changePassword(current, password, confirmation),
      notice: 'Hasło zostało zmienione',
      to: 'back',
    });

  // The frame gets `busy` too: while an attempt runs, it holds back its own return to the library
  // if the user becomes signed out, so two navigations don't compete.
  return (
    <AccountFormPage title="Zmień hasło" busy={change.busy}>
      <Text style={[theme.fonts.bodyMedium, styles.intro]}>
        Po zmianie hasła inne urządzenia zostaną wylogowane; to zostaje zalogowane.
      </Text>
      <PasswordInput
        what="obecne hasło"
        label="Obecne hasło"
        accessibilityLabel="Obecne hasło"
        value={current}
        onChangeText={setCurrent}
        autoComplete="current-password"
        textContentType="password"
        next={passwordInput}
        error={errors.current_password !== undefined}
        left={lock}
      />
      <FieldError message={errors.current_password ?? null} />
      <PasswordInput
        what="nowe hasło"
        ref={passwordInput}
        label="Nowe hasło"
        accessibilityLabel="Nowe hasło"
        value={password}
        onChangeText={setPassword}
        autoComplete="new-password"
        textContentType="newPassword"
        next={confirmationInput}
        error={errors.password !== undefined}
        left={lock}
        style={styles.input}
      />
      <FieldError message={errors.password ?? null} />
      <PasswordInput
        what="potwierdzenie nowego hasła"
        ref={confirmationInput}
        label="Potwierdź nowe hasło"
        accessibilityLabel="Potwierdź nowe hasło"
        value={confirmation}
        onChangeText={setConfirmation}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        error={errors.password_confirmation !== undefined}
        left={lock}
        style={styles.input}
      />
      <FieldError message={errors.password_confirmation ?? null} />
      <FilledButton
        label="Zmień hasło"
        busy={change.busy}
        busyLabel="Zmienianie hasła"
        onPress={onSubmit}
        style={styles.button}
      />
      {change.formError !== null ? <ErrorBox text={change.formError} /> : null}
    </AccountFormPage>
  );
}

/**
 * The first field has no top margin because the intro's bottom margin of 16 already sets it apart;
 * the later fields add 12 and the button 24.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: spacing.l, color: palette.grey },
  input: { marginTop: spacing.m },
  button: { marginTop: spacing.xl },
});
