// The libraries the application root draws with, evaluated as a step of their own before the root
// (see `loadApp` in main.tsx), so that no single task of the start-up holds the page for long.
import { PaperProvider } from 'react-native-paper';

export { lightTheme } from '../core/theme/app_theme';
export { NavigationContainer } from '@react-navigation/native';
export { createNativeStackNavigator } from '@react-navigation/native-stack';
// Imported, then exported: the toolkit's import rewrite (babel.config.js) takes the provider from
// its own module, where a re-export would bring in the toolkit's index and all it keeps.
export { PaperProvider };
