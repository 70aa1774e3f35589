import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../shell/routes';
import type { Book } from '../../core/models/book';
import type { UserData } from '../../core/models/api_response';
import { authStateProvider, booksProvider } from '../../core/providers/providers';
import type { AsyncValue } from '../../core/providers/registry';
import { useRegistry, useWatch } from '../../core/providers/registry_react';
import { useSignedInUser } from '../../core/providers/session';
import { palette, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { BookCard } from '../../shared/book_card';
import { bookCategories } from '../../shared/categories';
import { LoadFailureView } from '../../shared/load_failure_view';
import { PublicationDialogsHost } from '../../shared/publication_dialogs';
import { RecommendedCarousel } from './recommended_carousel';
import { useReduceMotion } from './use_reduce_motion';
import { UserMenu } from './user_menu';

/** How many books the "Ostatnio dodane" grid shows at most. */
export const recentlyAddedLimit = 6;

/** The catalogue: top bar, greeting, recommended carousel, categories and recently added books. */
export function LibraryScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isFocused = useIsFocused();
  const reduceMotion = useReduceMotion();
  const user = useSignedInUser();
  const feed = useWatch(booksProvider);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The menu belongs to the user it was opened for: it closes for good when that user goes.
  const [menuFor, setMenuFor] = useState<UserData | null>(null);
  const menuOpen = menuFor !== null && menuFor === user;
  const setMenuOpen = useCallback((open: boolean) => setMenuFor(open ? user : null), [user]);

  const onSignIn = useCallback(() => navigation.push('Login'), [navigation]);

  // The carousel holds still while anything lies above the library.
  const paused = !isFocused || dialogOpen || menuOpen || reduceMotion;

  return (
    <View style={styles.page}>
      <PublicationDialogsHost onSignIn={onSignIn} onOpenChange={setDialogOpen}>
        <LibraryBody
          user={user}
          feed={feed}
          paused={paused}
          menuOpen={menuOpen}
          onMenuOpenChange={setMenuOpen}
          onSignIn={onSignIn}
        />
      </PublicationDialogsHost>
    </View>
  );
}

function LibraryBody({
  user,
  feed,
  paused,
  menuOpen,
  onMenuOpenChange,
  onSignIn,
}: {
  user: UserData | null;
  feed: AsyncValue<readonly Book[]>;
  paused: boolean;
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
  onSignIn: () => void;
}) {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);

  let body;
  switch (feed.kind) {
    case 'loading':
      body = (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={palette.skyBlue} testID="library-loading" />
        </View>
      );
      break;
    case 'error':
      body = <ErrorView error={feed.error} />;
      break;
    case 'data':
      body = <CatalogueContent books={feed.value} paused={paused} onScroll={onScroll} />;
      break;
  }

  return (
    <>
      <LibraryTopBar
        user={user}
        elevated={scrolled && feed.kind === 'data'}
        menuOpen={menuOpen}
        onMenuOpenChange={onMenuOpenChange}
        onSignIn={onSignIn}
      />
      {body}
    </>
  );
}

function LibraryTopBar({
  user,
  elevated,
  menuOpen,
  onMenuOpenChange,
  onSignIn,
}: {
  user: UserData | null;
  elevated: boolean;
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
  onSignIn: () => void;
}) {
  const theme = useAppTheme();
  const registry = useRegistry();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const bar = theme.components.appBar;

  const onLogout = () => {
    onMenuOpenChange(false);
    // Not waited for: the top bar follows the session state as it drops the user.
    registry
      .notifier(authStateProvider)
      .logout()
      .catch(() => {});
  };

  return (
    <Appbar.Header
      elevated={elevated}
      // The toolkit lifts a scrolled-under bar to level 2; ours rises only to level 1.
      style={{
        backgroundColor: bar.backgroundColor,
        elevation: elevated ? bar.scrolledElevation : bar.elevation,
      }}
    >
      <Appbar.Content title="Lumora" titleStyle={bar.title} style={styles.barTitle} />
      <Appbar.Action
        icon="search"
        color={bar.iconColor}
        onPress={() => navigation.push('Search')}
        accessibilityLabel="Szukaj"
        style={styles.barAction}
      />
      <Appbar.Action
        icon="filter-list"
        color={bar.iconColor}
        onPress={() => navigation.push('Catalogue', { openFilters: true })}
        accessibilityLabel="Filtruj"
        style={styles.barAction}
      />
      {user ? (
        <UserMenu user={user} open={menuOpen} onOpenChange={onMenuOpenChange} onLogout={onLogout} />
      ) : (
        <Button mode="text" icon="login" textColor={palette.skyBlue} onPress={onSignIn}>
          Zaloguj się
        </Button>
      )}
    </Appbar.Header>
  );
}

