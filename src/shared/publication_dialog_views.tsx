/*
 * Draws two dialogs: a book's details with its prices, and a prompt to sign in. Both are laid out
 * inside `ModalDialog` and keep no state of their own, so the caller decides when they show and
 * what each button leads to. In both, dismissing the dialog and pressing its text button run the
 * same callback, while the filled button has a separate one.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Book } from '../core/models/book';
import { palette, spacing, useAppTheme, withOpacity } from '../core/theme/app_theme';
import { FilledButton } from '../core/theme/filled_button';
import MaterialIcons from '../core/theme/material_icons';
import { type Focusable, ModalDialog } from './modal_dialog';
import { formatTwoDecimals } from './money';
import { isOnPromotion } from './promotion';

/** The details of a book and its prices, for a signed-in reader. */
export function PublicationDetailsDialog({
  book,
  visible,
  onClose,
  onBuy,
  onHidden,
  opener,
}: {
  book: Book;
  /**
   * Handed straight on. Calling `onClose` hides nothing by itself: the dialog stays until the
   * caller turns this false.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Runs alone, without `onClose`, so a purchase that should also close the dialog has to do so in
   * the caller's handler.
   */
  onBuy: () => void;
  onHidden: () => void;
  opener: Focusable | null;
}) {
  const theme = useAppTheme();
  // Chooses between two price layouts. With a price of 59.9 and a promotional price of 49.9,
  // "59.90 zł" is struck through above "49.90 zł". If both are 59.9 this is false and a single
  // plain price is shown, though the "Promocja" chip still appears. A true result also means
  // `price_promo` is not null, which the compiler cannot infer from the boolean; hence the `!`
  // further down.
  const promotion = isOnPromotion(book);
  // The title serves twice, as the dialog's name and as its visible heading. A null description
  // leaves out its whole block, and a long one is cut with an ellipsis after ten lines, even
  // though the area scrolls.
  return (
    <ModalDialog
      visible={visible}
      name={book.title}
      onDismiss={onClose}
      onHidden={onHidden}
      opener={opener}
      testID="publication-dialog"
    >
      <Dialog.Title style={styles.title} aria-level={2}>
        {book.title}
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <View testID="publication-content">
            {book.description != null ? (
              <Text
                style={[theme.fonts.bodyMedium, styles.description]}
                numberOfLines={10}
                ellipsizeMode="tail"
              >
                {book.description}
              </Text>
            ) : null}
            {/* "Promocja" follows the presence of a promotional price alone, unlike the price lines. */}
            <View style={styles.chips} testID="publication-chips">
              {book.is_new ? <Tag label="Nowość" color={palette.green} /> : null}
              {book.price_promo != null ? (
                <View style={styles.chipGap} testID="publication-chip-gap">
                  <Tag label="Promocja" color={palette.red} />
                </View>
              ) : null}
            </View>
            {promotion ? (
              <>
                <Text style={styles.regularStruck}>Cena: {formatTwoDecimals(book.price)} zł</Text>
                <Text style={styles.promoPrice}>
                  Promocja: {formatTwoDecimals(book.price_promo!)} zł
                </Text>
              </>
            ) : (
              <Text style={styles.price}>Cena: {formatTwoDecimals(book.price)} zł</Text>
            )}
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button mode="text" onPress={onClose}>
          Zamknij
        </Button>
        <FilledButton label="Kup teraz" icon="shopping-cart" onPress={onBuy} />
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** The prompt that asks an anonymous reader to sign in first. */
export function LoginRequiredDialog({
  visible,
  restoreFocus,
  onCancel,
  onSignIn,
  opener,
}: {
  visible: boolean;
  /**
   * Passed through for this prompt only; the details dialog leaves it unset.
   */
  restoreFocus: boolean;
  opener: Focusable | null;
  onCancel: () => void;
  /**
   * Does not call `onCancel`, so the caller can tell signing in from backing out, and hides the
   * prompt itself in either case.
   */
  onSignIn: () => void;
}) {
  const theme = useAppTheme();
  // The heading is built by hand to put an icon beside it, so it sets its own header role and
  // level. Its text repeats the `name` above it, and the two need to change together.
  return (
    <ModalDialog
      visible={visible}
      name="Logowanie wymagane"
      onDismiss={onCancel}
      restoreFocus={restoreFocus}
      opener={opener}
      testID="login-required-dialog"
    >
      <View style={styles.promptTitle}>
        <MaterialIcons name="lock-outline" size={24} color={palette.skyBlue} aria-hidden />
        <Text
          style={[theme.fonts.headlineSmall, styles.promptTitleText]}
          accessibilityRole="header"
          aria-level={2}
        >
          Logowanie wymagane
        </Text>
      </View>
      <Dialog.Content>
        <Text style={styles.promptText}>
          Aby przeczytać tę książkę, musisz się zalogować lub zarejestrować.
        </Text>
        <View style={styles.note}>
          <MaterialIcons name="info-outline" size={20} color={palette.skyBlue} aria-hidden />
          <Text style={styles.noteText}>Możesz przeglądać katalog bez logowania</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          Anuluj
        </Button>
        <FilledButton label="Zaloguj się" onPress={onSignIn} />
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The colour tints only the background, at a tenth of its strength, while the label keeps the
 * theme's chip style. The label is also part of the test ID, as in `publication-chip-Promocja`, so
 * rewording a chip changes the ID that tests look for.
 */
function Tag({ label, color }: { label: string; color: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[theme.components.chip.container, { backgroundColor: withOpacity(color, 0.1) }]}
      testID={`publication-chip-${label}`}
    >
      <Text style={[theme.fonts.labelLarge, theme.components.chip.label]}>{label}</Text>
    </View>
  );
}

/**
 * The scroll area drops its side padding and `scrollContent` puts it back inside, so the scroll
 * view spans the full width while the text stays inset. `regularStruck` and `price` both carry the
 * top margin because either can be the first price line; `promoPrice` has none, as it always
 * follows the struck one.
 */
const styles = StyleSheet.create({
  title: { marginTop: 0 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  scrollContent: { paddingHorizontal: spacing.xl },
  description: { marginBottom: spacing.l },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  chipGap: { marginLeft: spacing.s },
  regularStruck: {
    marginTop: spacing.l,
    fontSize: 14,
    color: palette.grey,
    textDecorationLine: 'line-through',
  },
  promoPrice: { fontSize: 18, fontWeight: '700', color: palette.red },
  price: { marginTop: spacing.l, fontSize: 18, fontWeight: '700', color: palette.skyBlue },
  promptTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.xl,
    marginBottom: spacing.l,
  },
  promptTitleText: { marginLeft: spacing.m, flexShrink: 1 },
  promptText: { fontSize: 16, color: palette.ink },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.l,
    padding: spacing.m,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.skyBlue, 0.1),
  },
  noteText: { marginLeft: spacing.s, flex: 1, fontSize: 14, color: palette.skyBlue },
});
