// The navigation stack's library: a start-up step of its own (see app_navigation.ts).
export { createNativeStackNavigator } from '@react-navigation/native-stack';
