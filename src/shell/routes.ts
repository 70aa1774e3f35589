import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the one navigation stack; none takes parameters. */
export type RootStackParamList = {
  Initial: undefined;
  Library: undefined;
  Login: undefined;
  Register: undefined;
  Profile: undefined;
  Settings: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
