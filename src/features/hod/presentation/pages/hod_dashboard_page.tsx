/*
 * Shows a department's summary figures under a title bar and gives ways into the alerts,
 * performance and profile screens. The summary query picks one of three bodies: an error with a
 * retry, a loading view or the scrolling content, where `dashboardView` turns the loaded record
 * into display values for the stat cards, the average box and the risk line. The signed-in user is
 * read separately from the summary, so the greeting and department name do not come from the
 * query. Retry and pull-to-refresh both call the same `refetch`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useCurrentUser } from '@/core/state/hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { LoadingView } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { AvatarMenu } from '@/features/common/avatar_menu';
import { useHodDashboard } from '@/features/hod/hooks';
import { dashboardView } from '@/features/hod/presentation/hod_formats';
import type { HodIcon } from '@/features/hod/presentation/pages/widgets/hod_look';

/** The head of department's home: greeting, department totals, average and students at risk. */
export function HodDashboardPage() {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // The user may be absent: the greeting then ends after "Welcome, " and the department reads
  // "N/A". A user whose department is null gets the same "N/A", because `??` replaces null and
  // undefined alike.
  const user = useCurrentUser();
  const summary = useHodDashboard();

  // Only this part depends on the query. The title bar is rendered outside it, so the profile menu
  // stays reachable while the summary loads or after it has failed.
  let body;
  if (summary.status === 'error') {
    body = <ErrorView error={summary.error} onRetry={() => void summary.refetch()} />;
  } else if (summary.status === 'loading') {
    body = <LoadingView label="Loading department summary" />;
  } else {
    // Runs only in this last branch, where neither error nor loading applies and `summary.data`
    // can be read without a null check.
    const view = dashboardView(summary.data);
    // Order matters: the grid cuts this list by position, the first two cards into the upper row
    // and the rest into the lower one. A fifth card would land in the lower row as a third column.
    // Labels must stay distinct, since they serve as React keys for the cards and, through the
    // first card of each pair, for the rows.
    const cards: StatCardProps[] = [
      { label: 'Students', value: view.students, icon: 'account-group', color: palette.nearBlack },
      { label: 'Faculty', value: view.faculty, icon: 'school', color: palette.darkGrey },
      {
        label: 'Assignments',
        value: view.assignments,
        icon: 'clipboard-text',
        color: palette.emerald,
      },
      {
        label: 'Alerts',
        value: view.alerts,
        icon: 'alert',
        color: palette.red,
        // Having a handler is what turns this card into a button; the other three leave it out and
        // stay plain boxes.
        onPress: () => router.push('/hod/alerts'),
      },
    ];
    // The average box is one accessible element with its own label, so a screen reader announces
    // title and figure together instead of stopping at the icon and each text.
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        // Ends at once: the figures reload behind the gesture.
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void summary.refetch()} />
        }
      >
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          style={[styles.welcome, { color: palette.mainText }]}
        >
          {`Welcome, ${user?.fullName ?? ''}`}
        </Text>
        <Text style={[styles.department, { color: palette.greyText }]}>
          {`Department: ${user?.department ?? 'N/A'}`}
        </Text>
        <View style={styles.grid}>
          {[cards.slice(0, 2), cards.slice(2)].map((pair) => (
            <View key={pair[0].label} style={styles.gridRow}>
              {pair.map((card) => (
                <StatCard key={card.label} {...card} />
              ))}
            </View>
          ))}
        </View>
        <View
          style={[
            styles.average,
            { backgroundColor: palette.surface, borderColor: palette.border },
          ]}
          accessible
          accessibilityLabel={`Overall Average Score, ${view.average}`}
        >
          <MaterialCommunityIcons name="google-analytics" size={40} color={palette.nearBlack} />
          <View style={styles.averageTexts}>
            <Text style={[styles.averageTitle, { color: palette.greyText }]}>
              Overall Average Score
            </Text>
            <Text style={[styles.averageValue, { color: palette.nearBlack }]}>{view.average}</Text>
          </View>
        </View>
        <View style={styles.riskHeader}>
          <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
            At-Risk Students
          </Text>
          <Button
            mode="text"
            textColor={palette.nearBlack}
            onPress={() => router.push('/hod/performance')}
          >
            View All
          </Button>
        </View>
        <Text style={[styles.riskLine, { color: palette.mainText }]}>{view.atRiskLine}</Text>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="HoD Dashboard"
        right={<AvatarMenu showPersonIcon onProfile={() => router.push('/hod/profile')} />}
      />
      {body}
    </View>
  );
}

/**
 * `value` is text that is already formatted; the card prints it unchanged. Leaving out `onPress`
 * selects the version that cannot be pressed.
 */
interface StatCardProps {
  label: string;
  value: string;
  icon: HodIcon;
  color: string;
  onPress?: () => void;
}

/**
 * Draws one figure above its name, with the same content and box in two possible wrappers. Both
 * wrappers build the label from value and name, such as "3 Alerts", so the tests can look up
 * either kind in the same way.
 */
function StatCard({ label, value, icon, color, onPress }: StatCardProps) {
  const palette = appPalette(useAppTheme());
  const content = (
    <>
      <MaterialCommunityIcons name={icon} size={28} color={color} />
      <Text style={[styles.statValue, { color: palette.mainText }]}>{value}</Text>
      <Text style={[styles.statLabel, { color: palette.greyText }]}>{label}</Text>
    </>
  );
  const box = [styles.stat, { backgroundColor: palette.surface, borderColor: palette.border }];
  // Without a handler the card must not be announced as a button, so it becomes a plain accessible
  // view with no role and no pressed effect.
  if (!onPress) {
    return (
      <View style={box} accessible accessibilityLabel={`${value} ${label}`}>
        {content}
      </View>
    );
  }
  // The style is a function because the pressed state is known only to Pressable. It nests the
  // `box` array, which React Native flattens, and ignores the `false` left when the card is not
  // pressed.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The visible words in their order (the figure stands above its name).
      accessibilityLabel={`${value} ${label}`}
      style={({ pressed }) => [box, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Cards share a row's width equally and take their height from it. On a 360-wide screen, 360 - 2 ×
 * 16 padding - 12 gap leaves 316, so each card is 158 wide and about 105 high (158 / 1.5). The
 * negative margin on `department` halves the 12 gap to 6, keeping that line close to the greeting.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Grows to the screen's height, so the pull-to-refresh gesture works on short content too.
  content: { flexGrow: 1, padding: 16, gap: 12 },
  welcome: { fontWeight: '700' },
  department: { fontSize: 14, lineHeight: 20, marginTop: -6 },
  grid: { gap: 12, marginTop: 4 },
  gridRow: { flexDirection: 'row', gap: 12 },
  stat: {
    flex: 1,
    aspectRatio: 1.5,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    justifyContent: 'center',
    gap: 2,
  },
  pressed: { opacity: 0.7 },
  statValue: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  statLabel: { fontSize: 12, lineHeight: 16 },
  average: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  averageTexts: { flex: 1, gap: 2 },
  averageTitle: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  averageValue: { fontSize: 28, lineHeight: 34, fontWeight: '700' },
  riskHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  heading: { fontSize: 17, lineHeight: 22, fontWeight: '700' },
  riskLine: { fontSize: 14, lineHeight: 20 },
});
