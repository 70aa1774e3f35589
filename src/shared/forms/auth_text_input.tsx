import { type ComponentProps, type RefObject, useState } from 'react';
import { Text, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';

/** Props of an icon in front of an input: it only decorates, so screen readers skip it. */
export const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  // The two above only reach phones' screen readers; browsers need these. The toolkit draws the
  // icon as a button, which takes a Tab stop unless told otherwise.
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
} as const;

/**
 * An outlined input of the account forms: 1-wide grey at rest, 2-wide sky blue while focused. With
 * `next`, the keyboard's action reads "next" and moves the focus to that input.
 */
export function AuthTextInput({
  radius,
  next,
  error = false,
  onFocus,
  onBlur,
  style,
  label,
  ...rest
}: Omit<TextInputProps, 'mode'> & {
  radius?: number;
  next?: RefObject<NativeTextInput | null>;
}) {
  const field = useAppTheme().components.textField;
  const [focused, setFocused] = useState(false);
  // The toolkit draws an error outline 2 wide; ours is 1 wide unless the field has focus.
  const width = focused ? field.focused.width : error ? field.error.width : field.idle.width;
  return (
    <TextInput
      {...(next && {
        returnKeyType: 'next',
        submitBehavior: 'submit',
        onSubmitEditing: () => next.current?.focus(),
      })}
      {...rest}
      // The toolkit draws a label twice (resting and floating); the input's own name says it once.
      // A plain text inherits the label's animated size and colour.
      label={typeof label === 'string' ? <Text aria-hidden>{label}</Text> : label}
      mode="outlined"
      error={error}
      style={[{ backgroundColor: field.fill }, style]}
      outlineColor={field.idle.color}
      activeOutlineColor={field.focused.color}
      outlineStyle={{ borderRadius: radius ?? field.radius, borderWidth: width }}
      placeholderTextColor={field.hintColor}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

/** The e-mail input of the account forms: e-mail keyboard, no capitals or corrections, autofill. */
export function EmailInput(props: ComponentProps<typeof AuthTextInput>) {
  return (
    <AuthTextInput
      accessibilityLabel="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/** The validator's message under an input, or nothing while the input is valid. */
export function FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <HelperText type="error" visible padding="none">
      {message}
    </HelperText>
  );
}
