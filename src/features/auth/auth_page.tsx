import { type ReactNode, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { AuthTopBar } from './auth_top_bar';

/**
 * The frame of an account form: the back arrow, then the content centred and scrollable. The form
 * is centred as it first stands; validation messages that appear later grow it downwards, so the
 * logo and the fields above them stay where they were.
 */
export function AuthPage({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const [viewport, setViewport] = useState(0);
  const [atRest, setAtRest] = useState(0);
  const top =
    viewport > 0 && atRest > 0 ? Math.max(0, (viewport - 2 * pagePadding - atRest) / 2) : null;
  return (
    <KeyboardAvoidingView
      style={[styles.page, theme.components.page]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <AuthTopBar />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          top !== null && { justifyContent: 'flex-start', paddingTop: pagePadding + top },
        ]}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => setViewport(event.nativeEvent.layout.height)}
      >
        <View
          style={styles.form}
          onLayout={(event) => {
            const height = event.nativeEvent.layout.height;
            if (atRest === 0) setAtRest(height);
          }}
        >
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The line under a form that leads to the other one: a grey question, then a sky-blue link. */
export function AuthLinkRow({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.linkRow}>
      <Text style={styles.muted}>{`${question} `}</Text>
      <Text
        style={styles.link}
        accessibilityRole="link"
        accessibilityLabel={link}
        onPress={onPress}
      >
        {link}
      </Text>
    </View>
  );
}

const pagePadding = spacing.xl;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: pagePadding },
  form: { alignSelf: 'stretch', alignItems: 'center' },
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.xl,
  },
  muted: { color: palette.grey },
  link: { color: palette.skyBlue, fontWeight: '600' },
});
