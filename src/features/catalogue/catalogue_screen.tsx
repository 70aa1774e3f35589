/*
 * Shows books in a paged grid, for one category or for all of them, with a sheet for sorting and
 * filtering. Data runs in a circle: route params become a filters object, the filters and category
 * become a query, and the query drives the page loading. The sheet and the chips each hand back a
 * complete new filters object, which is written to the route and returns as new params. The screen
 * component holds the sheet's visibility and the failure message, while the memoised body holds
 * the loaded pages. That split works only while the objects and callbacks passed down keep their
 * identity between renders.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryOf } from '../../core/books/categories';
import { type BooksQuery, useBookPages } from '../../core/books/use_book_pages';
import { palette, spacing, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import type { RootScreenProps, RootStackParamList } from '../../navigation/routes';
import { BackButton } from '../../shared/back_button';
import { BookGridList } from '../../shared/book_grid_list';
import { MessageBar } from '../../shared/message_bar';
import { PagedResults } from '../../shared/paged_results';
import { publicationCount } from '../../shared/polish_plural';
import { PublicationDialogsHost } from '../../shared/publication_dialogs';
import { useAnnounce } from '../../shared/use_announce';
import { WordFitText } from '../../shared/word_fit_text';
import {
  activeFilters,
  type CatalogueFilters,
  catalogueQuery,
  filtersOf,
  paramsOf,
} from './catalogue_filters';
import { FilterSheet } from './filter_sheet';

/**
 * "Wszystkie publikacje", or one category's books under its label and colour: the count of
 * matching books, the active choices of "Sortuj i filtruj" as removable chips, and the books page
 * after page.
 */
export function CatalogueScreen({ route }: RootScreenProps<'Catalogue'>) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Having no category is a normal state: the title, the accent and the query key below each have
  // their own fallback for it.
  const category = categoryOf(route.params?.category);
  // The choices live in the route, so the address holds them and a reload keeps them.
  const { sort, promo, new: newOnly } = route.params ?? {};
  // Keyed on the three values and not on route.params, because setParams produces a new params
  // object. The filters, and so the query, keep their identity until a choice really changes.
  const filters = useMemo(() => filtersOf({ sort, promo, new: newOnly }), [sort, promo, newOnly]);
  // setParams merges into the current params instead of replacing them. The category therefore
  // survives as long as paramsOf doesn't name it, and a choice is cleared only if its key is
  // passed as undefined.
  const setFilters = useCallback(
    (next: CatalogueFilters) => navigation.setParams(paramsOf(next)),
    [navigation],
  );
  // The param is read for the first render only. Changing openFilters on a screen that is already
  // mounted doesn't open the sheet.
  const [sheetOpen, setSheetOpen] = useState(route.params?.openFilters ?? false);
  const query = useMemo(() => catalogueQuery(category?.key ?? null, filters), [category, filters]);
  // The books on screen stay whatever the refresh gives; a failure is told, as the library does.
  const [message, setMessage] = useState<string | null>(null);

  // The sheet's visibility is controlled from here, so applying has to close it as well as write
  // the route. Dismissing only closes it, which is why an abandoned draft never reaches the
  // params.
  const onApply = useCallback(
    (next: CatalogueFilters) => {
      setFilters(next);
      setSheetOpen(false);
    },
    [setFilters],
  );
  // State setters are stable, so these callbacks need no dependencies and keep one identity for
  // the life of the screen. An inline arrow for onFilters would defeat the memo on the body and
  // the header.
  const onFilters = useCallback(() => setSheetOpen(true), []);
  const onDismissSheet = useCallback(() => setSheetOpen(false), []);
  const onDismissMessage = useCallback(() => setMessage(null), []);

  return (
    <View style={styles.page}>
      <PublicationDialogsHost>
        <CatalogueBody
          query={query}
          title={category?.label ?? 'Wszystkie publikacje'}
          accent={category?.color ?? null}
          filters={filters}
          onFilters={onFilters}
          onFiltersChange={setFilters}
          onRefreshFailed={setMessage}
        />
      </PublicationDialogsHost>
      <FilterSheet
        visible={sheetOpen}
        filters={filters}
        onApply={onApply}
        onDismiss={onDismissSheet}
      />
      <MessageBar message={message} onDismiss={onDismissMessage} />
    </View>
  );
}

/**
 * What follows the pages: the bar with the count, the chips and the books. It is drawn again when
 * the count, a failure or the end of the pages changes, not for each page: the grid takes those
 * itself. The sheet, the message and the dialogs' host around it stay as they are.
 */
