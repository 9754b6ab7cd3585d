/*
 * Shows a faculty member's home page: a greeting, two count tiles, the first few pending
 * submissions and a button for a new assignment. Two hooks supply the assignments and the pending
 * submissions as separate states, so one can fail or still be loading while the other is already
 * shown. The pending state feeds both its tile and the queue, which keeps the two in step. Pulling
 * down and the queue's retry button call the same reload.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { FAB, IconButton, Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import type { AsyncState } from '@/core/domain/async_state';
import { useCurrentUser } from '@/core/state/hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { LoadingView } from '@/core/ui/empty_view';
import type { IconName } from '@/core/ui/info_chip';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { AvatarMenu } from '@/features/common/avatar_menu';
import { RetryButton } from '@/core/ui/error_view';
import {
  useFacultyAssignments,
  usePendingSubmissions,
  useReloadDashboard,
} from '@/features/faculty/hooks';
import { NoPendingSubmissions } from '@/features/faculty/presentation/pages/widgets/faculty_parts';
import { PendingCard } from '@/features/faculty/presentation/pages/widgets/pending_card';

/** A list's length as the tile's text; loading and error pass through. */
export function countOf(state: AsyncState<readonly unknown[]>): AsyncState<string> {
  // Each case builds a new state because the result carries text where the input carries a list. A
  // list of three becomes "3" and an empty one "0", which a tile shows as a count and not as
  // missing.
  if (state.status === 'error') return { status: 'error', error: state.error };
  if (state.status === 'loading') return { status: 'loading' };
  return { status: 'data', data: String(state.data.length) };
}

/**
 * Caps the queue but not the count: with 12 submissions pending, the tile says 12 and five cards
 * are drawn.
 */
const DASHBOARD_CARDS = 5;

/** A faculty member's home: greeting, the two counts, the head of the queue. */
export function FacultyDashboardPage() {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const user = useCurrentUser();
  const assignments = useFacultyAssignments();
  const pending = usePendingSubmissions();
  const refresh = useReloadDashboard();

  // The status is settled before the data is read, since the list exists only in the loaded state.
  // Emptiness is tested after that, so a failed or unfinished load is never announced as having
  // nothing pending.
  let queue: ReactNode;
  if (pending.status === 'error') {
    // The error takes the queue's place alone. The greeting, the tiles and the new-assignment
    // button stay usable, and the retry reloads through the dashboard's shared reload.
    queue = (
      <View>
        <Text style={{ color: palette.red }}>{`Error: ${errorText(pending.error)}`}</Text>
        <RetryButton spaced onPress={refresh} />
      </View>
    );
  } else if (pending.status === 'loading') {
    queue = <LoadingView label="Loading submissions" inline />;
  } else if (pending.data.length === 0) {
    queue = <NoPendingSubmissions bordered />;
  } else {
    // Takes the first cards in the order the hook delivers them, with no sorting here. A list
    // shorter than the cap is shown whole.
    queue = pending.data
      .slice(0, DASHBOARD_CARDS)
      .map((s) => <PendingCard key={`submission-${s.id}`} submission={s} />);
  }

  // The theme may leave this entry out, so both colours below fall back to the primary pair.
  const fab = theme.extra.fab;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="Faculty"
        withLogo
        right={<AvatarMenu fallbackInitial="F" onProfile={() => router.push('/faculty/profile')} />}
      />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        <View style={[styles.welcome, { backgroundColor: palette.darkCard }]}>
          <Text style={[styles.welcomeLine, { color: palette.onDarkCardDim }]}>Welcome,</Text>
          <Text style={[styles.name, { color: palette.onDarkCard }]}>
            {user?.fullName ?? 'Faculty'}
          </Text>
        </View>
        <View style={styles.tiles}>
          <StatTile
            icon="clipboard-text-outline"
            label="Assignments"
            value={countOf(assignments)}
            onPress={() => router.push('/faculty/assignments')}
          />
          <StatTile
            icon="clipboard-clock-outline"
            label="Pending Review"
            value={countOf(pending)}
          />
        </View>
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
          Pending Submissions
        </Text>
        <View style={styles.queue}>{queue}</View>
      </ScrollView>
      <FAB
        icon="plus"
        label="New Assignment"
        accessibilityLabel="New Assignment"
        onPress={() => router.push('/faculty/create-assignment')}
        color={fab?.foreground ?? theme.colors.onPrimary}
        style={[styles.fab, { backgroundColor: fab?.background ?? theme.colors.primary }]}
      />
    </View>
  );
}

