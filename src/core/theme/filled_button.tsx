import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { palette, useAppTheme } from './app_theme';

type ButtonProps = ComponentProps<typeof Button>;

/** Props of the filled button: its label, action and the few looks a screen may change. */
export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  icon?: ButtonProps['icon'];
  /** While true the button is disabled and shows a spinner (named `busyLabel`) in its label's place. */
  busy?: boolean;
  busyLabel?: string;
  /** The content row's height; the theme's by default. */
  height?: number;
  /** The corner radius; the theme's by default. */
  radius?: number;
  /** The fill; sky blue by default (red for an action that cannot be undone). */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The theme's filled button: sky blue, flat, a white label 16/600 with 24 × 12 of inner spacing. The
 * spacing is given as the label's margins because the toolkit already spaces its label by margins.
 * The content row has a fixed height, so the spinner of the busy state takes the label's room exactly.
 */
export function FilledButton({
  label,
  onPress,
  icon,
  busy = false,
  busyLabel,
  height,
  radius,
  color = palette.skyBlue,
  style,
}: FilledButtonProps) {
  const look = useAppTheme().components.filledButton;
  return (
    <Button
      mode="contained"
      icon={busy ? undefined : icon}
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      buttonColor={color}
      textColor={palette.white}
      // The container keeps its colour while disabled, so the white spinner shows.
      style={[
        look.container,
        { backgroundColor: color },
        radius === undefined ? null : { borderRadius: radius },
        style,
      ]}
      contentStyle={{ height: height ?? look.height }}
      labelStyle={[
        look.label,
        {
          marginHorizontal: look.content.paddingHorizontal,
          marginVertical: look.content.paddingVertical,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size={look.spinnerSize}
          color={palette.white}
          accessibilityLabel={busyLabel}
        />
      ) : (
        label
      )}
    </Button>
  );
}