function ErrorView({ error }: { error: unknown }) {
  const registry = useRegistry();
  return <LoadFailureView error={error} onRetry={() => registry.invalidate(booksProvider)} />;
}

function CatalogueContent({
  books,
  paused,
  onScroll,
}: {
  books: readonly Book[];
  paused: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useWindowDimensions();
  const recent = books.slice(0, recentlyAddedLimit);
  const cellWidth = Math.max(0, (width - 16 * 3) / 2);

  return (
    <ScrollView
      testID="library-content"
      alwaysBounceVertical
      overScrollMode="always"
      onScroll={onScroll}
      scrollEventThrottle={32}
      contentContainerStyle={{ paddingBottom: 32 + insets.bottom }}
    >
      <LinearGradient
        colors={[palette.skyBlue, palette.skyBlueDark]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <Text style={styles.bannerTitle}>Witaj w lumora</Text>
        <Text style={styles.bannerText}>Dostęp do najnowszych publikacji medycznych</Text>
      </LinearGradient>

      <View style={styles.sectionRow}>
        <Text
          style={[theme.fonts.titleLarge, styles.sectionTitle]}
          accessibilityRole="header"
          aria-level={2}
        >
          Polecane
        </Text>
        <Button
          mode="text"
          onPress={() => navigation.push('Catalogue')}
          textColor={palette.skyBlue}
        >
          Zobacz wszystkie
        </Button>
      </View>
      <View style={styles.afterHeader}>
        <RecommendedCarousel books={books} width={width} paused={paused} />
      </View>

      <Text
        style={[theme.fonts.titleLarge, styles.sectionHeader, styles.sectionGap]}
        accessibilityRole="header"
        aria-level={2}
      >
        Kategorie
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipStrip}
        contentContainerStyle={styles.chipStripContent}
      >
        {bookCategories.map(({ key, label, color }) => (
          <Pressable
            key={key}
            onPress={() => navigation.push('Catalogue', { category: key })}
            accessibilityRole="button"
            style={[
              styles.categoryChip,
              { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) },
            ]}
          >
            <Text style={[styles.categoryLabel, { color }]} maxFontSizeMultiplier={1.3}>
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>

      <Text
        style={[theme.fonts.titleLarge, styles.sectionHeader, styles.sectionGap]}
        accessibilityRole="header"
        aria-level={2}
      >
        Ostatnio dodane
      </Text>
      <View style={[styles.grid, styles.afterHeader]} testID="recently-added-grid">
        {recent.map((book, index) => (
          <View
            key={`${book.id}-${index}`}
            style={{ width: cellWidth, height: cellWidth / 0.6 }}
            testID="recently-added-cell"
          >
            <BookCard book={book} isCompact />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  // The title keeps its width; the user chip gives way first.
  barTitle: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  barAction: { marginHorizontal: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: { margin: 16, borderRadius: 16, padding: 20 },
  bannerTitle: { color: palette.white, fontSize: 20, fontWeight: '700' },
  bannerText: { marginTop: 8, color: withOpacity(palette.white, 0.9), fontSize: 14 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
  },
  sectionTitle: { flexShrink: 1 },
  sectionHeader: { paddingHorizontal: 16 },
  sectionGap: { marginTop: 32 },
  afterHeader: { marginTop: 16 },
  chipStrip: { marginTop: 16, height: 40, flexGrow: 0 },
  chipStripContent: { paddingHorizontal: 16, gap: 12, alignItems: 'center' },
  categoryChip: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  categoryLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    columnGap: 16,
    rowGap: 16,
  },
});
