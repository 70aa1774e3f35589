import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Portal, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserData } from '../../core/models/api_response';
import { palette, spacing, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';
import { TapOutside } from '../../shared/modal_dialog';
import { useEscapeKey } from '../../shared/use_escape_key';

/** Height of the top bar the chip sits in; the menu opens just below the chip. */
const topBarHeight = 64;

/**
 * The signed-in user's chip and its popup menu ("Profil", "Ustawienia", "Wyloguj"). The popup is
 * drawn here rather than by the toolkit's menu, which on the web can miss an opening that comes
 * right after a page load (it waits for a measurement of its portal that never arrives).
 */
export function UserMenu({
  user,
  open,
  onOpenChange,
  onProfile,
  onSettings,
  onLogout,
}: {
  user: UserData;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Each closes the menu and opens its screen. */
  onProfile: () => void;
  onSettings: () => void;
  onLogout: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const onClose = () => onOpenChange(false);

  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onOpenChange(false);
      return true;
    });
    return () => back.remove();
  }, [open, onOpenChange]);
  useEscapeKey(open, onClose);

  return (
    <>
      <Pressable
        onPress={() => onOpenChange(true)}
        style={styles.chip}
        accessibilityRole="button"
        accessibilityLabel={`Konto: ${user.name}`}
        accessibilityState={{ expanded: open }}
      >
        <MaterialIcons name="person" size={16} color={palette.skyBlue} aria-hidden />
        <Text style={[theme.fonts.labelMedium, styles.name]} numberOfLines={1}>
          {user.name}
        </Text>
      </Pressable>
      {open && (
        <Portal>
          <TapOutside onPress={onClose} />
          <Surface
            elevation={2}
            style={[styles.menu, { top: insets.top + topBarHeight - 4 }]}
            accessibilityViewIsModal
            accessibilityRole="menu"
          >
            <View>
              <Menu.Item leadingIcon="person" title="Profil" onPress={onProfile} />
              <Menu.Item leadingIcon="settings" title="Ustawienia" onPress={onSettings} />
              <Menu.Item leadingIcon="logout" title="Wyloguj" onPress={onLogout} />
            </View>
          </Surface>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  // Narrow insets, so that a name of 24 letters still fits whole beside the title on a 360-wide
  // screen; a longer one ends in an ellipsis.
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    marginLeft: 0,
    marginRight: spacing.xs,
    paddingHorizontal: 6,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.skyBlue, 0.1),
  },
  name: {
    marginLeft: spacing.xs,
    color: palette.skyBlue,
    fontWeight: '500',
    letterSpacing: 0,
    flexShrink: 1,
  },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 160,
    paddingVertical: spacing.s,
    borderRadius: 4,
    backgroundColor: palette.white,
  },
});
