// The navigation container's library, which the application root draws with. It is evaluated as a
// step of the start-up of its own (see `evaluateApp` in main.tsx), as are the stack's
// (app_stack.ts) and the toolkit's (app_toolkit.ts), so that no single task holds the page long;
// the root imports them from here, which keeps them in the script the page loads at once.
export {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
