import { memo, useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Book } from '../core/models/book';
import { useRegistry } from '../core/providers/registry_react';
import { readSignedInUser } from '../core/session/use_session';
import { lightTheme, palette, spacing } from '../core/theme/app_theme';
import MaterialIcons from '../core/theme/material_icons';
import { type CoverState, currentCoverState, initialCoverState } from './book_card_cover';
import { CoverImage } from './book_card_cover_image';
import { coverStyles } from './book_card_cover_parts';
import { formatWholeZloty } from './money';
import { isOnPromotion } from './promotion';
import { usePublicationDialogs } from './publication_dialogs';
import { hiddenText, WordFitText } from './word_fit_text';

/** One book of the catalogue: cover, badges, title and price; a tap opens it. */
export interface BookCardProps {
  readonly book: Book;
  /** Carousel cards: an outer margin of 8. */
  readonly isFeatured?: boolean;
  /** Grid cards: a taller cover and a smaller title. */
  readonly isCompact?: boolean;
  /** Told when the card takes or loses the keyboard's focus. */
  readonly onFocus?: () => void;
  readonly onBlur?: () => void;
  /** Whether the keyboard's Tab stops at the card (not at a carousel card off the screen). */
  readonly tabbable?: boolean;
  /**
   * The width of the card's place (its page or cell), where the parent knows it: in a browser the
   * title is then fitted as it is first drawn, with no measurement and no second render.
   */
  readonly width?: number;
}

// Card texts grow with the system font size, but only so far that the title's two lines and the price
// row still fit the card's fixed proportions.
const maxFontScale = 1.4;

