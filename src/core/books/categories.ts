import { palette } from '../theme/app_theme';

/** The catalogue's categories, in the library's order: the service's key, the label, the colour. */
export const bookCategories = [
  { key: 'kardiologia', label: 'Kardiologia', color: palette.skyBlue },
  { key: 'neurologia', label: 'Neurologia', color: palette.green },
  { key: 'pediatria', label: 'Pediatria', color: palette.amber },
  { key: 'onkologia', label: 'Onkologia', color: palette.red },
  { key: 'chirurgia', label: 'Chirurgia', color: palette.blue },
] as const;

export type BookCategory = (typeof bookCategories)[number];
export type BookCategoryKey = BookCategory['key'];

/** The category of a key, or null for a key the app does not know. */
export function categoryOf(key: string | null | undefined): BookCategory | null {
  return bookCategories.find((c) => c.key === key) ?? null;
}
