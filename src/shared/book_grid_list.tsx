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
import { NextPageLoading, type PagedList, useListedPages } from './paged_results';
import { contentWidth, type GridLayout, gridLayout } from './screen_layout';

type Row = readonly Book[];

// Screens of rows kept mounted: the visible one and half a screen either side. Every row has the
// same height, so the list knows where each one lies without measuring it.
const windowScreens = 2;

/**
 * A grid of compact book cards (two columns on a phone, more in a wider window, centred there)
 * that mounts only the rows near the visible ones, asks for more as the reader nears the end, and
 * ends with the footer `PagedResults` gives it.
 */
export function BookGridList({ testID, ...pages }: PagedList<Book> & { testID?: string }) {
  const { footer, onEndReached, refreshing, onRefresh } = pages;
  const { books, phase } = useListedPages(pages);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const innerWidth = contentWidth(width);
  const layout = useMemo(() => gridLayout(innerWidth), [innerWidth]);
  const rows = useMemo(() => rowsOf(books, layout.columns), [books, layout.columns]);
  const list = useRef<FlatList<Row>>(null);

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
  // A new width (a phone turned, a window resized) lays the rows out anew; the row at the top
  // stays at the top, so the reader keeps their place.
  const laidOut = useRef(layout);
  useEffect(() => {
    const before = laidOut.current;
    laidOut.current = layout;
    if (before === layout || position.current.offset <= 0) return;
    const row = Math.max(0, (position.current.offset - before.gap) / before.rowLength);
    const firstBook = Math.floor(row) * before.columns;
    const offset =
      layout.gap + (Math.floor(firstBook / layout.columns) + (row % 1)) * layout.rowLength;
    position.current.offset = offset;
    list.current?.scrollToOffset({ offset, animated: false });
  }, [layout]);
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
      ref={list}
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
      contentContainerStyle={{
        width: innerWidth,
        alignSelf: 'center',
        paddingTop: layout.gap,
        paddingBottom: layout.gap + insets.bottom,
      }}
      // The footer was made for the phase of the screen's last drawing; live pages may be further.
      ListFooterComponent={
        phase === 'loadingMore' && pages.phase !== 'loadingMore' ? <NextPageLoading /> : footer
      }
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

function rowsOf(books: readonly Book[], columns: number): Row[] {
  const rows: Row[] = new Array(Math.ceil(books.length / columns));
  for (let i = 0; i < books.length; i += columns) {
    const members = books.slice(i, i + columns);
    let row = rowOfFirstBook.get(members[0]);
    if (
      row === undefined ||
      row.length !== members.length ||
      row.some((b, k) => b !== members[k])
    ) {
      row = members;
      rowOfFirstBook.set(members[0], row);
    }
    rows[i / columns] = row;
  }
  return rows;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.l, columnGap: spacing.l },
});
