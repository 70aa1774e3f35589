import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import type { Book } from '../core/models/book';
import { palette } from '../core/theme/app_theme';
import { lazyComponent } from './lazy_component';
import { type Focusable, focusedElement } from './modal_dialog';
import { useOpenSignIn } from './use_open_sign_in';

// The dialogs' code is fetched when a dialog is first wanted, or earlier through `preload`.
const PublicationDetailsDialog = lazyComponent(() =>
  import('./publication_dialog_views').then((m) => m.PublicationDetailsDialog),
);
const LoginRequiredDialog = lazyComponent(() =>
  import('./publication_dialog_views').then((m) => m.LoginRequiredDialog),
);

/** Fetches the dialogs' code in the background, so the first tap on a book need not wait. */
export function preloadPublicationDialogs(): Promise<unknown> {
  return Promise.all([PublicationDetailsDialog.preload(), LoginRequiredDialog.preload()]);
}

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
 * dialogs are modal and drawn over the whole app; the message sits at the bottom of this host. The
 * prompt's "Zaloguj się" closes it and opens the sign-in screen above the host's.
 */
export function PublicationDialogsHost({
  children,
  onOpenChange,
}: {
  children: ReactNode;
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
  // Taken as a dialog is asked for: once the screen goes inert beneath it, the card loses the focus.
  const [opener, setOpener] = useState<Focusable | null>(null);
  // Mounted from its first opening on, so its code is not fetched before anyone asks for it.
  const [promptWanted, setPromptWanted] = useState(false);
  const openSignIn = useOpenSignIn();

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
        setOpener(focusedElement());
        messagePending.current = false;
        setBook(next);
        setOpen('details');
      },
      showLoginRequired: () => {
        setOpener(focusedElement());
        setSigningIn(false);
        setPromptWanted(true);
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
    openSignIn();
  }, [openSignIn]);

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
            opener={opener}
          />
        ) : null}
        {promptWanted ? (
          <LoginRequiredDialog
            visible={open === 'loginRequired'}
            restoreFocus={!signingIn}
            onCancel={onClose}
            onSignIn={onDialogSignIn}
            opener={opener}
          />
        ) : null}
      </Portal>
    </PublicationDialogsContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  message: { backgroundColor: palette.skyBlue },
  messageText: { color: palette.white },
});