/** The tile of one book; the library shows it in the carousel and in the grid. */
export const BookCard = memo(function BookCard({
  book,
  isFeatured = false,
  isCompact = false,
  onFocus,
  onBlur,
  tabbable = true,
  width,
}: BookCardProps) {
  const registry = useRegistry();
  const dialogs = usePublicationDialogs();
  const promotion = isOnPromotion(book);
  const shape = isCompact ? compact : featured;
  // Held here rather than in the cover, because the card's spoken name says when there is none.
  const [coverLoad, setCoverLoad] = useState(() => ({
    book,
    state: initialCoverState(book.cover_image),
  }));
  const coverState = currentCoverState(coverLoad, book);
  const setCoverState = useCallback((state: CoverState) => setCoverLoad({ book, state }), [book]);

  const showLoginRequired = useCallback(() => dialogs.showLoginRequired(), [dialogs]);

  // The session is read at the tap, not watched: signing in or out changes what the next tap shows.
  const onOpenPublication = useCallback(() => {
    if (readSignedInUser(registry)) dialogs.showDetails(book);
    else showLoginRequired();
  }, [registry, dialogs, book, showLoginRequired]);

  return (
    <Pressable
      onPress={onOpenPublication}
      onFocus={onFocus}
      onBlur={onBlur}
      focusable={tabbable}
      accessibilityRole="button"
      accessibilityLabel={
        namedByContent
          ? undefined
          : bookCardLabel(book, book.cover_image == null || coverState === 'failed')
      }
      style={[styles.outer, isFeatured && styles.featured]}
      testID="book-card"
    >
      <View style={styles.card}>
        {/* The information comes first for screen readers; the cover is drawn above it. */}
        <View style={[styles.info, shape.info]} testID="book-info-area">
          <WordFitText
            text={book.title}
            lines={2}
            style={shape.title}
            fontSize={isCompact ? 14 : 16}
            lineHeight={isCompact ? 20 : 22}
            maxFontSizeMultiplier={maxFontScale}
            width={width === undefined ? undefined : titleWidthOf(width, isFeatured)}
          />
          <View style={styles.spacer} />
          <View style={styles.priceRow}>
            <View style={styles.prices}>
              {promotion ? (
                <>
                  <Text
                    style={styles.regularStruck}
                    maxFontSizeMultiplier={maxFontScale}
                    numberOfLines={1}
                  >
                    <SpokenOnly>cena regularna </SpokenOnly>
                    {formatWholeZloty(book.price)}
                  </Text>
                  <Text
                    style={styles.promoPrice}
                    maxFontSizeMultiplier={maxFontScale}
                    numberOfLines={1}
                  >
                    <SpokenOnly>w promocji </SpokenOnly>
                    {formatWholeZloty(book.price_promo!)}
                  </Text>
                </>
              ) : (
                <Text style={styles.price} maxFontSizeMultiplier={maxFontScale} numberOfLines={1}>
                  {formatWholeZloty(book.price)}
                </Text>
              )}
            </View>
            <MaterialIcons name="shopping-cart" size={20} color={palette.skyBlue} aria-hidden />
          </View>
        </View>
        <View style={[styles.cover, shape.cover]} testID="book-cover-area">
          <Cover url={book.cover_image} state={coverState} onStateChange={setCoverState} />
          <View style={styles.badges} pointerEvents="none" testID="book-badges">
            {book.is_new ? (
              <View style={[styles.badge, styles.newBadge]}>
                <MaterialIcons name="star" size={12} color={palette.white} aria-hidden />
                <Text style={[styles.badgeText, styles.newBadgeText]} maxFontSizeMultiplier={1.2}>
                  NOWOŚĆ
                </Text>
              </View>
            ) : null}
            {promotion ? (
              <View style={[styles.badge, styles.promoBadge, styles.trailingBadge]}>
                <Text style={styles.badgeText} maxFontSizeMultiplier={1.2}>
                  PROMOCJA
                </Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * What a phone's screen reader says for a card: first what the card shows, in the order it reads
 * (title, prices, "Brak okładki", badges), then what the struck-through price means.
 */
export function bookCardLabel(book: Book, noCover = book.cover_image == null): string {
  const promotion = isOnPromotion(book);
  const parts = [book.title, formatWholeZloty(book.price)];
  if (promotion) parts.push(formatWholeZloty(book.price_promo!));
  if (noCover) parts.push('Brak okładki');
  if (book.is_new) parts.push('Nowość');
  if (promotion) {
    parts.push('Promocja');
    parts.push(
      `cena regularna ${formatWholeZloty(book.price)}, w promocji ${formatWholeZloty(book.price_promo!)}`,
    );
  }
  return parts.join(', ');
}

/** The room a card in a place `width` wide leaves its title: its margin, frame and inner margins. */
function titleWidthOf(width: number, isFeatured: boolean): number {
  const margin = isFeatured ? spacing.s : 0;
  const frame = lightTheme.components.card.borderWidth;
  return Math.max(0, width - 2 * (margin + frame + spacing.m));
}

// Heights as shares of the card, not flex weights: flex would hand out only what is left after the
// information area's inner margin, and the cover would come out short.
function percent(share: number): `${number}%` {
  return `${share * 100}%`;
}

// Each card's styles are fixed ones, made once: a grid mounts many cards while it scrolls, and
// styles made in render would be resolved again for every one of them.
function cardShape(coverShare: number, titleSize: number, titleLine: number) {
  // Used through the object returned (`shape.info`), which the unused-style check cannot follow.
  /* eslint-disable react-native/no-unused-styles */
  return StyleSheet.create({
    info: { height: percent(1 - coverShare) },
    cover: { height: percent(coverShare) },
    title: { ...lightTheme.fonts.titleMedium, fontSize: titleSize, lineHeight: titleLine },
  });
  /* eslint-enable react-native/no-unused-styles */
}

/** Carousel cards. */
const featured = cardShape(3 / 5, 16, 22);
/** Grid cards: a taller cover and a smaller title. */
const compact = cardShape(5 / 8, 14, 20);

// Browsers' screen readers name the card by what it shows, word for word as the eye reads it; a name
// of our own could only repeat that. Phones' screen readers read the label instead.
const namedByContent = Platform.OS === 'web';

/** Words for screen readers alone, where the card's content is its name: what the strike says. */
function SpokenOnly({ children }: { children: string }) {
  return namedByContent ? <Text style={hiddenText.spokenOnly}>{children}</Text> : null;
}

function Cover({
  url,
  state,
  onStateChange,
}: {
  url: string | null;
  state: CoverState;
  onStateChange: (state: CoverState) => void;
}) {
  if (url == null) return <NoCover background={palette.white} />;

  if (state === 'failed') {
    return (
      <View style={[StyleSheet.absoluteFill, coverStyles.pending]}>
        <NoCover background={palette.offWhite} />
      </View>
    );
  }
  // A new address is a new image: the last book's cover never stands in for this one's.
  return <CoverImage key={url} url={url} state={state} onStateChange={onStateChange} />;
}

function NoCover({ background }: { background: string }) {
  return (
    <View style={[coverStyles.centred, { backgroundColor: background }]} testID="book-no-cover">
      <MaterialIcons name="book" size={48} color={palette.grey} aria-hidden />
      <Text style={styles.noCoverText} maxFontSizeMultiplier={maxFontScale}>
        Brak okładki
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1 },
  featured: { margin: spacing.s },
  card: {
    ...lightTheme.components.card,
    flex: 1,
    flexDirection: 'column-reverse',
    overflow: 'hidden',
    borderRadius: 12,
  },
  cover: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  noCoverText: { marginTop: spacing.s, fontSize: 12, color: palette.grey },
  badges: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    // Where both do not fit side by side with a gap, "PROMOCJA" goes under "NOWOŚĆ", at the right.
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 4,
    columnGap: 8,
  },
  badge: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xs,
  },
  newBadge: { backgroundColor: palette.green },
  promoBadge: { backgroundColor: palette.red },
  trailingBadge: { marginLeft: 'auto' },
  badgeText: { color: palette.white, fontSize: 10, lineHeight: 12, fontWeight: '700' },
  newBadgeText: { marginLeft: spacing.xs },
  info: { padding: spacing.m, overflow: 'hidden' },
  spacer: { flex: 1, minHeight: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  prices: { flex: 1, flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  regularStruck: {
    fontSize: 12,
    color: palette.grey,
    textDecorationLine: 'line-through',
    marginRight: spacing.s,
  },
  promoPrice: { fontSize: 16, fontWeight: '700', color: palette.red },
  price: { fontSize: 16, fontWeight: '700', color: palette.skyBlue },
});
