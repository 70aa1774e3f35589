import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import type { RootScreenProps } from '../../shell/routes';
import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { palette, useAppTheme } from '../../core/theme/app_theme';
import { AuthLogo } from './auth_logo';
import { AuthTextInput, decorative, FieldError } from './auth_text_input';
import { AuthTopBar } from './auth_top_bar';
import {
  validateConfirmation,
  validateEmail,
  validateName,
  validateNewPassword,
} from './auth_validators';

type Field = 'name' | 'email' | 'password' | 'confirmation';
type FieldErrors = Record<Field, string | null>;

const noErrors: FieldErrors = { name: null, email: null, password: null, confirmation: null };

type InputHandle = NativeTextInput;

/** The account form; it closes itself after every completed attempt, whatever the outcome. */
export function RegisterScreen({ navigation }: RootScreenProps<'Register'>) {
  const theme = useAppTheme();
  const registry = useRegistry();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  // Read synchronously, so a second submit in the same moment (button and keyboard) is refused
  // before the busy state has rendered.
  const attemptRunning = useRef(false);
  const open = useRef(true);
  const emailInput = useRef<InputHandle>(null);
  const passwordInput = useRef<InputHandle>(null);
  const confirmationInput = useRef<InputHandle>(null);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const _register = async () => {
    if (attemptRunning.current) return;
    const next: FieldErrors = {
      name: validateName(name),
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirmation: validateConfirmation(confirmation, password),
    };
    setErrors(next);
    if (Object.values(next).some((message) => message !== null)) return;

    attemptRunning.current = true;
    setBusy(true);
    try {
      await registry
        .notifier(authStateProvider)
        .register(name.trim(), email.trim(), password, confirmation);
    } finally {
      attemptRunning.current = false;
    }
    // The login screen beneath shows the outcome from the session state.
    if (open.current) navigation.goBack();
    if (open.current) setBusy(false);
  };

  const leading = (icon: string) => (
    <TextInput.Icon icon={icon} color={palette.skyBlue} {...decorative} />
  );
  const eye = (hidden: boolean, flip: () => void, what: string) => (
    <TextInput.Icon
      icon={hidden ? 'visibility' : 'visibility-off'}
      color={palette.grey}
      accessibilityLabel={`${hidden ? 'Pokaż' : 'Ukryj'} ${what}`}
      onPress={flip}
    />
  );

  return (
    <KeyboardAvoidingView
      style={[styles.page, theme.components.page]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <AuthTopBar />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.logo}>
            <AuthLogo />
          </View>
          <Text style={styles.title}>Utwórz konto</Text>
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
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => emailInput.current?.focus()}
            error={errors.name !== null}
            left={leading('person')}
          />
          <FieldError message={errors.name} />

          <AuthTextInput
            radius={12}
            style={styles.input}
            autoCorrect={false}
            ref={emailInput}
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
            error={errors.email !== null}
            left={leading('email')}
          />
          <FieldError message={errors.email} />

          <AuthTextInput
            radius={12}
            style={styles.input}
            autoCorrect={false}
            ref={passwordInput}
            label="Hasło"
            accessibilityLabel="Hasło"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={passwordHidden}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => confirmationInput.current?.focus()}
            error={errors.password !== null}
            left={leading('lock')}
            right={eye(passwordHidden, () => setPasswordHidden((hidden) => !hidden), 'hasło')}
          />
          <FieldError message={errors.password} />

          <AuthTextInput
            radius={12}
            style={styles.input}
            autoCorrect={false}
            ref={confirmationInput}
            label="Potwierdź hasło"
            accessibilityLabel="Potwierdź hasło"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry={confirmationHidden}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={() => void _register()}
            error={errors.confirmation !== null}
            left={leading('lock')}
            right={eye(
              confirmationHidden,
              () => setConfirmationHidden((hidden) => !hidden),
              'potwierdzenie hasła',
            )}
          />
          <FieldError message={errors.confirmation} />

          <Button
            mode="contained"
            onPress={() => void _register()}
            disabled={busy}
            accessibilityLabel="Zarejestruj się"
            accessibilityState={{ disabled: busy, busy }}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            {busy ? (
              <ActivityIndicator size={20} color={palette.white} accessibilityLabel="Rejestracja" />
            ) : (
              'Zarejestruj się'
            )}
          </Button>

          <View style={styles.linkRow}>
            <Text style={styles.muted}>Masz już konto? </Text>
            <Text
              style={styles.link}
              accessibilityRole="link"
              accessibilityLabel="Zaloguj się"
              onPress={() => navigation.goBack()}
            >
              Zaloguj się
            </Text>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400 },
  logo: { alignItems: 'center' },
  title: {
    marginTop: 24,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: '700',
    color: palette.ink,
  },
  subtitle: {
    marginTop: 8,
    marginBottom: 24,
    textAlign: 'center',
    fontSize: 16,
    color: palette.grey,
  },
  input: { marginTop: 12 },
  button: {
    marginTop: 24,
    borderRadius: 12,
    elevation: 0,
    shadowOpacity: 0,
    // Stays sky blue while busy, so the white spinner shows.
    backgroundColor: palette.skyBlue,
  },
  buttonContent: { height: 50 },
  buttonLabel: { color: palette.white, fontSize: 16, fontWeight: '600' },
  linkRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 24 },
  muted: { color: palette.grey },
  link: { color: palette.skyBlue, fontWeight: '600' },
});
