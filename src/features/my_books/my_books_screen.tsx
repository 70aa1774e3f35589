import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Book } from '../../core/models/book';
import { useOwnedBooks } from '../../core/my_books/use_owned_books';
import { palette, useAppTheme } from '../../core/theme/app_theme';
import type { RootStackParamList } from '../../shell/routes';
import { LoadFailureView } from '../../shared/load_failure_view';
import { LoadingView } from '../../shared/loading_view';
import { OfflineBanner } from '../../shared/offline_banner';
import { formatDayMonthTime, formatDayMonthYear } from '../../shared/polish_dates';
import { ScreenTopBar } from '../../shared/screen_top_bar';
import { OwnedCover } from './owned_cover';

/** The signed-in reader's books, newest purchase first, paged as they scroll. */
export function MyBooksScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const owned = useOwnedBooks();
  const { phase, books } = owned;

  let body;
  if (phase === 'idle' || phase === 'loading') {
    body = <LoadingView testID="my-books-loading" />;
  } else if (phase === 'failed') {
    body = <LoadFailureView error={owned.failure} onRetry={owned.retry} />;
  } else if (books.length === 0 && phase !== 'loadingMore') {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText} accessibilityLiveRegion="polite">
          Nie masz jeszcze żadnych publikacji. Kupione publikacje pojawią się tutaj.
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={books}
        keyExtractor={(book) => String(book.id)}
        renderItem={({ item }) => (
          <OwnedRow book={item} onPress={() => navigation.push('OwnedBook', { bookId: item.id })} />
        )}
        onEndReached={owned.loadMore}
        onEndReachedThreshold={1}
        ListHeaderComponent={
          owned.savedAt ? (
            <OfflineBanner
              text={`Brak połączenia — pokazuję zapisaną listę z ${formatDayMonthTime(owned.savedAt)}`}
              onReload={owned.retry}
            />
          ) : null
        }
        ListFooterComponent={<Footer phase={phase} onRetry={owned.retry} />}
        contentContainerStyle={styles.list}
      />
    );
  }
  return (
    <View style={styles.page}>
      <ScreenTopBar title="Moje publikacje" />
      {body}
    </View>
  );
}

function OwnedRow({ book, onPress }: { book: Book; onPress: () => void }) {
  const theme = useAppTheme();
  const bought = book.purchased_at
    ? `Kupiono ${formatDayMonthYear(book.purchased_at.toDate())}`
    : null;
  const authors = book.authors?.join(', ') ?? '';
  return (
    <Pressable
      // Named by its texts as shown: title, authors, the day of purchase.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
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
      </View>
    </Pressable>
  );
}

function Footer({ phase, onRetry }: { phase: string; onRetry: () => void }) {
  if (phase === 'loadingMore') {
    return (
      <ActivityIndicator color={palette.skyBlue} style={styles.footer} testID="my-books-more" />
    );
  }
  if (phase === 'moreFailed') {
    return (
      <View style={styles.footer}>
        <Text style={styles.grey}>Nie udało się wczytać kolejnych publikacji.</Text>
        <Button mode="text" textColor={palette.skyBlue} onPress={onRetry}>
          Spróbuj ponownie
        </Button>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  list: { paddingBottom: 24 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { fontSize: 16, color: palette.grey, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.lightGrey,
  },
  pressed: { backgroundColor: palette.offWhite },
  rowText: { flex: 1, gap: 4 },
  grey: { color: palette.grey },
  footer: { alignItems: 'center', padding: 16 },
});
