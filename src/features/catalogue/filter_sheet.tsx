import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, RadioButton, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, useAppTheme } from '../../core/theme/app_theme';
import { FilledButton } from '../../core/theme/filled_button';
import { defaultFilters, sortChoices, type CatalogueFilters } from './catalogue_filters';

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
        contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      >
        <View role="dialog" aria-modal aria-label="Sortuj i filtruj" testID="filter-sheet">
          <Text style={[theme.fonts.titleLarge, styles.title]} accessibilityRole="header">
            Sortuj i filtruj
          </Text>
          <Text style={[theme.fonts.titleMedium, styles.group]} accessibilityRole="header">
            Sortowanie
          </Text>
          <RadioButton.Group
            value={draft.sort}
            onValueChange={(sort) => setDraft({ ...draft, sort: sort as CatalogueFilters['sort'] })}
          >
            {sortChoices.map(({ value, label }) => (
              <RadioButton.Item
                key={value}
                value={value}
                label={label}
                color={palette.skyBlue}
                mode="android"
                style={styles.choice}
                labelStyle={styles.choiceLabel}
              />
            ))}
          </RadioButton.Group>
          <Text style={[theme.fonts.titleMedium, styles.group]} accessibilityRole="header">
            Filtry
          </Text>
          <SwitchRow
            label="Tylko promocje"
            value={draft.promoOnly}
            onChange={(promoOnly) => setDraft({ ...draft, promoOnly })}
          />
          <SwitchRow
            label="Tylko nowości"
            value={draft.newOnly}
            onChange={(newOnly) => setDraft({ ...draft, newOnly })}
          />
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

// The whole row is the switch for a screen reader and for a tap; the toggle inside only shows it.
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      style={styles.switchRow}
    >
      <Text style={styles.choiceLabel}>{label}</Text>
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Switch value={value} color={palette.skyBlue} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 8,
  },
  title: { paddingHorizontal: 16, marginBottom: 8 },
  group: { paddingHorizontal: 16, marginTop: 12, marginBottom: 4 },
  choice: { paddingVertical: 4 },
  choiceLabel: { fontSize: 16, color: palette.ink },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 16,
  },
});
