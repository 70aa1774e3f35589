/*
 * Lets the signed-in user edit the account's name and passes the attempt to `useAccountChange`.
 * `onSubmit`, reached from the button or the keyboard, validates the typed name and then calls
 * `changeName` with it trimmed. On success the hook leaves the notice and goes back; on failure
 * the typed text stays in local state, with the messages shown under the field or below the
 * button.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { useSignedInUser } from '../../core/session/use_session';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import { AuthTextInput, decorative, FieldError } from '../../shared/forms/auth_text_input';
import { validateName } from '../../shared/forms/auth_validators';
import { ErrorBox } from '../../shared/forms/error_box';
import { AccountFormPage } from './account_form_page';
import { useAccountChange } from './use_account_change';

/**
 * The literal type ties the key returned by `check` to the key read from `fieldErrors`; the hook
 * also passes this list to `accountChangeProblem` when sending fails.
 */
const fields = ['name'] as const;

/** Changes the account's name; the new name shows everywhere as soon as the service has it. */
export function EditProfileScreen() {
  const theme = useAppTheme();
  const registry = useRegistry();
  const user = useSignedInUser();
  // The initial value is used on the first render only, so a later change of `user` does not
  // overwrite what is being typed. Without a user the field starts empty.
  const [name, setName] = useState(user?.name ?? '');
  const change = useAccountChange(fields);

  const onSubmit = () =>
    change.submit({
      check: () => ({ name: validateName(name) }),
      // Spaces around the name are dropped here, not in the input: `'  Ewa '` stays visible as
      // typed and is sent as `'Ewa'`.
      send: () => registry.notifier(authStateProvider).changeName(name.trim()),
      notice: 'Dane zostały zapisane',
      to: 'back',
    });

  // `user` can become null while this screen is still mounted, for instance when a save finds the
  // session ended, so the e-mail line is drawn only when there is one.
  return (
    <AccountFormPage title="Edytuj dane" busy={change.busy}>
      <AuthTextInput
        label="Imię i nazwisko"
        accessibilityLabel="Imię i nazwisko"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoCorrect={false}
        autoComplete="name"
        textContentType="name"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        error={change.fieldErrors.name !== undefined}
        left={<TextInput.Icon icon="person" color={palette.skyBlue} {...decorative} />}
      />
      <FieldError message={change.fieldErrors.name ?? null} />
      {user ? (
        <Text style={[theme.fonts.bodyMedium, styles.email]}>
          {`Adres e-mail: ${user.email} (nie można go zmienić)`}
        </Text>
      ) : null}
      <FilledButton
        label="Zapisz zmiany"
        busy={change.busy}
        busyLabel="Zapisywanie"
        onPress={onSubmit}
        style={styles.button}
      />
      {change.formError !== null ? <ErrorBox text={change.formError} /> : null}
    </AccountFormPage>
  );
}

const styles = StyleSheet.create({
  email: { marginTop: spacing.m, color: palette.grey },
  button: { marginTop: spacing.xl },
});
