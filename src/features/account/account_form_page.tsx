import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { useSessionStatus, useSignedInUser } from '../../core/session/use_session';
import { palette, spacing } from '../../core/theme/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { ScreenTopBar } from '../../shared/screen_top_bar';

/**
 * The frame of a form that changes the signed-in account: the pushed screens' bar and the form in
 * a scrolling column. Once nobody is signed in (a sign-out elsewhere, a refused session) it goes
 * back to the library, except while `busy`: the form's own attempt then decides where to go.
 */
export function AccountFormPage({
  title,
  busy,
  children,
}: {
  title: string;
  busy: boolean;
  children: ReactNode;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const user = useSignedInUser();
  const session = useSessionStatus();
  const signedOut = user === null && !session.busy;
  useEffect(() => {
    if (signedOut && !busy) navigation.popTo('Library');
  }, [signedOut, busy, navigation]);

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenTopBar title={title} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { alignItems: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 400 },
});
