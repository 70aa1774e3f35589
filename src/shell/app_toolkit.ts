// The toolkit's provider and the app's theme: a start-up step of their own (see app_navigation.ts).
import { PaperProvider } from 'react-native-paper';

export { lightTheme } from '../core/theme/app_theme';
// Imported, then exported: the toolkit's import rewrite (babel.config.js) takes the provider from
// its own module, where a re-export would bring in the toolkit's index and all it keeps.
export { PaperProvider };
