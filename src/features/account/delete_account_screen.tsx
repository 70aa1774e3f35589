/*
 * Shows what a deletion removes and keeps, then asks for the password and hands the attempt to
 * `useAccountChange`. The button and the keyboard's "done" both lead to `onSubmit`, where the
 * check runs first and `deleteAccount` is called only if it passes. The hook then either leaves
 * the notice and moves to the library, or fills `fieldErrors` and `formError`, which are drawn
 * under the input and below the button.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import MaterialIcons from '../../core/theme/material_icons';
import { decorative, FieldError } from '../../shared/forms/auth_text_input';
import { ErrorBox } from '../../shared/forms/error_box';
import { PasswordInput } from '../../shared/forms/password_input';
import { AccountFormPage } from './account_form_page';
import { useAccountChange } from './use_account_change';

/**
 * `as const` keeps the literal type, so the hook's `Field` is exactly `'password'` and the
 * compiler rejects a `check` that returns another key. A plain array would widen it to `string`.
 */
const fields = ['password'] as const;

/**
 * Each text also serves as its row's React key, so the entries must stay distinct.
 */
const removed = [
  'konto: imię i nazwisko, adres e-mail, hasło',
  'Twoje publikacje pobrane na to urządzenie',
  'pozycje czytania',
];

/** Deletes the account for good, once the reader has read what goes and given the password. */
export function DeleteAccountScreen() {
  const theme = useAppTheme();
  const registry = useRegistry();
  const [password, setPassword] = useState('');
  const change = useAccountChange(fields);

  // Two controls can trigger this, so repeated calls are expected; the hook's `submit` goes
  // through `useSubmitOnce`. With `to: 'Library'` the hook skips its back step and pops to the
  // library whichever screen opened the form.
  const onSubmit = () =>
    change.submit({
      // Only emptiness is refused here. A single space has length 1, passes and is sent as typed,
      // leaving it to the service to decide whether the password is right.
      check: () => ({ password: password.length === 0 ? 'Wprowadź hasło' : null }),
      send: () => registry.notifier(authStateProvider).deleteAccount(password),
      notice: 'Konto zostało usunięte',
      to: 'Library',
    });

  // The hook leaves a valid field out of `fieldErrors`, so a missing entry means no error outline,
  // and `?? null` turns it into the null that stands for no message.
  return (
    <AccountFormPage title="Usuń konto" busy={change.busy}>
      <Text style={[theme.fonts.titleMedium, styles.heading]} accessibilityRole="header">
        Tego nie można cofnąć
      </Text>
      <Text style={theme.fonts.bodyMedium}>Usunięcie konta usuwa na zawsze:</Text>
      <View style={styles.list}>
        {removed.map((item) => (
          <View key={item} style={styles.item}>
            <MaterialIcons name="remove-circle-outline" size={18} color={palette.red} aria-hidden />
            <Text style={[theme.fonts.bodyMedium, styles.itemText]}>{item}</Text>
          </View>
        ))}
      </View>
      <Text style={[theme.fonts.bodyMedium, styles.kept]}>
        Zapisany katalog publikacji zostaje na tym urządzeniu.
      </Text>
      <Text style={[theme.fonts.bodyMedium, styles.ask]}>Aby potwierdzić, wpisz swoje hasło.</Text>
      <PasswordInput
        label="Hasło"
        accessibilityLabel="Hasło"
        value={password}
        onChangeText={setPassword}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        error={change.fieldErrors.password !== undefined}
        left={<TextInput.Icon icon="lock" color={palette.skyBlue} {...decorative} />}
      />
      <FieldError message={change.fieldErrors.password ?? null} />
      <FilledButton
        label="Usuń konto na zawsze"
        busy={change.busy}
        busyLabel="Usuwanie konta"
        onPress={onSubmit}
        color={palette.red}
        style={styles.button}
      />
      {change.formError !== null ? <ErrorBox text={change.formError} /> : null}
    </AccountFormPage>
  );
}

/**
 * `flex: 1` on `itemText` gives the text the width left beside the icon, so a long entry wraps
 * inside its row instead of running past the edge.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: spacing.s, color: palette.red },
  list: { marginTop: spacing.s, gap: 6 },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  itemText: { flex: 1 },
  kept: { marginTop: spacing.m, color: palette.grey },
  ask: { marginTop: spacing.xl, marginBottom: spacing.s },
  button: { marginTop: spacing.xl },
});
