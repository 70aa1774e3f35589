import { useState } from 'react';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';

/** Props of an icon in front of an input: it only decorates, so screen readers skip it. */
export const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  // The two above only reach phones' screen readers; browsers need these.
  'aria-hidden': true,
  focusable: false,
} as const;

/** An outlined input of the account forms: 1-wide grey at rest, 2-wide sky blue while focused. */
export function AuthTextInput({
  radius,
  error = false,
  onFocus,
  onBlur,
  style,
  ...rest
}: Omit<TextInputProps, 'mode'> & { radius?: number }) {
  const field = useAppTheme().components.textField;
  const [focused, setFocused] = useState(false);
  // The toolkit draws an error outline 2 wide; ours is 1 wide unless the field has focus.
  const width = focused ? field.focused.width : error ? field.error.width : field.idle.width;
  return (
    <TextInput
      {...rest}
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

/** The validator's message under an input, or nothing while the input is valid. */
export function FieldError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <HelperText type="error" visible padding="none">
      {message}
    </HelperText>
  );
}
