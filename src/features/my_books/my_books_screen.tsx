/*
 * Shows the reader's owned books as a paged list, where a tap on a row opens the reader and its
 * info button opens the book's details. One view from `useOwnedBooks` feeds both the offline
 * banner and, reshaped by `pageSourceOf`, the paged body, which hands the books, end handler and
 * footer back to the `FlatList`. Each row looks up its own reading state and is told whether the
 * screen has focus. Presses travel back up as callbacks, so navigation stays in the screen.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { Book } from '../../core/models/book';
import { type OwnedBooksView, useOwnedBooks } from '../../core/my_books/use_owned_books';
import { type BookReading, useBookReading } from '../../core/reading/use_reading';
import { palette, useAppTheme } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';
import type { RootStackParamList } from '../../navigation/routes';
import { OfflineBanner } from '../../shared/offline_banner';
import { PagedResults, type PageSource } from '../../shared/paged_results';
import { formatDayMonthTime, formatDayMonthYear } from '../../shared/polish_dates';
import { ScreenTopBar } from '../../shared/screen_top_bar';
import { OwnedCover } from './owned_cover';

/** The signed-in reader's books, newest purchase first, paged as they scroll. */
export function MyBooksScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Back from the reader, the rows read again what is on the device and how far it was read.
  const focused = useIsFocused();
  // Called once and shared, so the banner and the list describe the same load and both reload
  // through the same `retry`.
  const owned = useOwnedBooks();
  // `savedAt` alone decides whether the banner shows. It is the list's header, so it scrolls away
  // with the rows and appears only where the list itself is drawn.
  const banner = owned.savedAt ? (
    <OfflineBanner
      text={`Brak połączenia — pokazuję zapisaną listę z ${formatDayMonthTime(owned.savedAt)}`}
      onReload={owned.retry}
    />
  ) : null;
  // The threshold of 1 asks for the next page when the end is one list height away. Row keys are
  // book ids, so an id must not occur twice in `list.books`.
  return (
    <View style={styles.page}>
      <ScreenTopBar title="Moje publikacje" />
      <PagedResults
        source={pageSourceOf(owned)}
        texts={{
          empty: 'Nie masz jeszcze żadnych publikacji. Kupione publikacje pojawią się tutaj.',
        }}
        loadingTestID="my-books-loading"
        renderList={(list) => (
          <FlatList
            testID="my-books-list"
            data={list.books}
            keyExtractor={(book) => String(book.id)}
            renderItem={({ item }) => (
              <OwnedRow
                book={item}
                focused={focused}
                onPress={() => navigation.push('Reader', { bookId: item.id })}
                onDetails={() => navigation.push('OwnedBook', { bookId: item.id })}
              />
            )}
            onEndReached={list.onEndReached}
            onEndReachedThreshold={1}
            ListHeaderComponent={banner}
            ListFooterComponent={list.footer}
            contentContainerStyle={styles.list}
          />
        )}
      />
    </View>
  );
}

/**
 * The owned books as the paged body reads them. A kept list is shown as a finished one: nothing
 * more to load until "Odśwież" asks the service again.
 */
function pageSourceOf(owned: OwnedBooksView): PageSource<Book> {
  // Only the phase `kept` is renamed; the others pass unchanged. A kept list of five books becomes
  // `complete` with the same five. `refreshing` is fixed at false, so this screen never reports a
  // refresh of its own.
  return {
    state: {
      phase: owned.phase === 'kept' ? 'complete' : owned.phase,
      books: owned.books,
      failure: owned.failure,
      refreshing: false,
    },
    loadMore: owned.loadMore,
    retry: owned.retry,
  };
}

/**
 * A component of its own because `useBookReading` is a hook and must run once per row. The info
 * button stands beside the pressable area, not inside it, so the two presses stay separate and
 * each has its own name for screen readers.
 */
function OwnedRow({
  book,
  focused,
  onPress,
  onDetails,
}: {
  book: Book;
  focused: boolean;
  onPress: () => void;
  onDetails: () => void;
}) {
  const theme = useAppTheme();
  const reading = useBookReading(book.id, focused);
  // A book without a purchase date gets null here and no line below; otherwise it reads like
  // "Kupiono 2 grudnia 2025".
  const bought = book.purchased_at
    ? `Kupiono ${formatDayMonthYear(book.purchased_at.toDate())}`
    : null;
  // A missing list and an empty one both give an empty string, which leaves the line out. Two
  // authors are joined with a comma.
  const authors = book.authors?.join(', ') ?? '';
  return (
    <View style={styles.row}>
      <Pressable
        // Named by its texts as shown: title, authors, the day of purchase; a tap opens the reader.
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <OwnedCover url={book.cover_image} width={56} />
        <View style={styles.rowText}>
          <Text style={theme.fonts.titleMedium} numberOfLines={2}>
            {book.title}
          </Text>
          {authors ? (
            <Text style={[theme.fonts.bodyMedium, styles.grey]} numberOfLines={1}>
              {authors}
            </Text>
          ) : null}
          {bought ? <Text style={[theme.fonts.bodySmall, styles.grey]}>{bought}</Text> : null}
          {reading ? <ReadingLine reading={reading} /> : null}
        </View>
      </Pressable>
      <IconButton
        icon="info-outline"
        iconColor={palette.grey}
        accessibilityLabel={`Szczegóły: ${book.title}`}
        onPress={onDetails}
      />
    </View>
  );
}

/** "Na urządzeniu" and "Przeczytano N %", where they hold. */
function ReadingLine({ reading }: { reading: BookReading }) {
  const theme = useAppTheme();
  // Compared with null rather than tested for truth, so a book at 0 still reads "Przeczytano 0 %".
  // `filter(Boolean)` drops the parts that don't hold, so the join leaves no stray dot.
  const parts = [
    reading.onDevice ? 'Na urządzeniu' : null,
    reading.percent !== null ? `Przeczytano ${reading.percent} %` : null,
  ].filter(Boolean);
  // With neither part there is no view at all, so the row's text column adds no gap for an empty
  // line.
  if (parts.length === 0) return null;
  // A book on the device and read to 40 gives "Na urządzeniu · Przeczytano 40 %". The icon is
  // hidden from screen readers because the text already says the same.
  return (
    <View style={styles.reading}>
      {reading.onDevice ? (
        <MaterialIcons name="offline-pin" size={14} color={palette.green} aria-hidden />
      ) : null}
      <Text style={[theme.fonts.bodySmall, styles.grey]}>{parts.join(' · ')}</Text>
    </View>
  );
}

/**
 * `flex: 1` on `rowMain` and `rowText` gives the texts the width left by the cover and the info
 * button, so a long title is cut at its second line instead of pushing the button out.
 */
const styles = StyleSheet.create({
  reading: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  page: { flex: 1, backgroundColor: palette.white },
  list: { paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    borderBottomWidth: 1,
    borderBottomColor: palette.lightGrey,
  },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingVertical: 12,
    gap: 16,
  },
  pressed: { backgroundColor: palette.offWhite },
  rowText: { flex: 1, gap: 4 },
  grey: { color: palette.grey },
});
