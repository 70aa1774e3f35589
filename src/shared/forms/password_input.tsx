import { type ComponentProps, useState } from 'react';
import { TextInput } from 'react-native-paper';

import { palette } from '../../core/theme/app_theme';
import { AuthTextInput } from './auth_text_input';

/**
 * A password field of the account forms with its eye button; `what` names the field in the button's
 * label ("Pokaż hasło", "Ukryj potwierdzenie hasła").
 */
export function PasswordInput({
  what = 'hasło',
  ...rest
}: Omit<ComponentProps<typeof AuthTextInput>, 'secureTextEntry' | 'right'> & { what?: string }) {
  const [hidden, setHidden] = useState(true);
  return (
    <AuthTextInput
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={hidden ? 'visibility' : 'visibility-off'}
          color={palette.grey}
          accessibilityLabel={`${hidden ? 'Pokaż' : 'Ukryj'} ${what}`}
          onPress={() => setHidden((now) => !now)}
        />
      }
    />
  );
}
