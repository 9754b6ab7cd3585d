/*
 * Shows a round account button that opens a menu for changing the password, logging out and, if
 * the caller passes a handler, opening a profile. The current user supplies the letter, and
 * `useSettledMenu` holds the open state. Each entry closes the menu before it acts, so it does not
 * stay open over the next screen or during a logout.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { useAppTheme } from '@/core/theme/app_theme';
import { useSettledMenu } from '@/core/ui/settled_menu';
import { showToast } from '@/core/ui/toast';
import { useAuthNotifier, useCurrentUser } from '@/core/state/hooks';

export interface AvatarMenuProps {
  /** Adds a "Profile" entry before "Logout". */
  onProfile?: () => void;
  /** Letter shown when nobody is signed in or the name is empty. */
  fallbackInitial?: string;
  /** A person icon in place of the letter. */
  showPersonIcon?: boolean;
}

/**
 * The corner radii derive from it: 36 gives 18, a full circle.
 */
const SIZE = 36;
/**
 * The signed-in user's initial in a circle; a tap opens "Profile" (optional), "Change password"
 * and "Logout".
 */
export function AvatarMenu({ onProfile, fallbackInitial = 'S', showPersonIcon }: AvatarMenuProps) {
  const theme = useAppTheme();
  const user = useCurrentUser();
  const auth = useAuthNotifier();
  const { open, openMenu, closeMenu } = useSettledMenu();
  // Uses `||` because an empty name yields '' from `charAt(0)`, which `??` would let through.
  // 'Nila Varma' gives 'N'; an empty name gives the fallback.
  const initial = user?.fullName.charAt(0).toUpperCase() || fallbackInitial;
  const circle = theme.colors.primary;
  const letter = theme.colors.onPrimary;

  // Failures are caught here because the menu entry discards the promise; otherwise a failed
  // logout would be an unhandled rejection with nothing shown to the user.
  const logout = async () => {
    closeMenu();
    try {
      await auth.logout();
    } catch (e) {
      showToast(`Error: ${errorText(e)}`, { kind: 'error' });
    }
  };

  // The hit slop adds 8 on each side, so the 36 circle can be pressed over a height of 52.
  const anchor = (
    <Pressable
      onPress={openMenu}
      accessibilityRole="button"
      accessibilityLabel="Account menu"
      hitSlop={8}
      style={({ pressed }) => [styles.anchor, pressed && styles.pressed]}
    >
      <View style={[styles.circle, { backgroundColor: circle }]}>
        {showPersonIcon ? (
          <MaterialCommunityIcons name="account" size={22} color={letter} />
        ) : (
          <Text style={[styles.letter, { color: letter }]}>{initial}</Text>
        )}
      </View>
    </Pressable>
  );

  return (
    <Menu
      visible={open}
      onDismiss={closeMenu}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: theme.extra.menu.background, borderRadius: 12 }}
    >
      {onProfile ? (
        <Menu.Item
          leadingIcon="account-outline"
          title="Profile"
          onPress={() => {
            closeMenu();
            onProfile();
          }}
        />
      ) : null}
      <Menu.Item
        leadingIcon="lock-reset"
        title="Change password"
        onPress={() => {
          closeMenu();
          // Pushed and not replaced, so the current screen stays underneath to return to.
          router.push('/change-password');
        }}
      />
      <Menu.Item leadingIcon="logout" title="Logout" onPress={() => void logout()} />
    </Menu>
  );
}

const styles = StyleSheet.create({
  anchor: { marginHorizontal: 12, borderRadius: SIZE / 2 },
  pressed: { opacity: 0.7 },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontSize: 16, fontWeight: '600' },
});
