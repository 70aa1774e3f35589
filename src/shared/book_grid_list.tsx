import {
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Book } from '../core/models/book';
import { spacing } from '../core/theme/app_theme';
import { BookCard } from './book_card';
import type { PagedList } from './paged_results';
import { contentWidth, type GridLayout, gridLayout } from './screen_layout';

type Row = readonly Book[];

// Screens of rows kept mounted: the visible one and half a screen either side. Every row has the
// same height, so the list knows where each one lies without measuring it.
const windowScreens = 2;

// On the web every card is a tree of page elements that costs far more to build than to change, so
// there the rows are drawn in a fixed set of slots that keep their keys as the reader scrolls: a
// slot that leaves the top comes back at the bottom and React changes its texts in place. Nothing
// in it is measured, since every row has the same height. Phones keep FlatList.
const slotted = Platform.OS === 'web';

/** Rows drawn above the first visible one, and below the last, in the web's slots. */
const slotRowsAbove = 1;
const slotRowsBelow = 2;

/**
 * A grid of compact book cards (two columns on a phone, more in a wider window, centred there)
 * that mounts only the rows near the visible ones, asks for more as the reader nears the end, and
 * ends with the footer `PagedResults` gives it.
 */
export function BookGridList(props: PagedList<Book> & { testID?: string }) {
  return slotted ? <SlotGrid {...props} /> : <FlatGrid {...props} />;
}

type GridProps = PagedList<Book> & { testID?: string };

/** How a grid is told where it is: where to scroll, and what to do when the place moves. */
interface GridPlace {
  scrollTo(offset: number): void;
  /** Told every offset the list moves to, by the reader or by a resize. */
  moved?(offset: number): void;
  /** The content's height, where the grid knows it without measuring. */
  content?(rows: number, layout: GridLayout): number;
}

/**
 * What both grids share: the measures, the rows, the end judged from the scroll position, the
 * place kept on a resize.
 */
function useGrid({ books, phase, onEndReached }: GridProps, place: GridPlace) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const innerWidth = contentWidth(width);
  const layout = useMemo(() => gridLayout(innerWidth), [innerWidth]);
  const rows = useMemo(() => rowsOf(books, layout.columns), [books, layout.columns]);

  // The list reports its end only once its last row is rendered, and it renders rows when the
  // browser or the phone is idle: a reader scrolling on without a pause could outrun it and wait at
  // the end. So the end is also judged from the scroll position itself, at every scroll, after each
  // page and whenever the content grows.
  const position = useRef({ offset: 0, viewport: 0, content: 0 });
  const latest = useRef({ phase, onEndReached, place });
  useEffect(() => {
    latest.current = { phase, onEndReached, place };
  });
  const checkEnd = useCallback(() => {
    const { offset, viewport, content } = position.current;
    const near = viewport > 0 && content - offset - viewport < viewport;
    if (near && latest.current.phase === 'ready') latest.current.onEndReached();
  }, []);
  const content = place.content?.(rows.length, layout);
  useEffect(() => {
    if (content !== undefined) position.current.content = content;
    checkEnd();
  }, [phase, rows.length, content, checkEnd]);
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
    latest.current.place.scrollTo(offset);
    latest.current.place.moved?.(offset);
  }, [layout]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      position.current.offset = offset;
      latest.current.place.moved?.(offset);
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
  const contentStyle = useMemo(
    () => ({
      width: innerWidth,
      alignSelf: 'center' as const,
      paddingTop: layout.gap,
      paddingBottom: layout.gap + insets.bottom,
    }),
    [innerWidth, layout.gap, insets.bottom],
  );
  return { layout, rows, height, onScroll, onLayout, onContentSizeChange, contentStyle };
}

function FlatGrid(props: GridProps) {
  const { footer, onEndReached, refreshing, onRefresh, testID } = props;
  const list = useRef<FlatList<Row>>(null);
  const { layout, rows, height, onScroll, onLayout, onContentSizeChange, contentStyle } = useGrid(
    props,
    { scrollTo: (offset) => list.current?.scrollToOffset({ offset, animated: false }) },
  );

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
      contentContainerStyle={contentStyle}
      ListFooterComponent={footer}
    />
  );
}

const GridRow = memo(function GridRow({ books, layout }: { books: Row; layout: GridLayout }) {
  return (
    <View style={[styles.row, { height: layout.cellHeight, marginBottom: layout.gap }]}>
      {books.map((book) => (
        <View key={book.id} style={{ width: layout.cellWidth, height: layout.cellHeight }}>
          <BookCard book={book} isCompact width={layout.cellWidth} />
        </View>
      ))}
    </View>
  );
});

function SlotGrid(props: GridProps) {
  const { footer, refreshing, onRefresh, testID } = props;
  const scroller = useRef<ScrollView>(null);
  const [first, setFirst] = useState(0);
  const { layout, rows, height, onScroll, onLayout, contentStyle } = useGrid(props, {
    scrollTo: (offset) => scroller.current?.scrollTo({ y: offset, animated: false }),
    // Drawn as a transition: React then changes the cards in slices between the browser's
    // frames, and the page scrolls on while it works instead of waiting for it.
    moved: (offset) =>
      startTransition(() =>
        setFirst(Math.max(0, Math.floor((offset - layout.gap) / layout.rowLength) - slotRowsAbove)),
      ),
    content: (count, measures) => measures.gap + count * measures.rowLength,
  });
  const [viewport, setViewport] = useState(height);
  const slots = Math.ceil(viewport / layout.rowLength) + 1 + slotRowsAbove + slotRowsBelow;
  const onScrollLayout = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout(event);
      setViewport(event.nativeEvent.layout.height);
    },
    [onLayout],
  );

  const drawn: ReactElement[] = [];
  const last = Math.min(rows.length, first + slots);
  for (let r = Math.min(first, Math.max(0, last - slots)); r < last; r++) {
    drawn.push(
      <SlotRow key={r % slots} books={rows[r]} top={r * layout.rowLength} layout={layout} />,
    );
  }

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onScrollLayout}
      contentContainerStyle={contentStyle}
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} />
        ) : undefined
      }
    >
      <View style={{ height: rows.length * layout.rowLength }}>{drawn}</View>
      {footer}
    </ScrollView>
  );
}

/** One slot of the web's grid: its cards keep their places, so a new row changes them in place. */
const SlotRow = memo(function SlotRow({
  books,
  top,
  layout,
}: {
  books: Row;
  top: number;
  layout: GridLayout;
}) {
  return (
    <View style={[styles.row, styles.slot, { top, height: layout.cellHeight }]}>
      {books.map((book, column) => (
        <View key={column} style={{ width: layout.cellWidth, height: layout.cellHeight }}>
          <BookCard book={book} isCompact width={layout.cellWidth} />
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
  slot: { position: 'absolute', left: 0, right: 0 },
});
