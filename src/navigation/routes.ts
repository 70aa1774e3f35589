import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BooksSort } from '../core/books/use_book_pages';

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
  /** `q` is the text searched, so that an address opens its results. */
  Search: { q?: string } | undefined;
  /**
   * The whole catalogue, or one category's books, under the reader's sort and filters (all in the
   * address); `openFilters` opens with the sheet up.
   */
  Catalogue: CatalogueParams | undefined;
  /** "Moje publikacje": the signed-in reader's books. */
  MyBooks: undefined;
  /** The page of one of the reader's books. */
  OwnedBook: { bookId: number };
  /** The reader of an owned book. */
  Reader: { bookId: number };
};

export type CatalogueParams = {
  category?: string;
  sort?: BooksSort;
  promo?: boolean;
  new?: boolean;
  openFilters?: boolean;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
