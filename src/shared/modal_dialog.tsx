import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Easing,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing, useAppTheme } from '../core/theme/app_theme';

/** How long a dialog takes to fade in or out, at the theme's animation scale 1. */
export const dialogFadeMs = 220;

/**
 * A modal dialog over the whole app, for a screen reader as much as for the eye: a dialog named by
 * `name`, taking the focus when it opens and handing it back when it closes, closed by a tap
 * outside it, by Escape and by the system's back. `onHidden` runs once it has faded out.
 */
export function ModalDialog({
  visible,
  name,
  onDismiss,
  onHidden,
  restoreFocus = true,
  opener,
  children,
  testID,
}: {
  visible: boolean;
  /** The dialog's accessible name: its title. */
  name: string;
  onDismiss: () => void;
  onHidden?: () => void;
  /** Whether closing hands the focus back; not when the close leads to another screen. */
  restoreFocus?: boolean;
  /**
   * What takes the focus back on closing, when it was taken before the dialog mounted (a dialog
   * whose code loads on first use mounts after the screen beneath has gone inert and lost it).
   */
  opener?: Focusable | null;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const sideMargin = Math.max(insets.left, insets.right, 26);
  // On a phone the screen's width less the margins; on a wide window a dialog's width, centred.
  const surfaceWidth = Math.min(maxDialogWidth, windowWidth - 2 * sideMargin);
  const [rendered, setRendered] = useState(visible);
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const surface = useRef<View>(null);
  const latest = useRef({ onDismiss, onHidden, restoreFocus, opener });
  // Before any effect's clean-up of the same render, so that a close reads this render's props.
  useLayoutEffect(() => {
    latest.current = { onDismiss, onHidden, restoreFocus, opener };
  });

  if (visible && !rendered) setRendered(true);

  useEffect(() => {
    if (!rendered) return;
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: dialogFadeMs * theme.animation.scale,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (!finished || visible) return;
      setRendered(false);
      latest.current.onHidden?.();
    });
    return () => fade.stop();
  }, [visible, rendered, opacity, theme.animation.scale]);

  // The focus moves into the dialog as it opens and back to what had it (the card) as it closes.
  useEffect(() => {
    if (!visible) return;
    const focusedBefore = latest.current.opener ?? focusedElement();
    moveFocusTo(surface.current);
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current.onDismiss();
      return true;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onDismiss();
      if (event.key === 'Tab') keepTabWithin(surface.current, event);
    };
    const webDocument = Platform.OS === 'web' ? globalThis.document : undefined;
    webDocument?.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      webDocument?.removeEventListener('keydown', onKey);
      const giveBack = latest.current.restoreFocus;
      if (giveBack && focusedBefore?.isConnected && !isHidden(focusedBefore)) focusedBefore.focus();
    };
  }, [visible]);

  if (!rendered) return null;

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'auto' : 'none'}
      // Closed while it fades out: gone for screen readers at once.
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      <Animated.View style={[styles.backdrop, { opacity, backgroundColor: theme.colors.backdrop }]}>
        <TapOutside onPress={onDismiss} testID={testID ? `${testID}-backdrop` : undefined} />
      </Animated.View>
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          ref={surface}
          elevation={3}
          style={[
            styles.surface,
            {
              opacity,
              borderRadius: 7 * theme.roundness,
              width: surfaceWidth,
            },
          ]}
          role="dialog"
          aria-modal
          aria-label={name}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          tabIndex={-1}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

/**
 * The area around a dialog or a menu that closes it when tapped. Only for a tap: keyboards have
 * Escape and screen readers their own gesture, so it takes no focus and has no name.
 */
export function TapOutside({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

/** An element of the page that can take the focus back (web only). */
export type Focusable = { focus(): void; isConnected?: boolean; offsetParent?: unknown };

/** What has the focus now, on the web; null on phones, where screen readers keep their own. */
export function focusedElement(): Focusable | null {
  if (Platform.OS !== 'web') return null;
  return (globalThis.document?.activeElement as Focusable | null) ?? null;
}

// An element under a screen that has been covered since (the login screen) takes no focus back.
function isHidden(element: Focusable): boolean {
  return element.offsetParent === null;
}

const tabbable = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

// Tab and Shift+Tab go round the dialog's controls instead of out of it.
function keepTabWithin(view: View | null, event: KeyboardEvent) {
  const root = view as unknown as HTMLElement | null;
  if (!root) return;
  const controls = Array.from(root.querySelectorAll<HTMLElement>(tabbable)).filter(
    (element) => !element.hasAttribute('disabled') && element.offsetParent !== null,
  );
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = globalThis.document.activeElement;
  const outside = !root.contains(active);
  if (event.shiftKey && (outside || active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function moveFocusTo(view: View | null) {
  if (!view) return;
  if (Platform.OS === 'web') {
    (view as unknown as Focusable).focus();
    return;
  }
  const handle = findNodeHandle(view);
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
}

const maxDialogWidth = 560;

const styles = StyleSheet.create({
  backdrop: StyleSheet.absoluteFill,
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    alignSelf: 'center',
    maxHeight: '85%',
    paddingTop: spacing.xl,
    backgroundColor: palette.white,
  },
});
