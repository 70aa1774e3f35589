/*
 * Shows the reader's settings and turns each control into a write on the stored boxes, through the
 * settings notifier or the book list's cache. The stored settings are watched, so a finished write
 * comes back as a new render, and the screen keeps no copy of the values. Its own state covers
 * just what is passing: the message, a switch write under way and the open dialog. Writes end in
 * one message bar, with success left silent for the switch, whose movement already tells it.
 * Clearing the book list takes a step more, since a dialog has to be confirmed before the deletion
 * starts.
 */
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Switch, Text } from 'react-native-paper';

import { appConfig } from '../../core/config';
import { booksFeedCacheProvider, settingsProvider } from '../../core/providers/providers';
import { useRegistry, useWatch } from '../../core/providers/registry_react';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { MessageBar } from '../../shared/message_bar';
import { ModalDialog } from '../../shared/modal_dialog';
import { ScreenTopBar } from '../../shared/screen_top_bar';

/**
 * One text serves a failed switch write, a failed reset of the introduction and a failed clearing
 * of the catalogue.
 */
const writeFailed = 'Nie udało się zapisać ustawienia';

/** The reader's settings: the carousel's movement, the introduction, the saved book list, the version. */
export function SettingsScreen() {
  const registry = useRegistry();
  const settings = useWatch(settingsProvider);
  // There is one slot, so a later outcome replaces an earlier one; null means there is nothing to
  // show, and dismissing the bar goes back to it.
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [confirmingClear, setConfirmingClear] = useState(false);

  // The switch shows what is stored: it moves only once the write is done.
  const onAutoplayChange = (on: boolean) => {
    // A change that comes while a write is pending is dropped, not queued, so two switch writes do
    // not overtake each other.
    if (saving) return;
    setSaving(true);
    // The catch comes before the finally, so a failure is turned into a message first and the
    // switch is then released after either outcome. Without that release, one failed write would
    // leave it ignoring the reader until the screen is opened again.
    registry
      .notifier(settingsProvider)
      .setCarouselAutoplay(on)
      .catch(() => setMessage(writeFailed))
      .finally(() => setSaving(false));
  };

  // A one-off write: its message says it is done, or that it failed.
  const confirm = (write: Promise<void>, done: string) =>
    write.then(
      () => setMessage(done),
      () => setMessage(writeFailed),
    );
  // The list row ignores the promise this returns. That loses no error, because `confirm` handles
  // the rejection as well as the success.
  const onShowOnboarding = () =>
    confirm(
      registry.notifier(settingsProvider).showOnboardingAtNextLaunch(),
      'Wprowadzenie pojawi się przy następnym uruchomieniu',
    );
  // The saved catalogue is what an offline reader browses: it goes only once the reader confirms.
  const onClearBooksFeed = () => {
    // The dialog closes before the outcome is known, so the message, good or bad, appears on the
    // settings screen itself.
    setConfirmingClear(false);
    void confirm(registry.read(booksFeedCacheProvider).clear(), 'Zapisany katalog usunięty');
  };

  return (
    <View style={styles.page}>
      <ScreenTopBar title="Ustawienia" />
      <ScrollView>
        <InfoRow icon="view-carousel" title="Automatyczne przewijanie polecanych">
          <Switch
            value={settings.carouselAutoplay}
            onValueChange={onAutoplayChange}
            color={palette.skyBlue}
            accessibilityLabel="Automatyczne przewijanie polecanych"
          />
        </InfoRow>
        <Divider />
        <List.Item
          title="Pokaż wprowadzenie przy następnym uruchomieniu"
          titleNumberOfLines={2}
          left={(props) => <List.Icon {...props} icon="slideshow" />}
          onPress={onShowOnboarding}
          accessibilityRole="button"
        />
        <List.Item
          title="Wyczyść zapisany katalog"
          titleNumberOfLines={2}
          left={(props) => <List.Icon {...props} icon="delete-outline" />}
          onPress={() => setConfirmingClear(true)}
          accessibilityRole="button"
        />
        <Divider />
        <InfoRow icon="info-outline" title="Wersja aplikacji" description={appConfig.appVersion} />
      </ScrollView>
      <MessageBar message={message} onDismiss={() => setMessage(null)} />
      <Portal>
        <ClearCatalogueDialog
          visible={confirmingClear}
          onCancel={() => setConfirmingClear(false)}
          onConfirm={onClearBooksFeed}
        />
      </Portal>
    </View>
  );
}

/**
 * Holds no state: the parent decides whether it shows, and it reports only the reader's answer.
 * Dismissing it counts as cancelling, so the deletion runs from the confirming button alone.
 */
function ClearCatalogueDialog({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useAppTheme();
  return (
    <ModalDialog
      visible={visible}
      name="Wyczyścić zapisany katalog?"
      onDismiss={onCancel}
      testID="clear-catalogue-dialog"
    >
      <Dialog.Title style={theme.fonts.headlineSmall} accessibilityRole="header" aria-level={2}>
        Wyczyścić zapisany katalog?
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          Bez połączenia z internetem katalog nie będzie dostępny, dopóki nie zostanie wczytany
          ponownie.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" textColor={palette.grey} onPress={onCancel}>
          Anuluj
        </Button>
        <Button mode="text" textColor={palette.red} onPress={onConfirm}>
          Wyczyść
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * A row that is not itself a control: the toolkit's list row without an action reads as a disabled
 * button, and would make the switch inside it disabled too.
 */
function InfoRow({
  icon,
  title,
  description,
  children,
}: {
  icon: string;
  title: string;
  /**
   * An empty text counts as none: the row then renders null in its place and keeps a single line.
   */
  description?: string;
  /**
   * The control at the end of the row. The text column takes the free width, which pushes the
   * control to the right edge; the version row passes none.
   */
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <List.Icon icon={icon} color={theme.colors.onSurfaceVariant} />
      <View style={styles.rowText}>
        <Text style={theme.fonts.bodyLarge}>{title}</Text>
        {description ? <Text style={theme.fonts.bodyMedium}>{description}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * The row's height is a minimum, so a title that wraps under a large font makes the row grow
 * instead of being cut.
 */
const styles = StyleSheet.create({
  dialogText: { fontSize: 16, color: palette.ink },
  page: { flex: 1, backgroundColor: palette.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: spacing.s,
    paddingLeft: spacing.l,
    paddingRight: spacing.xl,
  },
  rowText: { flex: 1, marginLeft: spacing.l },
});
