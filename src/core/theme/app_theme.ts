import type { TextStyle } from 'react-native';
import { configureFonts, DefaultTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { palette, spacing } from './palette';

export { palette, spacing, withOpacity } from './palette';

type Role = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'color' | 'lineHeight' | 'letterSpacing'>;

// Weights outside the table keep Material's defaults; colours ride along so that a variant alone
// gives the right ink or grey.
const textRoles: Record<string, Role> = {
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '700', color: palette.ink },
  headlineMedium: { fontSize: 24, lineHeight: 32, fontWeight: '600', color: palette.ink },
  titleLarge: { fontSize: 20, lineHeight: 28, fontWeight: '600', color: palette.ink },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500', color: palette.ink },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', color: palette.ink },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: '400', color: palette.grey },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: '400', color: palette.grey },
};

/** The styles of the components the theme gives defaults for. */
const components = {
  page: { backgroundColor: palette.white },
  appBar: {
    backgroundColor: palette.white,
    elevation: 0,
    scrolledElevation: 1,
    iconColor: palette.ink,
    title: { color: palette.ink, fontSize: 20, fontWeight: '600' },
  },
  card: {
    backgroundColor: palette.white,
    elevation: 0,
    margin: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.lightGrey,
  },
  filledButton: {
    container: { backgroundColor: palette.skyBlue, borderRadius: 8, elevation: 0 },
    content: { paddingHorizontal: spacing.xl, paddingVertical: spacing.m },
    label: { color: palette.white, fontSize: 16, fontWeight: '600' },
    // The label's line (20) and its spacing above and below; the busy state keeps it.
    height: 44,
    spinnerSize: 20,
  },
  textField: {
    fill: palette.offWhite,
    contentPadding: { paddingHorizontal: spacing.l, paddingVertical: spacing.m },
    hintColor: palette.grey,
    radius: 8,
    idle: { width: 1, color: palette.lightGrey },
    focused: { width: 2, color: palette.skyBlue },
    error: { width: 1, color: palette.red },
  },
  chip: {
    container: {
      backgroundColor: palette.offWhite,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: palette.lightGrey,
      paddingHorizontal: spacing.m,
      paddingVertical: spacing.xs,
    },
    label: { color: palette.ink },
  },
} as const;

/** The app's theme value: a Material 3 theme plus the component styles. */
export type AppThemeValue = MD3Theme & {
  palette: typeof palette;
  spacing: typeof spacing;
  components: typeof components;
};

// The toolkit's light theme under the name that imports it alone, not through the toolkit's index.
const base = DefaultTheme;

/** The app's single look; there is no dark variant. */
export const lightTheme: AppThemeValue = {
  ...base,
  dark: false,
  mode: 'exact',
  colors: {
    ...base.colors,
    primary: palette.skyBlue,
    onPrimary: palette.white,
    secondary: palette.green,
    onSecondary: palette.white,
    tertiary: palette.amber,
    onTertiary: palette.white,
    error: palette.red,
    onError: palette.white,
    surface: palette.white,
    onSurface: palette.ink,
    background: palette.white,
    onBackground: palette.ink,
    outline: palette.lightGrey,
    onSurfaceVariant: palette.grey,
    surfaceVariant: palette.offWhite,
    elevation: {
      level0: palette.transparent,
      level1: palette.white,
      level2: palette.white,
      level3: palette.white,
      level4: palette.white,
      level5: palette.white,
    },
  },
  fonts: configureFonts({ config: textRoles as never, isV3: true }),
  palette,
  spacing,
  components,
};

/** The current theme, typed with the app's component styles. */
export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}
