/*
 * Finds one owned book by the id in the route and shows its page, or says why it can't. The outer
 * component reads the list of owned books on each render and picks a body from it: the book, a
 * load failure with retry, a notice that the book is not among the owned ones, or a loading view.
 * The top bar stays in place around whichever is chosen. The inner component only lays out the
 * record it is given and starts reading through the callback passed down to it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Book } from '../../core/models/book';
import { useOwnedBooks } from '../../core/my_books/use_owned_books';
import { palette, useAppTheme } from '../../core/theme/app_theme';
import type { RootScreenProps } from '../../navigation/routes';
import { LoadFailureView } from '../../shared/load_failure_view';
import { LoadingView } from '../../shared/loading_view';
import { ScreenTopBar } from '../../shared/screen_top_bar';
import { OwnedCover } from './owned_cover';

/** An owned book's page: its record, its table of contents and "Czytaj". */
export function OwnedBookScreen({ route, navigation }: RootScreenProps<'OwnedBook'>) {
  const owned = useOwnedBooks();
  // A book that isn't found becomes null instead of an error, since the list may simply not have
  // arrived yet.
  const book = owned.books.find((b) => b.id === route.params.bookId) ?? null;
  // Only in these two phases does a missing book count as not owned; before them the loading view
  // is shown.
  const settled = owned.phase === 'complete' || owned.phase === 'kept';

  let body;
  // The book is tested before the phase, so one already in the list is shown even if the phase is
  // 'failed'.
  if (book)
    body = (
      <OwnedBookPage book={book} onRead={() => navigation.push('Reader', { bookId: book.id })} />
    );
  else if (owned.phase === 'failed') {
    body = <LoadFailureView error={owned.failure} onRetry={owned.retry} />;
  } else if (settled) {
    body = (
      <View style={styles.missing}>
        <Text style={styles.grey}>Tej publikacji nie ma wśród Twoich publikacji.</Text>
      </View>
    );
  } else {
    body = <LoadingView testID="owned-book-loading" />;
  }
  return (
    <View style={styles.page}>
      <ScreenTopBar title={book?.title ?? 'Publikacja'} />
      {body}
    </View>
  );
}

function OwnedBookPage({ book, onRead }: { book: Book; onRead: () => void }) {
  const theme = useAppTheme();
  // A null value drops its row below. The test is for null and not for falsiness, so a 0 would
  // still be drawn.
  const facts: [string, string | number | null][] = [
    ['Wydawca', book.publisher],
    ['Rok wydania', book.year],
    ['Wydanie', book.edition],
    ['ISBN', book.isbn],
    ['Liczba stron', book.pages],
  ];
  // One entry for each non-blank line: 'Wstęp\n\nAnatomia' gives two. The trim only tests the
  // line, so its indentation is kept. With no table of contents the list is empty and the section
  // goes, heading included.
  const chapters = book.table_of_contents?.split('\n').filter((line) => line.trim()) ?? [];
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.head}>
        <OwnedCover url={book.cover_image} width={120} />
        <View style={styles.headText}>
          <Text style={theme.fonts.headlineSmall} accessibilityRole="header">
            {book.title}
          </Text>
          {book.authors?.length ? (
            <Text style={[theme.fonts.bodyLarge, styles.grey]}>{book.authors.join(', ')}</Text>
          ) : null}
        </View>
      </View>
      <Button mode="contained" icon="menu-book" style={styles.read} onPress={onRead}>
        Czytaj
      </Button>
      <View style={styles.facts}>
        {facts.map(([label, value]) =>
          value === null ? null : (
            <View key={label} style={styles.fact}>
              <Text style={[theme.fonts.bodyMedium, styles.grey]}>{label}</Text>
              <Text style={theme.fonts.bodyMedium}>{String(value)}</Text>
            </View>
          ),
        )}
      </View>
      {chapters.length ? (
        <>
          <Text style={[theme.fonts.titleMedium, styles.section]} accessibilityRole="header">
            Spis treści
          </Text>
          {chapters.map((line, i) => (
            <Text key={i} style={[theme.fonts.bodyMedium, styles.chapter]}>
              {line}
            </Text>
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 32 },
  head: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  headText: { flex: 1, gap: 8 },
  grey: { color: palette.grey },
  read: { marginTop: 24 },
  facts: { marginTop: 24, gap: 8 },
  fact: { flexDirection: 'row', justifyContent: 'space-between', gap: 16 },
  section: { marginTop: 24, marginBottom: 8 },
  chapter: { paddingVertical: 4 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
