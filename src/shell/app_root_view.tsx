// Phones: gestures anywhere in the app are recognised through one root view.
export { GestureHandlerRootView as AppRootView } from 'react-native-gesture-handler';
