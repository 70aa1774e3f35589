/*
 * Draws the library page from the books feed, the signed-in user and the settings, and decides
 * when its carousel may move. LibraryScreen holds the dialog, menu and message state and folds the
 * first two with focus, reduced motion and the autoplay setting into one paused flag, which runs
 * down through LibraryBody and LibraryContent to the carousel. LibraryBody picks the loading,
 * error or content view by the feed's kind and keeps the scroll state that raises the top bar.
 * Actions travel the other way: callbacks from the screen reach the bar and the content, while
 * reloads and signing out go through notifiers in the registry, whose new state returns through
 * the hooks. LibraryBody is memoised, so the identity of what it is given matters.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bookCategories } from '../../core/books/categories';
import { type BooksFeed, type BooksFeedState, useBooksFeed } from '../../core/books/use_books_feed';
import type { UserData } from '../../core/models/api_response';
import { authStateProvider, booksProvider, settingsProvider } from '../../core/providers/providers';
import { useRegistry, useWatch } from '../../core/providers/registry_react';
import { useSignedInUser } from '../../core/session/use_session';
import { lightTheme, palette, spacing, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { BookCard } from '../../shared/book_card';
import { LoadFailureView } from '../../shared/load_failure_view';
import { LoadingView } from '../../shared/loading_view';
import { MessageBar } from '../../shared/message_bar';
import { OfflineBanner } from '../../shared/offline_banner';
import { formatDayMonthTime } from '../../shared/polish_dates';
import { PublicationDialogsHost } from '../../shared/publication_dialogs';
import { contentWidth, gridLayout } from '../../shared/screen_layout';
import { useOpenSignIn } from '../../shared/use_open_sign_in';
import { usePendingNotice } from '../../shared/use_pending_notice';
import { RecommendedCarousel } from './recommended_carousel';
import { useReduceMotion } from './use_reduce_motion';
import { UserMenu } from './user_menu';

/** How many books the "Ostatnio dodane" grid shows at most. */
export const recentlyAddedLimit = 6;

/** The library: top bar, greeting, recommended carousel, categories and recently added books. */
export function LibraryScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Turns false when another screen is pushed on top, although this one stays mounted with its
  // state and its feed.
  const isFocused = useIsFocused();
  const reduceMotion = useReduceMotion();
  // Null while nobody is signed in and also while a stored session is still being settled, so the
  // sign-in button can show briefly before the user chip.
  const user = useSignedInUser();
  const feed = useBooksFeed();
  const { carouselAutoplay } = useWatch(settingsProvider);
  const registry = useRegistry();
  // Set by the dialogs host whenever a dialog opens or closes; here it only feeds the paused flag.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means no message. There is one slot, so a new message replaces the one on show.
  const [message, setMessage] = useState<string | null>(null);
  usePendingNotice(setMessage);
  // The menu belongs to the user it was opened for: it closes for good when that user goes.
  const [menuFor, setMenuFor] = useState<UserData | null>(null);
  // Compares the very same object, not its fields. If the menu was opened for a user who then
  // signs out, user becomes null and the menu counts as closed without any effect having to run.
  // The null check is needed for the signed-out start, where both sides are null and would
  // otherwise count as an open menu.
  const menuOpen = menuFor !== null && menuFor === user;
  // Opening stores the current user, so a call with nobody signed in stores null and the menu
  // stays closed. The callback changes only when the user does.
  const setMenuOpen = useCallback((open: boolean) => setMenuFor(open ? user : null), [user]);

  const onSignIn = useOpenSignIn();
  const onOpen = useCallback(
    (screen: 'Profile' | 'Settings') => {
      // Closed before the new screen is pushed. This screen stays mounted underneath, so a menu
      // left open would still be there on return and would keep the carousel paused.
      setMenuFor(null);
      navigation.push(screen);
    },
    [navigation],
  );

  // The list on screen stays whatever the load gives; a failure is told, not shown in its place.
  const onReload = useCallback(async () => {
    // A failed reload comes back as a value and not as an exception; nothing is returned to report
    // when it worked. Both the pull to refresh and the offline banner end up here.
    const failure = await registry.notifier(booksProvider).reload();
    if (failure) setMessage(`Nie udało się odświeżyć katalogu. ${failure.message}`);
  }, [registry]);

  // The carousel holds still while anything lies above the library, or when the reader said so.
  const paused = !isFocused || dialogOpen || menuOpen || reduceMotion || !carouselAutoplay;

  // The message bar stands beside the body, not inside it, so showing or dismissing a message
  // changes none of the body's props and the page is not drawn again. A dialog does redraw it when
  // it changes the paused flag.
  return (
    <View style={styles.page}>
      <PublicationDialogsHost onOpenChange={setDialogOpen}>
        <LibraryBody
          user={user}
          feed={feed}
          paused={paused}
          menuOpen={menuOpen}
          onMenuOpenChange={setMenuOpen}
          onSignIn={onSignIn}
          onOpen={onOpen}
          onReload={onReload}
        />
      </PublicationDialogsHost>
      <MessageBar message={message} onDismiss={() => setMessage(null)} />
    </View>
  );
}

