/*
 * Draws the sign-in form and turns a press of the button, or the keyboard's done key in the
 * password field, into a single login call on the auth notifier. The typed text and the field
 * messages live in local state, while the busy flag and the failure text come from the shared
 * session. A submit first asks the session whether it is free, then validates both fields, and
 * only then hands back the function that starts the login. Nothing here navigates on success or
 * reads the result of the call.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';

import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { isSessionBusy, useSessionStatus } from '../../core/session/use_session';
import { palette, spacing, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import MaterialIcons from '../../core/theme/material_icons';
import type { RootScreenProps } from '../../navigation/routes';
import { decorative, EmailInput, FieldError } from '../../shared/forms/auth_text_input';
import { validateEmail, validateLoginPassword } from '../../shared/forms/auth_validators';
import { ErrorBox } from '../../shared/forms/error_box';
import { PasswordInput } from '../../shared/forms/password_input';
import { useSubmitOnce } from '../../shared/forms/use_submit_once';
import { AuthLogo } from './auth_logo';
import { AuthLinkRow, AuthPage } from './auth_page';

/**
 * A null entry means the field passed its check; a string is the message shown under that input.
 */
type FieldErrors = { email: string | null; password: string | null };

const noErrors: FieldErrors = { email: null, password: null };

/** The sign-in form; its busy state and error come from the shared session state. */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const theme = useAppTheme();
  // The submit handler reads the session through the registry at the moment of the press, whereas
  // `session` below holds what the last render saw.
  const registry = useRegistry();
  const session = useSessionStatus();
  // Only `submit` is taken from the hook. The button follows `session.busy` instead, so it also
  // shows as busy during work this form did not start.
  const { submit } = useSubmitOnce();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Messages change only on submit: typing updates the text but leaves an old message in place
  // until the next attempt.
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // Shared by two inputs: the password field attaches itself here, and the e-mail field receives
  // the same ref as `next`, the input that follows it.
  const passwordInput = useRef<NativeTextInput>(null);
  const field = theme.components.textField;

  // The callback runs its checks synchronously and returns either null, when there is nothing to
  // send, or a function that starts the login.
  const onSubmit = () =>
    submit(() => {
      // The start check also counts as busy: the session decides, not this form alone.
      if (isSessionBusy(registry)) return null;
      // Both checks run before either result is looked at, so two bad fields get their messages
      // from one press.
      const next = { email: validateEmail(email), password: validateLoginPassword(password) };
      // Stored even when both entries are null, which clears the messages of an earlier failed
      // attempt.
      setErrors(next);
      // With an empty e-mail and the password "zle-haslo", `next.email` is "Wprowadź adres email"
      // and `next.password` is null, so no login starts.
      if (next.email !== null || next.password !== null) return null;
      // Spaces around the e-mail are dropped, but the password goes out exactly as typed, because
      // a space can be part of it.
      return () => registry.notifier(authStateProvider).login(email.trim(), password);
    });

  // The error box shows any session error, not only that of a sign-in: the registration screen
  // closes after its attempt and leaves its failure text to be read here.
  return (
    <AuthPage>
      <AuthLogo />
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        Kaldoria
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle}>
        Zaloguj się do swojego konta
      </Text>

      <Card mode="outlined" style={[theme.components.card, styles.card]}>
        <Card.Content style={styles.cardContent}>
          {/* Each input carries its label as its name; the words above it are not read again. */}
          <Text variant="titleMedium" style={styles.label} aria-hidden>
            Email
          </Text>
          <EmailInput
            contentStyle={{ paddingHorizontal: field.contentPadding.paddingHorizontal }}
            value={email}
            onChangeText={setEmail}
            placeholder="jan.kowalski@example.com"
            next={passwordInput}
            error={errors.email !== null}
            left={<TextInput.Icon icon="email" color={palette.grey} {...decorative} />}
          />
          <FieldError message={errors.email} />

          <Text variant="titleMedium" style={[styles.label, styles.labelGap]} aria-hidden>
            Hasło
          </Text>
          <PasswordInput
            contentStyle={{ paddingHorizontal: field.contentPadding.paddingHorizontal }}
            ref={passwordInput}
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••"
            accessibilityLabel="Hasło"
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={onSubmit}
            error={errors.password !== null}
            left={<TextInput.Icon icon="lock" color={palette.grey} {...decorative} />}
          />
          <FieldError message={errors.password} />

          <FilledButton
            label="Zaloguj się"
            busy={session.busy}
            busyLabel="Logowanie"
            onPress={onSubmit}
            style={styles.button}
          />

          {session.errorText !== null ? <ErrorBox text={session.errorText} /> : null}

          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.dividerText}>lub</Text>
            <View style={styles.line} />
          </View>

          <Notice />

          <AuthLinkRow
            question="Nie masz konta?"
            link="Zarejestruj się"
            onPress={() => navigation.push('Register')}
          />
        </Card.Content>
      </Card>
    </AuthPage>
  );
}

/**
 * Static text without props or state, so it looks the same whatever the session does.
 */
function Notice() {
  return (
    <View style={styles.notice}>
      <View style={styles.noticeHeading}>
        <MaterialIcons name="info-outline" size={20} color={palette.amber} aria-hidden />
        <Text style={styles.noticeTitle}>Informacja</Text>
      </View>
      <Text style={styles.noticeText}>
        W przypadku prac modernizacyjnych, informacje będą wyświetlane w tym miejscu.
      </Text>
    </View>
  );
}

/**
 * The card fills narrow screens and stops growing at 400. In the divider both lines have `flex: 1`
 * and split the width left over by the word between them, which keeps that word centred.
 */
const styles = StyleSheet.create({
  title: { marginTop: spacing.xl, textAlign: 'center' },
  subtitle: { marginTop: spacing.s, marginBottom: spacing.xl, textAlign: 'center' },
  card: { width: '100%', maxWidth: 400 },
  cardContent: { padding: spacing.xl },
  label: { marginBottom: spacing.s },
  labelGap: { marginTop: spacing.l },
  button: { marginTop: spacing.xl },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.xl },
  line: { flex: 1, height: 1, backgroundColor: palette.lightGrey },
  dividerText: { marginHorizontal: spacing.l, color: palette.grey, fontSize: 12 },
  notice: {
    padding: spacing.m,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: withOpacity(palette.amber, 0.3),
    backgroundColor: withOpacity(palette.amber, 0.1),
  },
  noticeHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    marginBottom: spacing.xs,
  },
  noticeTitle: { color: palette.amber, fontWeight: '600' },
  noticeText: { color: palette.amber, fontSize: 13 },
});
