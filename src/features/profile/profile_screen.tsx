import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import type { UserData } from '../../core/models/api_response';
import { useOwnedBooks } from '../../core/my_books/use_owned_books';
import { authStateProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { useProfile } from '../../core/session/use_profile';
import { palette, spacing, useAppTheme } from '../../core/theme/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { MessageBar } from '../../shared/message_bar';
import { formatDayMonthYear } from '../../shared/polish_dates';
import { ScreenTopBar } from '../../shared/screen_top_bar';
import { usePendingNotice } from '../../shared/use_pending_notice';

/**
 * The signed-in reader's account: initials, name, e-mail, since when; changing the name or the
 * password, "Wyloguj", and last the account's deletion.
 */
export function ProfileScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const registry = useRegistry();
  const profile = useProfile();
  // Closed once: signing out here closes the screen, and the session's change must not close it again.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    // Back to the library with whatever lies above the profile: a form of the account open over
    // it has nothing to change once nobody is signed in.
    navigation.popTo('Library');
  };

  const signedOut = profile.kind === 'signedOut';
  useEffect(() => {
    if (signedOut) close();
  });

  const [message, setMessage] = useState<string | null>(null);
  usePendingNotice(setMessage);
  const open = (screen: 'EditProfile' | 'ChangePassword' | 'DeleteAccount') =>
    navigation.push(screen);

  const onLogout = () => {
    close();
    // Not waited for, as from the menu: the library follows the session as it drops the user.
    registry
      .notifier(authStateProvider)
      .logout()
      .catch(() => {});
  };

  const user = profile.kind === 'signedOut' ? null : profile.user;
  return (
    <View style={styles.page}>
      <ScreenTopBar title="Profil" />
      <ScrollView contentContainerStyle={styles.content}>
        {user ? (
          <Account user={user} />
        ) : (
          <ActivityIndicator color={palette.skyBlue} accessibilityLabel="Wczytywanie profilu" />
        )}
        {profile.kind === 'loading' && user ? (
          <ActivityIndicator
            color={palette.skyBlue}
            accessibilityLabel="Wczytywanie profilu"
            style={styles.gap}
            testID="profile-loading"
          />
        ) : null}
        {profile.kind === 'shown' && profile.refreshFailed ? (
          <Text style={styles.note}>Nie udało się odświeżyć danych konta.</Text>
        ) : null}
        {user ? (
          <View style={styles.actions}>
            <MyBooksRow onPress={() => navigation.push('MyBooks')} />
            <ActionRow icon="edit" title="Edytuj dane" onPress={() => open('EditProfile')} />
            <ActionRow icon="lock" title="Zmień hasło" onPress={() => open('ChangePassword')} />
            <Button
              mode="outlined"
              icon="logout"
              textColor={palette.red}
              style={styles.logout}
              onPress={onLogout}
            >
              Wyloguj
            </Button>
            <ActionRow
              icon="delete-forever"
              title="Usuń konto"
              color={palette.red}
              onPress={() => open('DeleteAccount')}
            />
          </View>
        ) : null}
      </ScrollView>
      <MessageBar message={message} onDismiss={() => setMessage(null)} />
    </View>
  );
}

/** "Moje publikacje" with the number of the reader's books, once known. */
function MyBooksRow({ onPress }: { onPress: () => void }) {
  const { total } = useOwnedBooks();
  return <ActionRow icon="library-books" title="Moje publikacje" count={total} onPress={onPress} />;
}

/**
 * One thing to do with the account, as a row; `color` marks one that cannot be undone, `count`
 * is shown before the arrow.
 */
function ActionRow({
  icon,
  title,
  color,
  count = null,
  onPress,
}: {
  icon: string;
  title: string;
  color?: string;
  count?: number | null;
  onPress: () => void;
}) {
  return (
    <List.Item
      title={title}
      titleStyle={color ? { color } : null}
      left={(props) => <List.Icon {...props} icon={icon} color={color ?? props.color} />}
      right={(props) => (
        <View style={styles.rowEnd}>
          {count === null ? null : (
            <Text style={styles.rowCount} testID="my-books-count">
              {String(count)}
            </Text>
          )}
          <List.Icon {...props} icon="chevron-right" color={palette.grey} />
        </View>
      )}
      onPress={onPress}
      accessibilityRole="button"
      // With a count the row is named by its texts as shown: the title, then the count.
      accessibilityLabel={count === null ? title : undefined}
      style={styles.row}
    />
  );
}

function Account({ user }: { user: UserData }) {
  const theme = useAppTheme();
  return (
    <>
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.initials}>{initialsOf(user)}</Text>
      </View>
      <Text style={[theme.fonts.headlineMedium, styles.name]} accessibilityRole="header">
        {user.name}
      </Text>
      <Text style={[theme.fonts.bodyLarge, styles.secondary]}>{user.email}</Text>
      {user.created_at ? (
        <Text style={[theme.fonts.bodyMedium, styles.since]}>
          {`Konto od ${formatDayMonthYear(user.created_at.toDate())}`}
        </Text>
      ) : null}
    </>
  );
}

/** The first letters of the first and last word of the name, or of the e-mail without a name. */
export function initialsOf(user: Pick<UserData, 'name' | 'email'>): string {
  const words = user.name.trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length === 0
      ? [user.email.trim()]
      : words.length === 1
        ? [words[0]]
        : [words[0], words[words.length - 1]];
  return letters
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toLocaleUpperCase('pl');
}

const avatarSize = 96;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  content: { alignItems: 'center', padding: spacing.xl },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: palette.skyBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: palette.white, fontSize: 36, fontWeight: '600' },
  name: { marginTop: spacing.l, textAlign: 'center' },
  secondary: { marginTop: spacing.xs, color: palette.grey, textAlign: 'center' },
  since: { marginTop: spacing.s, textAlign: 'center' },
  note: { marginTop: spacing.l, color: palette.grey, textAlign: 'center' },
  gap: { marginTop: spacing.l },
  actions: { marginTop: spacing.xxl, alignSelf: 'stretch', maxWidth: 400, width: '100%' },
  row: { paddingHorizontal: 0 },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  rowCount: { fontSize: 16, fontWeight: '600', color: palette.ink },
  logout: { marginVertical: spacing.l, borderColor: palette.lightGrey },
});
