/*
 * Runs the reading of one book, from getting its file to turning its pages. `useReaderBook`
 * supplies the book's state while an effect looks up the kept position, and the pages are drawn
 * only when both are there; until then, or after a failure, `BookStateView` takes their place.
 * From then on control goes down to the pages through a ref and through props, and their reports
 * come back as callbacks that fill the title, the chapters and the location. Each reported
 * location is shown in the footer and also handed to the positions store, which is flushed before
 * the book is removed and when the screen goes away.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, ProgressBar, Text } from 'react-native-paper';

import {
  readerSettingsProvider,
  readingPositionsProvider,
} from '../../core/providers/reader_providers';
import { useRegistry, useWatch } from '../../core/providers/registry_react';
import { useSignedInUser } from '../../core/session/use_session';
import { palette, useAppTheme } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import MaterialIcons from '../../core/theme/material_icons';
import type { RootScreenProps } from '../../navigation/routes';
import { BackButton } from '../../shared/back_button';
import { LoadingView } from '../../shared/loading_view';
import { useAnnounce } from '../../shared/use_announce';
import { ContentsPanel, TextSizePanel } from './reader_panels';
import { ReaderView } from './reader_view';
import type { ReaderChapter, ReaderLocation, ReaderViewHandle } from './reader_view_types';
import { type ReaderBookState, useReaderBook } from './use_reader_book';

/**
 * Kept outside the component so that it is the same object on every render.
 */
const look = {
  text: palette.ink,
  background: palette.white,
  link: palette.skyBlueDark,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif',
};

/** The reader of an owned book: downloaded first, then its pages, kept where the reader left off. */
export function ReaderScreen({ navigation, route }: RootScreenProps<'Reader'>) {
  const { bookId } = route.params;
  const user = useSignedInUser();
  // Null while nobody is signed in. No position is then looked up or saved, and `startAt` stays
  // undefined if it was never set, so the pages are not drawn.
  const userId = user?.id ?? null;
  const registry = useRegistry();
  const { fontScale } = useWatch(readerSettingsProvider);
  // Does nothing when no screen lies below this one, as when the reader is the first screen
  // opened. It is memoised because `useReaderBook` receives it too.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const book = useReaderBook(userId, bookId, goBack);
  // Empty until `ReaderView` is mounted, hence the `?.` on each call made through it.
  const pages = useRef<ReaderViewHandle>(null);
  const [title, setTitle] = useState('');
  const [chapters, setChapters] = useState<ReaderChapter[]>([]);
  // Null until the pages report their first location. Meanwhile the footer shows 0 %, there is no
  // chapter text, and the contents list marks no row.
  const [location, setLocation] = useState<ReaderLocation | null>(null);
  // One value for both panels, so they can't be open together.
  const [panel, setPanel] = useState<'contents' | 'size' | null>(null);

  const positions = registry.read(readingPositionsProvider);
  // Three cases: undefined while the kept position is still being looked up, null when there is
  // none, a string when there is one. Only undefined holds the pages back; null lets the book open
  // at its beginning.
  const [startAt, setStartAt] = useState<string | null | undefined>(undefined);
  // The kept position is read once the box is open, before the pages are first drawn.
  useEffect(() => {
    if (userId === null) return;
    // Cleared by the cleanup below, so a lookup that ends after the screen has closed, or after
    // the user or book has changed, no longer sets `startAt`.
    let live = true;
    // If the store fails to open, the second handler sets null, so the reader loses the kept place
    // but can still read the book.
    positions.open().then(
      () => live && setStartAt(positions.read(userId, bookId)?.cfi ?? null),
      () => live && setStartAt(null),
    );
    return () => {
      live = false;
    };
  }, [positions, userId, bookId]);

  // Leaving the reader writes the last page turned at once, not a second later.
  useEffect(() => () => void positions.flush().catch(() => {}), [positions]);

  // Its identity must hold between page turns, because the memoised view below depends on it. A
  // new function on each render would rebuild that element every time a location is reported.
  const onLocation = useCallback(
    (l: ReaderLocation) => {
      setLocation(l);
      // The chapter isn't stored: it comes again with the next reported location.
      if (userId !== null) positions.save(userId, bookId, { cfi: l.cfi, progress: l.progress });
    },
    [positions, userId, bookId],
  );

  const onScale = (percent: number) => {
    // The new size isn't set here. It comes back through the watched settings as `fontScale`,
    // which updates both the pages and the size panel.
    void registry.notifier(readerSettingsProvider).setFontScale(percent);
  };

  const onRemove = async () => {
    setPanel(null);
    // Waits for any pending write of the position before the file goes. A failed write is
    // swallowed so that it can't stop the removal.
    await positions.flush().catch(() => {});
    await book.removeFromDevice();
    goBack();
  };

  // The same condition that draws the pages below, so the contents and size buttons appear only
  // together with them.
  const reading = book.state.kind === 'ready' && startAt !== undefined;
  // A progress of 0.374 gives 37.
  const percent = location ? Math.round(location.progress * 100) : 0;
  // The index counts from 0, so chapter 2 of 12 entries reads "Rozdział 3 z 12". Before the first
  // chapter the index is -1 and there is no text.
  const chapterText =
    chapters.length > 0 && location && location.chapter >= 0
      ? `Rozdział ${location.chapter + 1} z ${chapters.length}`
      : null;
  useAnnounce(chapterText);

  // A page turn or an opened panel renders this screen again, but React gets the same element back
  // and leaves the pages alone. Only the listed values make a new one.
  const view = useMemo(
    () =>
      book.state.kind === 'ready' && startAt !== undefined ? (
        <ReaderView
          ref={pages}
          book={book.state.bytes}
          fontScale={fontScale}
          startAt={startAt}
          look={look}
          onOpened={(info) => {
            setTitle(info.title);
            // Until this runs the list is empty and the contents button is disabled; it stays so
            // for a book without a table of contents.
            setChapters(info.chapters);
          }}
          onLocation={onLocation}
          onFailed={book.unreadable}
        />
      ) : null,
    // The view opens the book once per file; a new size reaches it as a prop change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [book.state, startAt, fontScale, onLocation],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <BackButton />
        <Appbar.Content title={title} titleStyle={styles.title} />
        {reading ? (
          <>
            <IconButton
              icon="toc"
              iconColor={palette.ink}
              accessibilityLabel="Spis treści"
              disabled={chapters.length === 0}
              onPress={() => setPanel('contents')}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Aa, rozmiar tekstu"
              onPress={() => setPanel('size')}
              style={styles.sizeButton}
            >
              <Text style={styles.sizeText}>Aa</Text>
            </Pressable>
          </>
        ) : null}
      </Appbar.Header>
      {view ? (
        <>
          <View style={styles.pages}>{view}</View>
          <View style={styles.footer}>
            <IconButton
              icon="chevron-left"
              accessibilityLabel="Poprzednia strona"
              onPress={() => pages.current?.prev()}
            />
            <View style={styles.where}>
              {chapterText ? <Text style={styles.whereText}>{chapterText}</Text> : null}
              <Text style={styles.whereText}>{`${percent} %`}</Text>
            </View>
            <IconButton
              icon="chevron-right"
              accessibilityLabel="Następna strona"
              onPress={() => pages.current?.next()}
            />
          </View>
        </>
      ) : (
        <BookStateView state={book.state} actions={book} />
      )}
      <ContentsPanel
        visible={panel === 'contents'}
        chapters={chapters}
        current={location?.chapter ?? -1}
        onDismiss={() => setPanel(null)}
        onPick={(chapter) => {
          setPanel(null);
          // The marked chapter doesn't change on the tap itself, but when the pages report the
          // location they have moved to.
          pages.current?.goTo(chapter.href);
        }}
      />
      <TextSizePanel
        visible={panel === 'size'}
        scale={fontScale}
        onScale={onScale}
        onRemove={() => void onRemove()}
        onDismiss={() => setPanel(null)}
      />
    </View>
  );
}