// Drawn again only when what it shows changes: the screen's own renders that change none of it
// (the session settling at start, when nobody is signed in) would otherwise redraw the whole page.
const LibraryBody = memo(function LibraryBody({
  user,
  feed,
  paused,
  menuOpen,
  onMenuOpenChange,
  onSignIn,
  onOpen,
  onReload,
}: {
  user: UserData | null;
  feed: BooksFeedState;
  paused: boolean;
  menuOpen: boolean;
  /**
   * The memo compares props by identity, so a callback made anew on every render would defeat it.
   * A new callback passed from the screen needs useCallback for that reason, with dependencies
   * that change as rarely as these.
   */
  onMenuOpenChange: (open: boolean) => void;
  onSignIn: () => void;
  onOpen: (screen: 'Profile' | 'Settings') => void;
  onReload: () => Promise<void>;
}) {
  // Kept here because the content reports the scrolling while the bar, its sibling, shows it.
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Stores only whether the content is off its top, not how far. React skips a state that hasn't
    // changed, so scrolling from 50 to 120 redraws nothing and only passing 0 does. A negative
    // offset, as when the list is pulled past its top, counts as not scrolled.
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);

  // Each kind of feed gives a different component, so going from content to another view unmounts
  // the content; its refresh state and its late-drawn cards then start afresh next time.
  let body;
  switch (feed.kind) {
    case 'loading':
      body = <LoadingView testID="library-loading" />;
      break;
    case 'error':
      body = <ErrorView error={feed.error} />;
      break;
    case 'data':
      body = (
        <LibraryContent feed={feed.value} paused={paused} onScroll={onScroll} onReload={onReload} />
      );
      break;
  }

  // The bar is raised only over loaded content. The scrolled state outlives that content: if it
  // was at 120 when another view took its place, it would still say true above a page that can't
  // be scrolled under the bar.
  return (
    <>
      <LibraryTopBar
        user={user}
        elevated={scrolled && feed.kind === 'data'}
        menuOpen={menuOpen}
        onMenuOpenChange={onMenuOpenChange}
        onSignIn={onSignIn}
        onOpen={onOpen}
      />
      {body}
    </>
  );
});

