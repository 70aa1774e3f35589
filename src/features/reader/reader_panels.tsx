/*
 * Draws the two dialogs that open over the reader's pages: one lists the chapters, the other steps
 * the text size and offers removing the book from the device. Neither keeps state of its own:
 * visibility, the current chapter and the scale come in as props, and each tap goes back out
 * through a callback. Picking a chapter or a size doesn't close the dialog from in here, so
 * closing is up to the parent. Both share one style sheet, and the chapter list also relies on a
 * fixed row height to work out where to scroll.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { readerFontScales } from '../../core/reading/use_reading';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { ModalDialog } from '../../shared/modal_dialog';
import type { ReaderChapter } from './reader_view_types';

/** "Spis treści": the book's chapters, the current one marked; a tap jumps there. */
export function ContentsPanel({
  visible,
  chapters,
  current,
  onPick,
  onDismiss,
}: {
  visible: boolean;
  chapters: readonly ReaderChapter[];
  /**
   * An index into `chapters`, or -1 when the position belongs to no chapter. With -1 no row is
   * marked and the list starts at its top, as it does for chapter 0, since only an index above 0
   * sets a first scroll position.
   */
  current: number;
  onPick: (chapter: ReaderChapter) => void;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  return (
    <ModalDialog
      visible={visible}
      name="Spis treści"
      onDismiss={onDismiss}
      testID="reader-contents"
    >
      <View style={styles.panel}>
        <Text style={[theme.fonts.titleLarge, styles.title]} accessibilityRole="header">
          Spis treści
        </Text>
        <FlatList
          style={styles.list}
          data={chapters}
          keyExtractor={(c, i) => `${i}:${c.href}`}
          initialScrollIndex={current > 0 ? current : undefined}
          getItemLayout={(_d, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
          renderItem={({ item, index }) => {
            // Compared by index and not by `href`, because two entries may point to the same
            // address and only one of them should be marked.
            const isCurrent = index === current;
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected: isCurrent }}
                aria-current={isCurrent ? 'true' : undefined}
                accessibilityLabel={isCurrent ? `${item.label}, bieżący rozdział` : item.label}
                onPress={() => onPick(item)}
                style={[styles.row, isCurrent && styles.currentRow]}
              >
                <Text
                  numberOfLines={2}
                  style={[theme.fonts.bodyLarge, isCurrent && styles.currentText]}
                >
                  {item.label}
                </Text>
              </Pressable>
            );
          }}
        />
        <Button onPress={onDismiss} textColor={palette.skyBlueDark} style={styles.close}>
          Zamknij
        </Button>
      </View>
    </ModalDialog>
  );
}

/** "Aa": the text size in steps, and "Usuń z urządzenia". */
export function TextSizePanel({
  visible,
  scale,
  onScale,
  onRemove,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Has to be one of the values in `readerFontScales`: the buttons step through that list, not by
   * a fixed amount.
   */
  scale: number;
  onScale: (percent: number) => void;
  onRemove: () => void;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  // Gives -1 for a scale that isn't in the list. Both neighbours are then null, so both buttons
  // are disabled while the value is still shown.
  const at = readerFontScales.indexOf(scale as (typeof readerFontScales)[number]);
  const smaller = at > 0 ? readerFontScales[at - 1] : null;
  // The check for `at >= 0` matters: without it a missing scale, at -1, would offer the first step
  // of the list as the larger one. In a list of four steps, index 2 leads to index 3, and index 3
  // has nothing larger.
  const larger = at >= 0 && at < readerFontScales.length - 1 ? readerFontScales[at + 1] : null;
  return (
    <ModalDialog visible={visible} name="Rozmiar tekstu" onDismiss={onDismiss} testID="reader-size">
      <View style={styles.panel}>
        <Text style={[theme.fonts.titleLarge, styles.title]} accessibilityRole="header">
          Rozmiar tekstu
        </Text>
        <View style={styles.sizeRow}>
          <Button
            mode="outlined"
            disabled={smaller === null}
            onPress={() => smaller !== null && onScale(smaller)}
            accessibilityLabel="A−, mniejszy tekst"
            textColor={palette.ink}
          >
            A−
          </Button>
          <Text
            style={[theme.fonts.titleMedium, styles.sizeValue]}
            accessibilityLiveRegion="polite"
          >
            {`${scale} %`}
          </Text>
          <Button
            mode="outlined"
            disabled={larger === null}
            onPress={() => larger !== null && onScale(larger)}
            accessibilityLabel="A+, większy tekst"
            textColor={palette.ink}
          >
            A+
          </Button>
        </View>
        <Button
          onPress={onRemove}
          icon="delete-outline"
          textColor={palette.red}
          style={styles.close}
        >
          Usuń z urządzenia
        </Button>
        <Button onPress={onDismiss} textColor={palette.skyBlueDark}>
          Zamknij
        </Button>
      </View>
    </ModalDialog>
  );
}

/**
 * Shared by the row style and `getItemLayout`, which must agree: row 10 is taken to start at 560
 * without being measured, and that lets the list open straight at a chapter far down. A row drawn
 * at another height would shift this starting point.
 */
const rowHeight = 56;

/**
 * The list's 420 limit shows seven and a half rows of 56, so a longer list is cut mid-row and is
 * seen to go on.
 */
const styles = StyleSheet.create({
  // The dialog's surface pads only its top, as the toolkit's dialog parts bring their own margins.
  panel: { paddingHorizontal: spacing.xl, paddingBottom: spacing.s },
  title: { marginBottom: 12 },
  list: { maxHeight: 420 },
  row: { height: rowHeight, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 8 },
  currentRow: {
    backgroundColor: palette.offWhite,
    borderLeftWidth: 4,
    borderColor: palette.skyBlue,
  },
  currentText: { fontWeight: '700', color: palette.ink },
  close: { marginTop: 12 },
  sizeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sizeValue: { minWidth: 72, textAlign: 'center' },
});
