/*
 * Renders the splash alone and looks up both texts by exact match, dots included.
 */
import { render, screen } from '@testing-library/react-native';

import { SplashScreen } from './splash_screen';

test('the splash shows the name and the loading line', () => {
  render(<SplashScreen />);
  expect(screen.getByText('Kaldoria')).toBeTruthy();
  expect(screen.getByText('Ładowanie...')).toBeTruthy();
});