/** Everything but the pages: the download's progress, and each way it can fail. */
function BookStateView({
  state,
  actions,
}: {
  state: ReaderBookState;
  actions: { retry(): void; downloadAgain(): void; cancel(): void };
}) {
  const theme = useAppTheme();
  // There is no default case, so a kind added to `ReaderBookState` needs its own branch here or
  // nothing is shown for it.
  switch (state.kind) {
    case 'checking':
    // The file is ready but the kept position isn't known yet, so loading goes on for a moment
    // longer.
    case 'ready':
      return <LoadingView testID="reader-loading" />;
    case 'downloading': {
      // The percentage is null while it isn't known, and the bar then runs without an end point. A
      // value of 45 fills it to 0.45.
      const label = state.percent === null ? 'Pobieranie…' : `Pobieranie… ${state.percent} %`;
      return (
        <View style={styles.centre}>
          <Text style={theme.fonts.titleMedium} accessibilityLiveRegion="polite">
            {label}
          </Text>
          <View style={styles.progress}>
            <ProgressBar
              progress={(state.percent ?? 0) / 100}
              indeterminate={state.percent === null}
              color={palette.skyBlue}
              accessibilityLabel="Postęp pobierania"
            />
          </View>
          <FilledButton label="Anuluj" onPress={actions.cancel} />
        </View>
      );
    }
    // Has no button, unlike the failures below, since trying again would not give the account this
    // book.
    case 'forbidden':
      return (
        <Problem icon="lock-outline" text="Ta publikacja nie jest przypisana do Twojego konta." />
      );
    case 'downloadFailed':
      return (
        <Problem icon="cloud-off" text="Nie udało się pobrać publikacji">
          <FilledButton label="Spróbuj ponownie" onPress={actions.retry} />
        </Problem>
      );
    case 'diskFull':
      return (
        <Problem
          icon="sd-card-alert"
          text="Za mało miejsca na urządzeniu, aby pobrać publikację. Zwolnij miejsce i spróbuj ponownie."
        >
          <FilledButton label="Spróbuj ponownie" onPress={actions.retry} />
        </Problem>
      );
    // Calls `downloadAgain` and not `retry`: here a file was obtained but could not be opened.
    case 'unreadable':
      return (
        <Problem icon="broken-image" text="Nie można otworzyć tej publikacji">
          <FilledButton label="Pobierz ponownie" onPress={actions.downloadAgain} />
        </Problem>
      );
  }
}

function Problem({
  icon,
  text,
  children,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  /**
   * The button that leads out of the problem, if there is one; it is placed below the text.
   */
  children?: React.ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre} accessibilityLiveRegion="polite">
      <MaterialIcons name={icon} size={56} color={palette.red} aria-hidden />
      <Text style={[theme.fonts.titleMedium, styles.problem]} accessibilityRole="header">
        {text}
      </Text>
      {children}
    </View>
  );
}

/**
 * `pages` takes the height left between the bar and the footer, and `where` the width between the
 * two arrows, so the arrows stay at the edges however long the chapter text is.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { backgroundColor: palette.white, elevation: 0 },
  title: { color: palette.ink, fontSize: 18, fontWeight: '600' },
  sizeButton: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  sizeText: { fontSize: 18, fontWeight: '700', color: palette.ink },
  pages: { flex: 1, paddingHorizontal: 8 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderColor: palette.lightGrey,
  },
  where: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: 16 },
  whereText: { color: palette.grey, fontSize: 14 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  progress: { width: 240 },
  problem: { textAlign: 'center' },
});