const CatalogueBody = memo(function CatalogueBody({
  query,
  title,
  accent,
  filters,
  onFilters,
  onFiltersChange,
  onRefreshFailed,
}: {
  query: BooksQuery;
  title: string;
  accent: string | null;
  filters: CatalogueFilters;
  onFilters: () => void;
  /**
   * Takes the whole next set of choices, not a partial change to merge.
   */
  onFiltersChange: (filters: CatalogueFilters) => void;
  /**
   * Receives the finished sentence to display, with the reason already in it.
   */
  onRefreshFailed: (message: string) => void;
}) {
  // The grid follows the pages itself: a page that comes draws none of this again.
  const pages = useBookPages(query, { listFollows: true });
  const { state, refresh } = pages;
  // Tested against null and not for truthiness: a total of 0 is a known result and still gets its
  // text, while null means there is no count to show yet.
  const count = state.total === null ? null : publicationCount(state.total);
  useAnnounce(count);
  // A failed refresh is reported through the resolved value, whose message is appended to the
  // fixed sentence and sent up to the screen's message bar. A refresh without a failure reports
  // nothing and leaves an earlier message alone.
  const onRefresh = useCallback(async () => {
    const failure = await refresh();
    if (failure) onRefreshFailed(`Nie udało się odświeżyć katalogu. ${failure.message}`);
  }, [refresh, onRefreshFailed]);
  // In the source object, refresh must come after the spread: it replaces the hook's own refresh,
  // so a refresh started from the results also reports its failure.
  return (
    <>
      <CatalogueHeader title={title} count={count} accent={accent} onFilters={onFilters} />
      <ActiveFilterChips filters={filters} onChange={onFiltersChange} />
      <PagedResults
        source={{ ...pages, refresh: onRefresh }}
        texts={{ empty: 'Brak publikacji spełniających wybrane kryteria' }}
        loadingTestID="catalogue-loading"
        renderList={(list) => <BookGridList testID="catalogue-list" {...list} />}
      />
    </>
  );
});

const CatalogueHeader = memo(function CatalogueHeader({
  title,
  count,
  accent,
  onFilters,
}: {
  title: string;
  count: string | null;
  accent: string | null;
  onFilters: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Later styles win. An accent gives a 10 % tint and colours the 3-wide border of the base style;
  // without one, plainHeader also thins that border to 1. The top inset is padding inside the
  // header, so its background reaches under the status bar.
  return (
    <View
      style={[
        styles.header,
        { paddingTop: insets.top },
        accent
          ? { backgroundColor: withOpacity(accent, 0.1), borderBottomColor: accent }
          : styles.plainHeader,
      ]}
      testID="catalogue-header"
    >
      <BackButton />
      <View style={styles.headerText}>
        <WordFitText
          text={title}
          lines={2}
          style={theme.fonts.titleLarge}
          fontSize={theme.fonts.titleLarge.fontSize ?? 22}
          lineHeight={theme.fonts.titleLarge.lineHeight ?? 28}
          accessibilityRole="header"
        />
        {/* Always there, so that a screen reader hears each new count. */}
        <Text
          style={[theme.fonts.bodyMedium, styles.countLine]}
          accessibilityLiveRegion="polite"
          testID="catalogue-count"
        >
          {count ?? ''}
        </Text>
      </View>
      <IconButton
        icon="filter-list"
        iconColor={palette.ink}
        accessibilityLabel="Filtruj"
        onPress={onFilters}
      />
    </View>
  );
});

/**
 * Each active entry brings its label and the complete filters that remain once it is removed, so a
 * chip only passes that object on. The label is also the React key, so two active choices must not
 * share one.
 */
const ActiveFilterChips = memo(function ActiveFilterChips({
  filters,
  onChange,
}: {
  filters: CatalogueFilters;
  onChange: (filters: CatalogueFilters) => void;
}) {
  const active = activeFilters(filters);
  // Without this the padded strip and its bottom border would stay on screen with no chips in it.
  if (active.length === 0) return null;
  return (
    <View style={styles.chips} testID="active-filters">
      {active.map(({ label, without }) => (
        <View key={label} style={styles.chip}>
          <Text style={styles.chipText}>{label}</Text>
          <IconButton
            icon="close"
            size={16}
            iconColor={palette.ink}
            accessibilityLabel={`Usuń: ${label}`}
            onPress={() => onChange(without)}
            style={styles.chipClose}
          />
        </View>
      ))}
    </View>
  );
});

/**
 * countLine reserves its height while the count is still an empty string, so the header doesn't
 * grow when the number arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    paddingBottom: spacing.xs,
    borderBottomWidth: 3,
  },
  plainHeader: {
    backgroundColor: palette.white,
    borderBottomColor: palette.lightGrey,
    borderBottomWidth: 1,
  },
  headerText: { flex: 1, paddingVertical: spacing.s },
  countLine: { minHeight: 20 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.s,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: palette.lightGrey,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.m,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.skyBlue, 0.1),
  },
  chipText: { color: palette.ink, fontSize: 14 },
  chipClose: { margin: 0 },
});
