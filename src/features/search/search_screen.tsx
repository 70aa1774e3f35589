import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextStyle, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBookPages } from '../../core/books/use_book_pages';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import type { RootScreenProps, RootStackParamList } from '../../navigation/routes';
import { BackButton } from '../../shared/back_button';
import { BookGridList } from '../../shared/book_grid_list';
import { BodyMessage, PagedResults } from '../../shared/paged_results';
import { publicationCount } from '../../shared/polish_plural';
import { PublicationDialogsHost } from '../../shared/publication_dialogs';
import { useAnnounce } from '../../shared/use_announce';

/** How long after the last keystroke the text is searched; Enter searches at once. */
export const searchDelayMs = 300;

/** Search of the catalogue by title or subject, pushed above the library. */
export function SearchScreen({ route }: RootScreenProps<'Search'>) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const opened = route.params?.q?.trim() ?? '';
  const [text, setText] = useState(opened);
  // The trimmed text whose results are asked for or shown; the address holds it as `q`.
  const [searched, setSearched] = useState(opened);
  useEffect(() => {
    navigation.setParams({ q: searched === '' ? undefined : searched });
  }, [navigation, searched]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<TextInput>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);

  const onChangeText = (next: string) => {
    setText(next);
    cancelTimer();
    // An emptied field shows its hint at once; anything else waits for the typing to pause.
    if (next.trim() === '') setSearched('');
    else timer.current = setTimeout(() => setSearched(next.trim()), searchDelayMs);
  };
  const onSubmit = () => {
    cancelTimer();
    setSearched(text.trim());
  };
  const onClear = () => {
    onChangeText('');
    input.current?.focus();
  };

  const query = useMemo(() => (searched === '' ? null : { search: searched }), [searched]);
  const pages = useBookPages(query);
  const { state } = pages;

  const done = state.phase === 'ready' || state.phase === 'complete';
  const noResults = done && state.books.length === 0;
  const spoken = !done
    ? null
    : noResults
      ? noResultsText(searched)
      : publicationCount(state.total ?? state.books.length);
  useAnnounce(spoken);

  return (
    <View style={styles.page}>
      <PublicationDialogsHost>
        <SearchBar
          input={input}
          text={text}
          onChangeText={onChangeText}
          onSubmit={onSubmit}
          onClear={onClear}
        />
        {/* Always there, so that a screen reader hears each change: the count or "no results". */}
        {/* The count is shown as the catalogue shows its own; "no results" is the body's. */}
        <Text
          style={spoken === null || noResults ? styles.offScreen : styles.count}
          accessibilityLiveRegion="polite"
          testID="search-status"
        >
          {spoken ?? ''}
        </Text>
        {query === null ? (
          <Hint />
        ) : (
          <PagedResults
            // No pull-to-refresh: the field above is where a reader asks again.
            source={{ state, loadMore: pages.loadMore, retry: pages.retry }}
            // The status line above says it to screen readers.
            texts={{ empty: noResultsText(searched), emptySpoken: false }}
            loadingTestID="search-loading"
            renderList={(list) => <BookGridList testID="search-results" {...list} />}
          />
        )}
      </PublicationDialogsHost>
    </View>
  );
}

/** "Brak wyników dla „TEXT”", with Polish quotation marks. */
export function noResultsText(searched: string): string {
  return `Brak wyników dla \u201E${searched}\u201D`;
}

function SearchBar({
  input,
  text,
  onChangeText,
  onSubmit,
  onClear,
}: {
  input: React.RefObject<TextInput | null>;
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}) {
  const insets = useSafeAreaInsets();
  const field = useAppTheme().components.textField;
  // The account forms' ring: 1-wide light grey at rest, 2-wide sky blue with the focus.
  const [focused, setFocused] = useState(true);
  const ring = focused ? field.focused : field.idle;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <BackButton />
      <View
        style={[
          styles.field,
          {
            backgroundColor: field.fill,
            borderRadius: field.radius,
            borderWidth: ring.width,
            borderColor: ring.color,
            // The ring's width changes nothing around it.
            margin: field.focused.width - ring.width,
          },
        ]}
      >
        <TextInput
          ref={input}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          placeholder="Szukaj publikacji"
          placeholderTextColor={field.hintColor}
          accessibilityLabel="Szukaj publikacji"
          autoFocus
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          style={[styles.input, noBrowserOutline]}
        />
        {text !== '' ? (
          <IconButton
            icon="close"
            size={20}
            iconColor={palette.grey}
            accessibilityLabel="Wyczyść"
            onPress={onClear}
            style={styles.clear}
          />
        ) : null}
      </View>
    </View>
  );
}

function Hint() {
  return <BodyMessage icon="search">Wpisz tytuł lub temat publikacji</BodyMessage>;
}

// The ring is the field's border; the browser's own focus outline would be a second one.
const noBrowserOutline = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.xs,
    paddingRight: spacing.l,
    paddingBottom: spacing.s,
    borderBottomWidth: 1,
    borderBottomColor: palette.lightGrey,
  },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: spacing.l,
    fontSize: 16,
    color: palette.ink,
  },
  clear: { margin: 0 },
  count: { paddingHorizontal: spacing.l, paddingTop: spacing.s, fontSize: 14, color: palette.grey },
  offScreen: { position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' },
});
