/*
 * Shows the signed-in user's notifications as a list with an unread notice, a button to mark
 * everything read and a button for older pages. The rows come from the cached query, and the
 * actions change that same cache entry, so a tap updates the page without local copies of the
 * data. The only state kept here is whether an older page is being fetched. Row callbacks are kept
 * stable so that the memoized rows can skip needless renders.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { type ComponentProps, memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { dateTimeText } from '@/core/format/date_text';
import { useWatch } from '@/core/state/hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { BackArrow } from '@/core/ui/back_arrow';
import { ListScreen } from '@/core/ui/list_screen';
import { appPalette, withAlpha } from '@/core/ui/palette';
import { showToast } from '@/core/ui/toast';
import {
  loadOlderNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  notificationsProvider,
} from '@/features/common/notifications/notification_providers';
import type { NotificationModel } from '@/features/common/notifications/notification_records';
import { notificationTarget } from '@/features/common/notifications/notification_target';

/**
 * Where the back arrow falls back to for each role. The keys also define `NotificationRole`, so a
 * role added here is accepted by the page at once.
 */
const HOME = { student: '/student', faculty: '/faculty', hod: '/hod' } as const;
export type NotificationRole = keyof typeof HOME;

const keyOf = (n: NotificationModel) => String(n.id);
/**
 * Shared rejection handler for the page's actions, which are started without being awaited; each
 * needs it to avoid an unhandled rejection.
 */
const failed = (e: unknown) => showToast(`Error: ${errorText(e)}`, { kind: 'error' });

/** The user's notifications, newest first: a tap opens what one is about and marks it read. */
export function NotificationsPage({ role }: { role: NotificationRole }) {
  const queryClient = useQueryClient();
  const palette = appPalette(useAppTheme());
  const list = useWatch(notificationsProvider);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const data = list.data;

  // Changes only with the client or the role. A new function on each render would reach every row
  // as a new `onOpen` and defeat `memo`.
  const open = useCallback(
    (n: NotificationModel) => {
      // Not awaited, so the screen opens without waiting for the server. A row already read sends
      // no request.
      if (!n.read) markNotificationRead(queryClient, n.id).catch(failed);
      // Undefined for kinds without a screen, such as any kind held by a faculty user; the tap
      // then only marks the row read.
      const target = notificationTarget(role, n);
      if (target) router.push(target);
    },
    [queryClient, role],
  );
  const renderRow = useCallback(
    ({ item }: { item: NotificationModel }) => <NotificationRow item={item} onOpen={open} />,
    [open],
  );
  // `finally` comes after `catch`, so the spinner stops whether the page arrived or the request
  // failed.
  const older = () => {
    setLoadingOlder(true);
    loadOlderNotifications(queryClient)
      .catch(failed)
      .finally(() => setLoadingOlder(false));
  };

  // This is the count for the whole list, not for the rows loaded. With 20 read rows on screen and
  // 3 unread ones further back, the notice says "3 unread" and the button stays enabled. While
  // there is no data it is 0, but the notice is hidden then anyway.
  const unread = data?.unread ?? 0;
  return (
    <ListScreen
      title="Notifications"
      titleLeft={<BackArrow fallback={HOME[role]} />}
      state={list}
      rows={data?.items}
      keyExtractor={keyOf}
      renderItem={renderRow}
      loadingLabel="Loading notifications"
      empty={{ icon: 'bell-outline', tone: 'lightGrey', text: 'No notifications yet' }}
      onReload={() => void list.refetch()}
      initialNumToRender={10}
      notice={
        data && data.items.length > 0 ? (
          <View style={styles.notice}>
            <Text variant="bodyMedium" style={{ color: palette.greyText }}>
              {unread === 0 ? 'All read' : `${unread} unread`}
            </Text>
            <Button
              mode="text"
              compact
              disabled={unread === 0}
              onPress={() => markAllNotificationsRead(queryClient).catch(failed)}
            >
              Mark all as read
            </Button>
          </View>
        ) : null
      }
      footer={
        data?.nextBefore !== undefined ? (
          <Button mode="outlined" style={styles.more} loading={loadingOlder} onPress={older}>
            Show older
          </Button>
        ) : null
      }
    />
  );
}

/**
 * `memo` compares `item` and `onOpen` by identity. Marking one row read replaces only that row's
 * model and passes the others on as they are, so one tap in a list of 20 changes the props of a
 * single row.
 */
const NotificationRow = memo(function NotificationRow({
  item,
  onOpen,
}: {
  item: NotificationModel;
  onOpen: (n: NotificationModel) => void;
}) {
  // The theme is read through a hook inside the row, so a theme change still reaches it although
  // its props stay the same.
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const when = dateTimeText(item.createdAt);
  // Drives the tint, the bold title, the dot and the "Unread: " prefix of the spoken label, so the
  // state is not shown by colour alone.
  const unread = !item.read;
  return (
    <Pressable
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      accessibilityLabel={`${unread ? 'Unread: ' : ''}${item.title}. ${item.body} ${when}`}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: unread ? withAlpha(theme.colors.primary, 0.06) : palette.surface,
          borderColor: palette.border,
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.circle, { backgroundColor: withAlpha(palette.greyText, 0.12) }]}>
        <MaterialCommunityIcons name={iconOf(item.kind)} size={22} color={palette.mainText} />
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.title, { color: palette.mainText }, unread && styles.unreadTitle]}
          numberOfLines={2}
        >
          {item.title}
        </Text>
        <Text style={[styles.body, { color: palette.greyText }]} numberOfLines={3}>
          {item.body}
        </Text>
        <Text style={[styles.when, { color: palette.greyText }]}>{when}</Text>
      </View>
      {unread ? (
        <View style={[styles.dot, { backgroundColor: theme.colors.primary }]} testID="unread-dot" />
      ) : null}
    </Pressable>
  );
});

/**
 * Taken from the icon component's own prop, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `kind` is a plain string from the server, so the default is needed: a kind not listed here still
 * gets a bell and the row renders.
 */
function iconOf(kind: string): IconName {
  switch (kind) {
    case 'assignment_created':
      return 'clipboard-text-outline';
    case 'score_published':
      return 'star-outline';
    // Both reminders share the clock; their title and body tell them apart.
    case 'due_24h':
    case 'due_1h':
      return 'clock-outline';
    case 'alert_created':
      return 'alert-outline';
    case 'student_at_risk':
      return 'account-alert-outline';
    default:
      return 'bell-outline';
  }
}

/**
 * In `texts`, `minWidth: 0` with `flex: 1` lets long text shrink and wrap instead of pushing the
 * dot out of the card. The radii of `circle` and `dot` are half their size, 20 of 40 and 5 of 10,
 * which makes them round. The dot's top margin puts its centre at 6 + 5 = 11, close to the middle
 * of the title's first 20-high line.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  more: { marginTop: 12, alignSelf: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  pressed: { opacity: 0.7 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '500' },
  unreadTitle: { fontWeight: '700' },
  body: { fontSize: 13, lineHeight: 18 },
  when: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
});
