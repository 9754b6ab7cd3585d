/*
 * Composes the landing screen from one assignments query that feeds the recent list, its retry
 * button and the pull-to-refresh. The query's status decides what fills the recent section, while
 * the title bar, greeting and quick actions are drawn whatever that status is, so a failed load
 * still leaves navigation working. The signed-in user supplies the greeting and may be absent.
 * Presses on the avatar menu and the cards push routes onto the router.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { useCurrentUser } from '@/core/state/hooks';
import { AvatarMenu } from '@/features/common/avatar_menu';
import { RetryButton } from '@/core/ui/error_view';
import { TitleBar } from '@/core/ui/title_bar';
import { useStudentAssignments } from '@/features/student/hooks';
import { itemKeys } from '@/features/student/presentation/assignment_item';
import {
  NoAssignmentsBox,
  placementLine,
  QuickActionCard,
  RecentAssignmentRow,
  WelcomeCard,
} from '@/features/student/presentation/pages/widgets/dashboard_parts';
import { appPalette } from '@/core/ui/palette';
import { LastUpdated } from '@/core/ui/last_updated';
import { studentKeys } from '@/features/student/providers/student_providers';

/**
 * Each location serves as both the push target and the React key below, so two actions must not
 * share one. The const assertion keeps the paths as literal types instead of plain strings.
 */
const QUICK_ACTIONS = [
  { label: 'Assignments', icon: 'clipboard-text-outline', location: '/student/assignments' },
  { label: 'Results', icon: 'star-outline', location: '/student/results' },
  { label: 'Leaderboard', icon: 'podium', location: '/student/leaderboard' },
] as const;

/** The student's home: greeting, quick actions and the first three assignments. */
export function StudentDashboardPage() {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const user = useCurrentUser();
  const assignments = useStudentAssignments();

  const refresh = () => void assignments.refetch();

  let recent: ReactNode;
  // Error and loading are ruled out first, because the later branches read the list itself and
  // need it to have arrived.
  if (assignments.status === 'error') {
    recent = (
      <View>
        <Text style={{ color: palette.red }}>Error loading assignments</Text>
        <RetryButton spaced onPress={refresh} />
      </View>
    );
  } else if (assignments.status === 'loading') {
    recent = (
      <View style={styles.loading}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading assignments" />
      </View>
    );
  } else if (assignments.data.length === 0) {
    recent = <NoAssignmentsBox />;
  } else {
    // Takes the first three in the order the hook gives them, without sorting; a list of two
    // yields two rows. The keys are worked out from this same slice, so keys[i] belongs to
    // views[i].
    const views = assignments.data.slice(0, 3);
    const keys = itemKeys(views);
    recent = views.map((view, i) => <RecentAssignmentRow key={keys[i]} view={view} />);
  }

  // Without a user the greeting falls back to Student, and placementLine receives undefined for
  // both parts. The refresh control's flag stays false, so a pull starts a refetch without this
  // page tracking how long it runs.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="Dashboard"
        withLogo
        right={<AvatarMenu onProfile={() => router.push('/student/profile')} />}
      />
      <LastUpdated queryKey={studentKeys.assignments()} />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      >
        <WelcomeCard
          name={user?.fullName ?? 'Student'}
          placement={placementLine(user?.department, user?.batch)}
        />
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
          Quick Actions
        </Text>
        <View style={styles.actions}>
          {QUICK_ACTIONS.map((action) => (
            <QuickActionCard
              key={action.location}
              icon={action.icon}
              label={action.label}
              onPress={() => router.push(action.location)}
            />
          ))}
        </View>
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
          Recent Assignments
        </Text>
        <View style={styles.recent}>{recent}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Grows to the screen's height, so the pull-to-refresh gesture works on short content too.
  content: { flexGrow: 1, padding: 16, gap: 12 },
  heading: { fontSize: 17, lineHeight: 22, fontWeight: '700', marginTop: 12 },
  actions: { flexDirection: 'row', gap: 12 },
  recent: { gap: 10 },
  loading: { paddingVertical: 24, alignItems: 'center' },
});
