import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the one navigation stack and what each is opened with. */
export type RootStackParamList = {
  Initial: undefined;
  Library: undefined;
  Login: undefined;
  Register: undefined;
  Profile: undefined;
  EditProfile: undefined;
  ChangePassword: undefined;
  DeleteAccount: undefined;
  Settings: undefined;
  Search: undefined;
  /** The whole catalogue, or one category's books; `openFilters` opens with the sheet up. */
  Catalogue: { category?: string; openFilters?: boolean } | undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
