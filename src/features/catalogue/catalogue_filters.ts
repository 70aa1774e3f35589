import type { BooksQuery, BooksSort } from '../../core/books/use_book_pages';
import type { CatalogueParams } from '../../navigation/routes';

/** The reader's choices in "Sortuj i filtruj". */
export interface CatalogueFilters {
  readonly sort: BooksSort;
  readonly promoOnly: boolean;
  readonly newOnly: boolean;
}

export const defaultFilters: CatalogueFilters = Object.freeze({
  sort: 'newest',
  promoOnly: false,
  newOnly: false,
});

/** The sort choices in the sheet's order; "Najnowsze" is the default. */
export const sortChoices: readonly { value: BooksSort; label: string }[] = [
  { value: 'newest', label: 'Najnowsze' },
  { value: 'price_asc', label: 'Cena: od najniższej' },
  { value: 'price_desc', label: 'Cena: od najwyższej' },
  { value: 'title', label: 'Tytuł: A–Z' },
];

/** One active choice shown as a chip under the header; removing it gives `without`. */
export interface ActiveFilter {
  readonly label: string;
  readonly without: CatalogueFilters;
}

/** The choices that differ from the defaults, in the sheet's order. */
export function activeFilters(filters: CatalogueFilters): ActiveFilter[] {
  const active: ActiveFilter[] = [];
  if (filters.sort !== defaultFilters.sort) {
    active.push({
      label: sortChoices.find((c) => c.value === filters.sort)!.label,
      without: { ...filters, sort: defaultFilters.sort },
    });
  }
  if (filters.promoOnly)
    active.push({ label: 'Tylko promocje', without: { ...filters, promoOnly: false } });
  if (filters.newOnly)
    active.push({ label: 'Tylko nowości', without: { ...filters, newOnly: false } });
  return active;
}

/** The query of a category (or the whole catalogue) under these choices; defaults are left out. */
export function catalogueQuery(category: string | null, filters: CatalogueFilters): BooksQuery {
  return {
    category,
    sort: filters.sort === defaultFilters.sort ? null : filters.sort,
    promo: filters.promoOnly || null,
    new: filters.newOnly || null,
  };
}

/** The choices an address holds; an unknown sort is the default one. */
export function filtersOf(params: CatalogueParams | undefined): CatalogueFilters {
  const sort = sortChoices.find((c) => c.value === params?.sort)?.value ?? defaultFilters.sort;
  return { sort, promoOnly: params?.promo === true, newOnly: params?.new === true };
}

/** The choices as the route's parameters: the defaults are left out of the address. */
export function paramsOf(filters: CatalogueFilters): CatalogueParams {
  return {
    sort: filters.sort === defaultFilters.sort ? undefined : filters.sort,
    promo: filters.promoOnly || undefined,
    new: filters.newOnly || undefined,
  };
}
