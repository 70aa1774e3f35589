/*
 * Collects a name, an e-mail and a password typed twice, and registers the account through the
 * shared auth notifier. Text, field messages and the busy flag belong to this screen, but the
 * outcome does not: it goes into the session state. A submit validates all four fields at once
 * and, if they pass, waits for the registration and then returns to the screen beneath. The reader
 * may leave earlier, so the screen checks that it is still open before it navigates.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { palette, spacing } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import type { RootScreenProps } from '../../navigation/routes';
import {
  AuthTextInput,
  decorative,
  EmailInput,
  FieldError,
} from '../../shared/forms/auth_text_input';
import {
  validateConfirmation,
  validateEmail,
  validateName,
  validateNewPassword,
} from '../../shared/forms/auth_validators';
import { PasswordInput } from '../../shared/forms/password_input';
import { useSubmitOnce } from '../../shared/forms/use_submit_once';
import { AuthLogo } from './auth_logo';
import { AuthLinkRow, AuthPage } from './auth_page';

type Field = 'name' | 'email' | 'password' | 'confirmation';
/**
 * The record demands an entry for every `Field`, so a new field does not compile until both
 * `noErrors` and the object built on submit include it.
 */
type FieldErrors = Record<Field, string | null>;

const noErrors: FieldErrors = { name: null, email: null, password: null, confirmation: null };

type InputHandle = NativeTextInput;

/** The account form; it closes itself after every completed attempt, whatever the outcome. */
export function RegisterScreen({ navigation }: RootScreenProps<'Register'>) {
  const registry = useRegistry();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // This `busy` covers only the attempt started by this form, unlike the login screen, whose
  // button follows the whole session.
  const { busy, submit } = useSubmitOnce();
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // The refs link the inputs in reading order: each input gets the following one as `next`. The
  // confirmation is last, so it has no `next` and submits the form instead.
  const emailInput = useRef<InputHandle>(null);
  const passwordInput = useRef<InputHandle>(null);
  const confirmationInput = useRef<InputHandle>(null);

  // The callback returns null to stop after validation, or an async function that is the attempt
  // itself. The checks run before any waiting, so messages appear with the same press.
  const onSubmit = () =>
    submit(() => {
      // The confirmation is compared with the password exactly as typed: "haslo123" and "haslo123
      // " differ by one space and are refused.
      const next: FieldErrors = {
        name: validateName(name),
        email: validateEmail(email),
        password: validateNewPassword(password),
        confirmation: validateConfirmation(confirmation, password),
      };
      // Replaces all four entries, so a field corrected since the last attempt loses its message
      // even if another one still fails.
      setErrors(next);
      // One message in any field is enough to stop; nothing has been sent by then.
      if (Object.values(next).some((message) => message !== null)) return null;
      // The promise lasts until the registration is over, which keeps the form busy for that long.
      // A refusal by the service also reaches the line that closes the form, since its text
      // travels through the session state. `isOpen` is asked after the wait because the back arrow
      // may have closed the screen meanwhile, and going back again would leave the login screen
      // too.
      return async (isOpen) => {
        await registry
          .notifier(authStateProvider)
          .register(name.trim(), email.trim(), password, confirmation);
        // The login screen beneath shows the outcome from the session state.
        if (isOpen()) navigation.goBack();
      };
    });

  // Hidden from screen readers through `decorative`, as each input already has a label of its own.
  const leading = (icon: string) => (
    <TextInput.Icon icon={icon} color={palette.skyBlue} {...decorative} />
  );

  // The second password input passes `what` so that its eye button is announced as "Pokaż
  // potwierdzenie hasła"; without it the two eye buttons could not be told apart by name. Every
  // `FieldError` stands directly below its input and receives null while there is nothing to say.
  return (
    <AuthPage>
      <View style={styles.column}>
        <View style={styles.logo}>
          <AuthLogo />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Utwórz konto
        </Text>
        <Text style={styles.subtitle}>Dołącz do Kaldoria</Text>

        <AuthTextInput
          radius={12}
          style={styles.input}
          autoCorrect={false}
          label="Imię i nazwisko"
          accessibilityLabel="Imię i nazwisko"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          next={emailInput}
          error={errors.name !== null}
          left={leading('person')}
        />
        <FieldError message={errors.name} />

        <EmailInput
          radius={12}
          style={styles.input}
          ref={emailInput}
          label="Email"
          value={email}
          onChangeText={setEmail}
          next={passwordInput}
          error={errors.email !== null}
          left={leading('email')}
        />
        <FieldError message={errors.email} />

        <PasswordInput
          radius={12}
          style={styles.input}
          ref={passwordInput}
          label="Hasło"
          accessibilityLabel="Hasło"
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          textContentType="newPassword"
          next={confirmationInput}
          error={errors.password !== null}
          left={leading('lock')}
        />
        <FieldError message={errors.password} />

        <PasswordInput
          radius={12}
          style={styles.input}
          what="potwierdzenie hasła"
          ref={confirmationInput}
          label="Potwierdź hasło"
          accessibilityLabel="Potwierdź hasło"
          value={confirmation}
          onChangeText={setConfirmation}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          error={errors.confirmation !== null}
          left={leading('lock')}
        />
        <FieldError message={errors.confirmation} />

        <FilledButton
          label="Zarejestruj się"
          busy={busy}
          busyLabel="Rejestracja"
          onPress={onSubmit}
          height={50}
          radius={12}
          style={styles.button}
        />

        <AuthLinkRow
          question="Masz już konto?"
          link="Zaloguj się"
          onPress={() => navigation.goBack()}
        />
      </View>
    </AuthPage>
  );
}

/**
 * The column takes the full width of a phone and stops at 400 on wider screens. The inputs carry
 * only a top margin, so a field's message sits close beneath it.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 400 },
  logo: { alignItems: 'center' },
  title: {
    marginTop: spacing.xl,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: '700',
    color: palette.ink,
  },
  subtitle: {
    marginTop: spacing.s,
    marginBottom: spacing.xl,
    textAlign: 'center',
    fontSize: 16,
    color: palette.grey,
  },
  input: { marginTop: spacing.m },
  button: { marginTop: spacing.xl },
});
