import { type ReactElement, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { BookPagesPhase } from '../core/books/use_book_pages';
import { palette, spacing } from '../core/theme/app_theme';
import MaterialIcons from '../core/theme/material_icons';
import { LoadFailureView } from './load_failure_view';
import { LoadingView } from './loading_view';

/**
 * A list shown page after page, as the view needs it: what `useBookPages` gives, or any list that
 * moves through the same phases.
 */
export interface PageSource<T> {
  readonly state: {
    readonly phase: BookPagesPhase;
    /** Every item of the pages loaded so far. */
    readonly books: readonly T[];
    /** Why the last load failed; its text form is what the reader is told. */
    readonly failure: unknown;
    /** A pull-to-refresh is on the way; the items shown stay until it answers. */
    readonly refreshing: boolean;
  };
  loadMore(): void;
  retry(): void;
  /** Loads the first page again; a source without it offers no pull-to-refresh. */
  refresh?(): void;
  /**
   * The pages as they change, when the screen is drawn again only for what it shows around the
   * list: then `state` keeps the items and the next page's coming and going of its last drawing,
   * and the list follows these itself.
   */
  readonly live?: LivePages<T>;
}

/** A list's items and phase as they are now, and their changes. */
export interface LivePages<T> {
  readonly state: { readonly phase: BookPagesPhase; readonly books: readonly T[] };
  /** Calls `listener` after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** What the view hands the list it draws: the items, the footer to end it with, the events. */
export interface PagedList<T> {
  readonly books: readonly T[];
  /** The list asks for the next page only while this is `ready`. */
  readonly phase: BookPagesPhase;
  /** The row after the last item: the next page's spinner, its failure, or the end text. */
  readonly footer: ReactElement | null;
  readonly onEndReached: () => void;
  readonly refreshing?: boolean;
  readonly onRefresh?: () => void;
  /** When given, `books` and `phase` may lag behind it: the list shows what it holds. */
  readonly live?: LivePages<T>;
}

const noChanges = () => () => {};

/** The items and phase a list shows: its live pages' when it has them, else its own. */
export function useListedPages<T>(list: PagedList<T>): Pick<PagedList<T>, 'books' | 'phase'> {
  const { live } = list;
  const now = useSyncExternalStore(live?.subscribe ?? noChanges, () => live?.state ?? null);
  return now ?? list;
}

/** The texts of one paged screen. */
export interface PagedTexts {
  /** Shown in place of the list when the pages hold nothing. */
  readonly empty: string;
  /** Whether a screen reader hears the empty text here; false when the screen says it itself. */
  readonly emptySpoken?: boolean;
  /** Below the last item once every page is shown; none by default. */
  readonly end?: string;
}

/**
 * The body of a paged screen: a spinner until the first page is there, the failure with "Spróbuj
 * ponownie", the empty text, or the list that `renderList` draws, ended by the next page's spinner
 * or failure, or by the end text.
 */
export function PagedResults<T>({
  source,
  texts,
  renderList,
  loadingTestID,
}: {
  source: PageSource<T>;
  texts: PagedTexts;
  renderList: (list: PagedList<T>) => ReactElement;
  loadingTestID?: string;
}) {
  const { state, loadMore, retry, refresh } = source;
  switch (state.phase) {
    case 'idle':
    case 'loading':
      return <LoadingView testID={loadingTestID} />;
    case 'failed':
      return <LoadFailureView error={state.failure} onRetry={retry} />;
  }
  if (state.books.length === 0) {
    return (
      <BodyMessage spoken={texts.emptySpoken === false ? 'hidden' : 'live'}>
        {texts.empty}
      </BodyMessage>
    );
  }
  return renderList({
    books: state.books,
    phase: state.phase,
    footer: <PagedFooter phase={state.phase} endText={texts.end} onRetry={retry} />,
    onEndReached: loadMore,
    refreshing: refresh ? state.refreshing : undefined,
    onRefresh: refresh,
    live: source.live,
  });
}

/**
 * A short grey text in the middle of a screen's body, with an icon above it if given. `spoken`:
 * `live` is announced when it appears, `hidden` is left to something else the screen reader hears.
 */
export function BodyMessage({
  children,
  icon,
  spoken,
}: {
  children: string;
  icon?: keyof typeof MaterialIcons.glyphMap;
  spoken?: 'live' | 'hidden';
}) {
  return (
    <View style={styles.centred}>
      {icon ? <MaterialIcons name={icon} size={48} color={palette.lightGrey} aria-hidden /> : null}
      <Text
        style={[styles.message, icon && styles.belowIcon]}
        accessibilityLiveRegion={spoken === 'live' ? 'polite' : undefined}
        aria-hidden={spoken === 'hidden' || undefined}
        importantForAccessibility={spoken === 'hidden' ? 'no-hide-descendants' : undefined}
      >
        {children}
      </Text>
    </View>
  );
}

function PagedFooter({
  phase,
  endText,
  onRetry,
}: {
  phase: BookPagesPhase;
  endText: string | undefined;
  onRetry: () => void;
}) {
  if (phase === 'loadingMore') return <NextPageLoading />;
  if (phase === 'moreFailed') {
    return (
      <View style={styles.footer} accessibilityLiveRegion="polite">
        <Text style={styles.footerText}>Nie udało się wczytać kolejnych publikacji</Text>
        <Button mode="text" textColor={palette.skyBlue} onPress={onRetry}>
          Spróbuj ponownie
        </Button>
      </View>
    );
  }
  if (phase === 'complete' && endText) {
    return (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{endText}</Text>
      </View>
    );
  }
  return null;
}

/** The footer while the next page is on its way. */
export function NextPageLoading() {
  return (
    <View style={styles.footer}>
      <ActivityIndicator
        color={palette.skyBlue}
        accessibilityLabel="Wczytywanie kolejnych publikacji"
        testID="next-page-loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  message: { fontSize: 16, color: palette.grey, textAlign: 'center' },
  belowIcon: { marginTop: spacing.m },
  footer: { alignItems: 'center', paddingVertical: spacing.l, paddingHorizontal: spacing.l },
  footerText: { color: palette.grey, fontSize: 14, textAlign: 'center' },
});
