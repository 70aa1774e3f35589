import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import type { Book } from '../core/models/book';
import { palette, useAppTheme, withOpacity } from '../core/theme/app_theme';
import { FilledButton } from '../core/theme/filled_button';
import { formatTwoDecimals } from './money';
import { ModalDialog } from './modal_dialog';
import { isOnPromotion } from './promotion';

/** What a book card asks of the screen that hosts it. */
export interface PublicationDialogs {
  /** Opens the details dialog of a book (for a signed-in reader). */
  showDetails(book: Book): void;
  /** Opens the prompt that asks the reader to sign in first. */
  showLoginRequired(): void;
}

const PublicationDialogsContext = createContext<PublicationDialogs | null>(null);

/** The dialogs of the enclosing host; book cards need one above them. */
export function usePublicationDialogs(): PublicationDialogs {
  const dialogs = useContext(PublicationDialogsContext);
  if (!dialogs) throw new Error('BookCard needs a PublicationDialogsHost above it');
  return dialogs;
}

type Open = 'details' | 'loginRequired' | null;

/** How long the message after "Kup teraz" stays on screen. */
export const purchaseMessageDurationMs = 4000;

/**
 * Hosts the two dialogs of a book and the message after "Kup teraz" for the screen around it. The
 * dialogs are modal and drawn over the whole app; the message sits at the bottom of this host.
 */
export function PublicationDialogsHost({
  children,
  onSignIn,
  onOpenChange,
}: {
  children: ReactNode;
  /** Called after the prompt's "Zaloguj się" has closed it. */
  onSignIn: () => void;
  /** Told whenever a dialog opens or closes, so the screen can hold still beneath it. */
  onOpenChange?: (open: boolean) => void;
}) {
  const [open, setOpen] = useState<Open>(null);
  // Kept after closing, so that the details stay on screen while the dialog fades out.
  const [book, setBook] = useState<Book | null>(null);
  const [messageVisible, setMessageVisible] = useState(false);
  // "Kup teraz" was pressed: the message waits until the dialog has faded out.
  const messagePending = useRef(false);
  // The prompt's "Zaloguj się" leads to the login screen: the focus is not handed back to the card.
  const [signingIn, setSigningIn] = useState(false);
  const host = useRef<View>(null);

  const isOpen = open !== null;
  useEffect(() => {
    onOpenChange?.(isOpen);
    // Under a dialog the screen takes neither the focus nor a screen reader's attention.
    if (Platform.OS === 'web' && host.current)
      (host.current as unknown as HTMLElement).inert = isOpen;
  }, [isOpen, onOpenChange]);

  const dialogs = useMemo<PublicationDialogs>(
    () => ({
      showDetails: (next) => {
        messagePending.current = false;
        setBook(next);
        setOpen('details');
      },
      showLoginRequired: () => {
        setSigningIn(false);
        setOpen('loginRequired');
      },
    }),
    [],
  );

  const onClose = useCallback(() => setOpen(null), []);
  // Stable, so that a render of the screen does not restart the message's 4 s.
  const onHideMessage = useCallback(() => setMessageVisible(false), []);

  const onBuy = useCallback(() => {
    messagePending.current = true;
    setOpen(null);
  }, []);

  const onDetailsHidden = useCallback(() => {
    if (!messagePending.current) return;
    messagePending.current = false;
    setMessageVisible(true);
  }, []);

  const onDialogSignIn = useCallback(() => {
    setSigningIn(true);
    setOpen(null);
    onSignIn();
  }, [onSignIn]);

  return (
    <PublicationDialogsContext.Provider value={dialogs}>
      <View
        ref={host}
        style={styles.host}
        importantForAccessibility={isOpen ? 'no-hide-descendants' : 'auto'}
      >
        {children}
        <Snackbar
          visible={messageVisible}
          onDismiss={onHideMessage}
          duration={purchaseMessageDurationMs}
          style={styles.message}
        >
          <Text style={styles.messageText}>Funkcja zakupu będzie wkrótce dostępna</Text>
        </Snackbar>
      </View>
      <Portal>
        {book ? (
          <PublicationDetailsDialog
            book={book}
            visible={open === 'details'}
            onClose={onClose}
            onBuy={onBuy}
            onHidden={onDetailsHidden}
          />
        ) : null}
        <LoginRequiredDialog
          visible={open === 'loginRequired'}
          restoreFocus={!signingIn}
          onCancel={onClose}
          onSignIn={onDialogSignIn}
        />
      </Portal>
    </PublicationDialogsContext.Provider>
  );
}

function PublicationDetailsDialog({
  book,
  visible,
  onClose,
  onBuy,
  onHidden,
}: {
  book: Book;
  visible: boolean;
  onClose: () => void;
  onBuy: () => void;
  onHidden: () => void;
}) {
  const theme = useAppTheme();
  const promotion = isOnPromotion(book);
  return (
    <ModalDialog
      visible={visible}
      name={book.title}
      onDismiss={onClose}
      onHidden={onHidden}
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

function LoginRequiredDialog({
  visible,
  restoreFocus,
  onCancel,
  onSignIn,
}: {
  visible: boolean;
  restoreFocus: boolean;
  onCancel: () => void;
  onSignIn: () => void;
}) {
  const theme = useAppTheme();
  return (
    <ModalDialog
      visible={visible}
      name="Logowanie wymagane"
      onDismiss={onCancel}
      restoreFocus={restoreFocus}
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

const styles = StyleSheet.create({
  host: { flex: 1 },
  message: { backgroundColor: palette.skyBlue },
  messageText: { color: palette.white },
  title: { marginTop: 0 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  scrollContent: { paddingHorizontal: 24 },
  description: { marginBottom: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  chipGap: { marginLeft: 8 },
  regularStruck: {
    marginTop: 16,
    fontSize: 14,
    color: palette.grey,
    textDecorationLine: 'line-through',
  },
  promoPrice: { fontSize: 18, fontWeight: '700', color: palette.red },
  price: { marginTop: 16, fontSize: 18, fontWeight: '700', color: palette.skyBlue },
  promptTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginBottom: 16,
  },
  promptTitleText: { marginLeft: 12, flexShrink: 1 },
  promptText: { fontSize: 16, color: palette.ink },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.skyBlue, 0.1),
  },
  noteText: { marginLeft: 8, flex: 1, fontSize: 14, color: palette.skyBlue },
});