function LibraryTopBar({
  user,
  elevated,
  menuOpen,
  onMenuOpenChange,
  onSignIn,
  onOpen,
}: {
  user: UserData | null;
  elevated: boolean;
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
  onSignIn: () => void;
  onOpen: (screen: 'Profile' | 'Settings') => void;
}) {
  const theme = useAppTheme();
  const registry = useRegistry();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The top inset becomes padding, so the bar's colour reaches behind the status area while the
  // row below keeps its 64. At the sides the larger inset is used for both: with 44 on the left
  // and 0 on the right, each side gets 44 and the row stays centred.
  const insets = useSafeAreaInsets();
  // Holds the two elevations between which the bar switches, along with its colours and title
  // style.
  const bar = theme.components.appBar;

  const onLogout = () => {
    // The menu is closed before the session starts to end, so it doesn't stay open while signing
    // out is under way. The empty catch below keeps a rejected logout from becoming an unhandled
    // rejection.
    onMenuOpenChange(false);
    // Not waited for: the top bar follows the session state as it drops the user.
    registry
      .notifier(authStateProvider)
      .logout()
      .catch(() => {});
  };

  // The toolkit's bar, in its measures, without the bar itself: it works its whole theme out
  // afresh for itself and each of its items as the first screen is drawn.
  return (
    <View
      testID="library-top-bar"
      style={[
        styles.bar,
        { backgroundColor: bar.backgroundColor, paddingTop: insets.top },
        { paddingHorizontal: Math.max(insets.left, insets.right) },
        elevated
          ? [styles.barRaised, { elevation: bar.scrolledElevation }]
          : { elevation: bar.elevation },
      ]}
    >
      <View style={styles.barRow}>
        <Text
          variant="titleLarge"
          role="heading"
          numberOfLines={1}
          style={[bar.title, styles.barTitle]}
          testID="library-title"
        >
          Lumora
        </Text>
        <IconButton
          icon="search"
          iconColor={bar.iconColor}
          onPress={() => navigation.push('Search')}
          accessibilityLabel="Szukaj"
          style={styles.barAction}
        />
        <IconButton
          icon="filter-list"
          iconColor={bar.iconColor}
          onPress={() => navigation.push('Catalogue', { openFilters: true })}
          accessibilityLabel="Filtruj"
          style={styles.barAction}
        />
        {user ? (
          <UserMenu
            user={user}
            open={menuOpen}
            onOpenChange={onMenuOpenChange}
            onProfile={() => onOpen('Profile')}
            onSettings={() => onOpen('Settings')}
            onLogout={onLogout}
          />
        ) : (
          <Button
            mode="text"
            icon="login"
            textColor={palette.skyBlue}
            onPress={onSignIn}
            style={styles.signIn}
          >
            Zaloguj się
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * Retries straight through the notifier and not through onReload. There is no list to keep here,
 * so what happens next shows in the feed's own state, as the loading view and then content or
 * error, and the returned failure isn't needed for a message.
 */
function ErrorView({ error }: { error: unknown }) {
  const registry = useRegistry();
  return (
    <LoadFailureView error={error} onRetry={() => void registry.notifier(booksProvider).reload()} />
  );
}

function LibraryContent({
  feed,
  paused,
  onScroll,
  onReload,
}: {
  feed: BooksFeed;
  paused: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onReload: () => Promise<void>;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The page, the carousel and the grid are all measured from this one width, so they stay aligned
  // when the window changes size.
  const width = contentWidth(useWindowDimensions().width);
  // With savedAt empty there is no offline banner. The value 'unknown' gives the banner without a
  // date; any other value is written out as day, month and time.
  const { books, savedAt } = feed;
  // Takes the books in the order of the feed, with no sorting here: 10 books give the first 6, 1
  // gives 1 and none gives an empty grid. The carousel gets the full list instead. The cells' keys
  // add the index to the id, so a book that occurs twice still has distinct keys.
  const recent = books.slice(0, recentlyAddedLimit);
  const { columns, cellWidth, cellHeight } = gridLayout(width);
  // The grid's cards below its first row are drawn just after the rest, in a render that gives way
  // to any other: a phone's first screen shows no more than that row, and the splash's end need
  // not wait for the others. Their cells keep their place meanwhile.
  const [belowFirstRow, setBelowFirstRow] = useState(false);
  // Runs once, after the first render has been committed. Without the transition the remaining
  // cards would be drawn at normal priority and could hold up more urgent work.
  useEffect(() => startTransition(() => setBelowFirstRow(true)), []);
  // With 2 columns and 6 books, the first render fills cells 0 and 1 and the next one all 6. With
  // fewer books than columns the number is larger than the list, which does no harm, as it is only
  // compared with each index.
  const drawn = belowFirstRow ? recent.length : columns;
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The spinner is cleared however the reload ends, since finally runs on rejection as well. The
    // promise is deliberately not awaited: the refresh control takes its state from refreshing
    // alone.
    void onReload().finally(() => setRefreshing(false));
  }, [onReload]);

  // Each cell has its fixed width and height whether or not its card is drawn, so the late cards
  // fill their places without moving anything on the page. The category strip scrolls sideways
  // inside the vertical list, and its chips open the catalogue with the key, not the label.
  return (
    <ScrollView
      testID="library-content"
      alwaysBounceVertical
      overScrollMode="always"
      onScroll={onScroll}
      scrollEventThrottle={32}
      contentContainerStyle={{
        width,
        alignSelf: 'center',
        paddingBottom: spacing.xxl + insets.bottom,
      }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.skyBlue]}
          tintColor={palette.skyBlue}
        />
      }
    >
      {savedAt ? (
        <OfflineBanner
          text={
            savedAt === 'unknown'
              ? 'Brak połączenia — pokazuję zapisany katalog'
              : `Brak połączenia — pokazuję zapisany katalog z ${formatDayMonthTime(savedAt)}`
          }
          onReload={onReload}
        />
      ) : null}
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
            style={{ width: cellWidth, height: cellHeight }}
            testID="recently-added-cell"
          >
            {index < drawn ? <BookCard book={book} isCompact width={cellWidth} /> : null}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The grid's padding and gaps have to agree with the cell width that gridLayout works out: a row
 * wraps as soon as its cells and gaps are wider than the space, which would change the number of
 * columns. The bar's zIndex goes from 0 to 1 when raised so that its shadow falls over the
 * content, which comes later in the tree. The chip strip has flexGrow 0 because a ScrollView
 * otherwise grows to fill free space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { zIndex: 0 },
  // Level 1 while the content is scrolled under it, as the toolkit draws that level.
  barRaised: {
    zIndex: 1,
    shadowColor: lightTheme.colors.shadow,
    shadowOffset: { width: 0, height: 0.5 },
    shadowOpacity: 0.24,
    shadowRadius: 0.75,
  },
  barRow: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // The title keeps its width; the user chip gives way first.
  barTitle: { marginLeft: spacing.m, flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  barAction: { marginHorizontal: 0 },
  // Off the screen's edge, as the user chip is.
  signIn: { marginRight: spacing.xs },
  banner: { margin: spacing.l, borderRadius: 16, padding: 20 },
  bannerTitle: { color: palette.white, fontSize: 20, fontWeight: '700' },
  bannerText: { marginTop: spacing.s, color: withOpacity(palette.white, 0.9), fontSize: 14 },
  // With large text, "Zobacz wszystkie" goes under the title rather than being cut.
  sectionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.l,
    paddingRight: spacing.s,
  },
  sectionTitle: { flexShrink: 1 },
  sectionHeader: { paddingHorizontal: spacing.l },
  sectionGap: { marginTop: spacing.xxl },
  afterHeader: { marginTop: spacing.l },
  chipStrip: { marginTop: spacing.l, height: 40, flexGrow: 0 },
  chipStripContent: { paddingHorizontal: spacing.l, gap: spacing.m, alignItems: 'center' },
  categoryChip: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xs,
  },
  categoryLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: spacing.l,
    columnGap: spacing.l,
    rowGap: spacing.l,
  },
});
