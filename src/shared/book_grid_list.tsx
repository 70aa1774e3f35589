import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Book } from '../core/models/book';
import { spacing } from '../core/theme/app_theme';
import { BookCard } from './book_card';
import { type GridLayout, gridLayout } from './grid_layout';
import type { PagedList } from './paged_results';

type Row = readonly Book[];

// Screens of rows kept mounted: the visible one and half a screen either side. Every row has the
// same height, so the list knows where each one lies without measuring it.
const windowScreens = 2;

/**
 * A two-column grid of compact book cards that mounts only the rows near the visible ones, asks
 * for more as the reader nears the end, and ends with the footer `PagedResults` gives it.
 */
export function BookGridList({
  books,
  phase,
  footer,
  onEndReached,
  refreshing,
  onRefresh,
  testID,
}: PagedList<Book> & { testID?: string }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = useMemo(() => gridLayout(width), [width]);
  const rows = useMemo(() => pairs(books), [books]);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: layout.rowLength,
      offset: layout.gap + layout.rowLength * index,
      index,
    }),
    [layout],
  );
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <GridRow books={item} layout={layout} />,
    [layout],
  );
  const rowsPerScreen = Math.max(1, Math.ceil(height / Math.max(1, layout.rowLength)));

  // The list reports its end only once its last row is rendered, and it renders rows when the
  // browser or the phone is idle: a reader scrolling on without a pause could outrun it and wait at
  // the end. So the end is also judged from the scroll position itself, at every scroll, after each
  // page and whenever the content grows.
  const position = useRef({ offset: 0, viewport: 0, content: 0 });
  const latest = useRef({ phase, onEndReached });
  useEffect(() => {
    latest.current = { phase, onEndReached };
  });
  const checkEnd = useCallback(() => {
    const { offset, viewport, content } = position.current;
    const near = viewport > 0 && content - offset - viewport < viewport;
    if (near && latest.current.phase === 'ready') latest.current.onEndReached();
  }, []);
  useEffect(checkEnd, [phase, rows.length, checkEnd]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      position.current.offset = event.nativeEvent.contentOffset.y;
      checkEnd();
    },
    [checkEnd],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    position.current.viewport = event.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      position.current.content = contentHeight;
      checkEnd();
    },
    [checkEnd],
  );

  return (
    <FlatList
      testID={testID}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={rowsPerScreen + 1}
      maxToRenderPerBatch={rowsPerScreen}
      windowSize={windowScreens}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      refreshing={onRefresh ? (refreshing ?? false) : undefined}
      onRefresh={onRefresh}
      contentContainerStyle={{ paddingTop: layout.gap, paddingBottom: layout.gap + insets.bottom }}
      ListFooterComponent={footer}
    />
  );
}

const GridRow = memo(function GridRow({ books, layout }: { books: Row; layout: GridLayout }) {
  return (
    <View style={[styles.row, { height: layout.cellHeight, marginBottom: layout.gap }]}>
      {books.map((book) => (
        <View key={book.id} style={{ width: layout.cellWidth, height: layout.cellHeight }}>
          <BookCard book={book} isCompact />
        </View>
      ))}
    </View>
  );
});

function rowKey(row: Row): string {
  return String(row[0].id);
}

// Each row keeps its identity from one page to the next, so that a new page leaves the rows on
// screen (and their cards) as they are instead of drawing them again.
const rowOfFirstBook = new WeakMap<Book, Row>();

function pairs(books: readonly Book[]): Row[] {
  const rows: Row[] = new Array(Math.ceil(books.length / 2));
  for (let i = 0; i < books.length; i += 2) {
    const first = books[i];
    const second = books[i + 1] as Book | undefined;
    let row = rowOfFirstBook.get(first);
    if (row === undefined || row[1] !== second) {
      row = second === undefined ? [first] : [first, second];
      rowOfFirstBook.set(first, row);
    }
    rows[i / 2] = row;
  }
  return rows;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.l, columnGap: spacing.l },
});
