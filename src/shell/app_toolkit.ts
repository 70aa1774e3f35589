// The libraries the application root draws with, evaluated as a step of their own before the root
// (see `loadApp` in main.tsx), so that no single task of the start-up holds the page for long.
export { lightTheme } from '../core/theme/app_theme';
export { NavigationContainer } from '@react-navigation/native';
export { createNativeStackNavigator } from '@react-navigation/native-stack';
export { PaperProvider } from 'react-native-paper';
