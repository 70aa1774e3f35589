/*
 * Pins the values that screens read from the light theme: colour roles, text roles, component
 * styles and the hex alpha helper. Most cases read the theme object directly; one renders a
 * Surface and a Text under PaperProvider to see what reaches the drawn styles. Expected colours
 * mostly come from the palette, so a changed palette value moves both sides together, except in
 * the withOpacity rows, which spell the hex out.
 */
import { render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';
import { PaperProvider, Surface, Text } from 'react-native-paper';

import { lightTheme, palette, withOpacity } from './app_theme';

test('the light theme carries the palette in its roles', () => {
  const theme = lightTheme;
  expect(theme.dark).toBe(false);
  expect(theme.colors).toMatchObject({
    primary: palette.skyBlue,
    onPrimary: palette.white,
    secondary: palette.green,
    tertiary: palette.amber,
    error: palette.red,
    surface: palette.white,
    background: palette.white,
    onSurface: palette.ink,
    onBackground: palette.ink,
    outline: palette.lightGrey,
  });
});

test('a device in dark mode still gets white surfaces and near-black text', () => {
  // Mocked before the render and restored before the expectations, so a failed one can't leave
  // later tests in dark mode.
  const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  render(
    <PaperProvider theme={lightTheme}>
      <Surface testID="surface">
        <Text variant="bodyLarge">Tekst</Text>
      </Surface>
    </PaperProvider>,
  );
  scheme.mockRestore();
  expect(StyleSheet.flatten(screen.getByText('Tekst').props.style).color).toBe(palette.ink);
  expect(StyleSheet.flatten(screen.getByTestId('surface').props.style).backgroundColor).toBe(
    palette.white,
  );
});

// `as const` keeps each role a literal, which lets it index `lightTheme.fonts` under type
// checking.
test.each([
  ['headlineLarge', 32, '700', palette.ink],
  ['headlineMedium', 24, '600', palette.ink],
  ['titleLarge', 20, '600', palette.ink],
  ['titleMedium', 16, '500', palette.ink],
  ['bodyLarge', 16, '400', palette.ink],
  ['bodyMedium', 14, '400', palette.grey],
  ['bodySmall', 12, '400', palette.grey],
] as const)('text role %s is %i, weight %s, in %s', (role, fontSize, fontWeight, color) => {
  expect(lightTheme.fonts[role]).toMatchObject({ fontSize, fontWeight, color });
});

test('component styles: flat filled buttons, bordered cards, field borders by state', () => {
  const { components } = lightTheme;
  expect(components.filledButton.container).toMatchObject({ elevation: 0, borderRadius: 8 });
  expect(components.card).toMatchObject({
    elevation: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.lightGrey,
  });
  // toEqual, unlike toMatchObject above, also fails on an extra key in a border.
  expect(components.textField.idle).toEqual({ width: 1, color: palette.lightGrey });
  expect(components.textField.focused).toEqual({ width: 2, color: palette.skyBlue });
  expect(components.textField.error).toEqual({ width: 1, color: palette.red });
});

// Alpha is the opacity times 255, rounded: 0.1 gives 25.5, so 26, hex 1A; 0.3 gives 76.5, so 77,
// hex 4D.
test.each([
  [palette.red, 0.1, '#EF44441A'],
  [palette.skyBlue, 0.3, '#0EA5E94D'],
  [palette.white, 1, '#FFFFFFFF'],
])('withOpacity(%s, %d) is %s', (color, opacity, expected) => {
  expect(withOpacity(color, opacity)).toBe(expected);
});
