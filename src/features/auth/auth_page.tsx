import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import { AuthTopBar } from './auth_top_bar';

/** The frame of an account form: the back arrow, then the content centred and scrollable. */
export function AuthPage({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <KeyboardAvoidingView
      style={[styles.page, theme.components.page]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <AuthTopBar />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  linkRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.xl,
  },
  muted: { color: palette.grey },
  link: { color: palette.skyBlue, fontWeight: '600' },
});