/**
 * Draws one count in any of its three states. With a tap handler the tile is wrapped in a
 * pressable and given an arrow; without one, as for Pending Review, it stays plain.
 */
function StatTile({
  icon,
  label,
  value,
  onPress,
}: {
  icon: IconName;
  label: string;
  value: AsyncState<string>;
  /** Where a tap on the tile leads, if anywhere. */
  onPress?: () => void;
}) {
  const palette = appPalette(useAppTheme());
  // Undefined stands for loading from here on, and both the spoken label and the spinner test for
  // it. A failed load gives a dash, so the tile stops spinning without claiming a number.
  const text = value.status === 'data' ? value.data : value.status === 'error' ? '-' : undefined;
  // Being accessible as a whole makes the icon, number and caption one element for screen readers.
  // It is read as "Assignments: 3" once loaded and "Assignments, loading" before that.
  const tile = (
    <View
      style={[styles.tile, { borderColor: palette.border, backgroundColor: palette.surface }]}
      accessible
      accessibilityLabel={text === undefined ? `${label}, loading` : `${label}: ${text}`}
    >
      <MaterialCommunityIcons name={icon} size={26} color={palette.darkGrey} />
      {text === undefined ? (
        <ActivityIndicator size="small" color={palette.nearBlack} style={styles.tileSpinner} />
      ) : (
        <Text style={[styles.tileValue, { color: palette.nearBlack }]}>{text}</Text>
      )}
      <Text style={[styles.tileLabel, { color: palette.greyText }]}>{label}</Text>
    </View>
  );
  // The bare tile and the wrapping link both have a flex of 1, so a tile takes the same share of
  // the row with or without a handler.
  if (!onPress) return tile;
  // A tap anywhere on the tile opens it; screen readers and keys reach the arrow, a button of
  // its own, while the tile keeps saying its count.
  return (
    <Pressable
      onPress={onPress}
      accessible={false}
      focusable={false}
      style={({ pressed }) => [styles.tileLink, pressed && styles.pressed]}
    >
      {tile}
      <IconButton
        icon="chevron-right"
        size={20}
        onPress={onPress}
        accessibilityLabel={`Open ${label}`}
        iconColor={palette.darkGrey}
        style={styles.tileArrow}
      />
    </Pressable>
  );
}

/**
 * The arrow is placed absolutely in the tile's corner, so it takes no room and the count and
 * caption sit where they do in a tile without one. The floating button is placed the same way,
 * over the scrolling content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Grows to the screen's height, so the pull-to-refresh gesture works on short content too;
  // the bottom padding keeps the last card clear of the floating button.
  content: { flexGrow: 1, padding: 16, gap: 12, paddingBottom: 96 },
  welcome: { borderRadius: 16, padding: 20, gap: 4 },
  welcomeLine: { fontSize: 15, lineHeight: 20 },
  name: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 16, gap: 6 },
  tileValue: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  tileSpinner: { alignSelf: 'flex-start', marginVertical: 8 },
  tileLabel: { fontSize: 12, lineHeight: 16 },
  pressed: { opacity: 0.85 },
  tileLink: { flex: 1 },
  tileArrow: { position: 'absolute', top: 4, right: 4, margin: 0 },
  heading: { fontSize: 17, lineHeight: 22, fontWeight: '700', marginTop: 12 },
  queue: { gap: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
