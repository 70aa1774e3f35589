import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, spacing, useAppTheme, withOpacity } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import { useEscapeKey } from '../../shared/use_escape_key';
import { type CatalogueFilters, defaultFilters, sortChoices } from './catalogue_filters';

/**
 * "Sortuj i filtruj": one sort choice and two switches over a draft of the reader's choices.
 * "Pokaż wyniki" applies the draft; "Wyczyść" puts the draft back to the defaults; closing the sheet
 * any other way leaves the applied choices as they were.
 */
export function FilterSheet({
  visible,
  filters,
  onApply,
  onDismiss,
}: {
  visible: boolean;
  filters: CatalogueFilters;
  onApply: (filters: CatalogueFilters) => void;
  onDismiss: () => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState(filters);
  useEscapeKey(visible, onDismiss);
  // Each opening starts from what is applied.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDraft(filters);
  }

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel="Zamknij"
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { paddingBottom: spacing.l + insets.bottom }]}
      >
        <View
          role="dialog"
          aria-modal
          aria-label="Sortuj i filtruj"
          testID="filter-sheet"
          style={styles.dialog}
        >
          {/* Taller than a short window (large text, a zoomed page), the choices scroll and the
              buttons stay in view below them. */}
          <ScrollView style={styles.choices}>
            <Text style={[theme.fonts.titleLarge, styles.title]} accessibilityRole="header">
              Sortuj i filtruj
            </Text>
            <Text style={[theme.fonts.titleMedium, styles.group]} accessibilityRole="header">
              Sortowanie
            </Text>
            <View role="radiogroup" aria-label="Sortowanie">
              {sortChoices.map(({ value, label }) => (
                <ChoiceRow
                  key={value}
                  role="radio"
                  label={label}
                  checked={draft.sort === value}
                  onPress={() => setDraft({ ...draft, sort: value })}
                />
              ))}
            </View>
            <Text style={[theme.fonts.titleMedium, styles.group]} accessibilityRole="header">
              Filtry
            </Text>
            <ChoiceRow
              role="switch"
              label="Tylko promocje"
              checked={draft.promoOnly}
              onPress={() => setDraft({ ...draft, promoOnly: !draft.promoOnly })}
            />
            <ChoiceRow
              role="switch"
              label="Tylko nowości"
              checked={draft.newOnly}
              onPress={() => setDraft({ ...draft, newOnly: !draft.newOnly })}
            />
          </ScrollView>
          <View style={styles.actions}>
            <Button
              mode="text"
              textColor={palette.skyBlue}
              onPress={() => setDraft(defaultFilters)}
            >
              Wyczyść
            </Button>
            <FilledButton label="Pokaż wyniki" onPress={() => onApply(draft)} />
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

// The whole row is the control, for a tap and for a screen reader; the mark at its end only shows
// the state (a radio dot or a switch), so that no control sits inside another.
function ChoiceRow({
  role,
  label,
  checked,
  onPress,
}: {
  role: 'radio' | 'switch';
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={checked}
      style={styles.row}
    >
      <Text style={styles.choiceLabel}>{label}</Text>
      {role === 'radio' ? (
        <View style={[styles.radio, checked && styles.radioOn]} aria-hidden>
          {checked ? <View style={styles.radioDot} /> : null}
        </View>
      ) : (
        <View style={[styles.track, checked && styles.trackOn]} aria-hidden>
          <View style={[styles.thumb, checked && styles.thumbOn]} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  dialog: { maxHeight: '100%', flexShrink: 1 },
  choices: { flexShrink: 1 },
  // A bottom sheet on a phone; on a wide window it stays a sheet's width, centred.
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingHorizontal: spacing.s,
  },
  title: { paddingHorizontal: spacing.l, marginBottom: spacing.s },
  group: { paddingHorizontal: spacing.l, marginTop: spacing.m, marginBottom: spacing.xs },
  choiceLabel: { fontSize: 16, color: palette.ink, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.l,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: palette.skyBlue },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.skyBlue },
  track: {
    width: 40,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.lightGrey,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  trackOn: { backgroundColor: withOpacity(palette.skyBlue, 0.5) },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: palette.white },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: palette.skyBlue },
  // With large text the two buttons go one under the other rather than off the sheet.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.s,
    marginTop: spacing.l,
    paddingHorizontal: spacing.l,
  },
});
