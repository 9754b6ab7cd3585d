import { router, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';

import { useWatch } from '@/core/state/hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { notificationsProvider } from '@/features/common/notifications/notification_providers';
import {
  bellLabel,
  notificationsLocation,
} from '@/features/common/notifications/notification_target';

/** The title bar's bell: the unread count, live; a tap opens the role's notifications. */
export function NotificationBell({ role }: { role: string }) {
  const theme = useAppTheme();
  const list = useWatch(notificationsProvider);
  const path = usePathname();
  const location = notificationsLocation(role);
  // The list itself needs no way to itself.
  if (!location || path === location) return null;
  const unread = list.data?.unread ?? 0;
  return (
    <View style={styles.box}>
      <Appbar.Action
        icon={unread > 0 ? 'bell' : 'bell-outline'}
        color={theme.extra.appBar.foreground}
        accessibilityLabel={bellLabel(unread)}
        onPress={() => router.push(location)}
      />
      {unread > 0 ? (
        // The count is in the button's name; the badge is only seen.
        <View
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Badge size={18} style={styles.count} testID="notification-badge">
            {unread > 99 ? '99+' : unread}
          </Badge>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'relative' },
  badge: { position: 'absolute', top: 4, right: 2 },
  // One strong red in both themes: white figures on it stay readable (about 5:1).
  count: { backgroundColor: '#C62828', color: '#FFFFFF' },
});
