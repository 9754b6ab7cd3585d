/*
 * Shows the leaderboards as swipeable tabs, one for each leaderboard type, below a period selector
 * and the student's own rank. LeaderboardPage holds two pieces of state, the tab index and the
 * period, and together they choose the board, the rank card and the query key of the last-updated
 * line. Tab presses, the pager and the touch-swipe handlers all move the same index. The period
 * belongs to the page and not to a tab, so it stays the same when the tab changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text as NativeText,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { TabBar, type TabDescriptor, TabView } from 'react-native-tab-view';

import { LeaderboardPeriod, LeaderboardType } from '@/core/domain/models/leaderboard_model';
import { StatusColors, useAppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { LastUpdated } from '@/core/ui/last_updated';
import { leaderboardKeys } from '@/features/student/providers/leaderboard_providers';
import { useIsWebSocketConnected, useMyRank } from '@/features/student/hooks';
import {
  MyRankCard,
  MyRankCardLoading,
  PeriodSelector,
} from '@/features/student/presentation/pages/widgets/leaderboard_header';
import { TYPE_ICONS } from '@/features/student/presentation/pages/widgets/leaderboard_parts';
import { LeaderboardTab } from '@/features/student/presentation/pages/widgets/leaderboard_tab';
import { useTouchSwipe } from '@/features/student/presentation/pages/widgets/touch_swipe';

/**
 * The leaderboard type itself is the route key, so a scene, an icon or a query can be chosen from
 * the route directly.
 */
interface TypeRoute {
  key: LeaderboardType;
  title: string;
}

/**
 * The order of LeaderboardType.values is the order of the tabs, and its first entry is the tab the
 * page opens on. The page's index points into this array, so the two must stay in step.
 */
const ROUTES: TypeRoute[] = LeaderboardType.values.map((type) => ({
  key: type,
  title: LeaderboardType.label(type),
}));

/**
 * The connection is read here and not in the page, so a drop or a reconnect re-renders this icon
 * without the boards. The wrapper puts the state into words, as the icon has none.
 */
function ConnectionIcon() {
  const connected = useIsWebSocketConnected();
  const palette = appPalette(useAppTheme());
  return (
    <View
      style={styles.connection}
      accessible
      accessibilityRole="image"
      accessibilityLabel={connected ? 'Live updates on' : 'Live updates off'}
    >
      <MaterialCommunityIcons
        name={connected ? 'wifi' : 'wifi-off'}
        size={22}
        color={connected ? StatusColors.success : palette.grey}
      />
    </View>
  );
}

/**
 * Gets the active tab's type, so one card follows the tabs. Reading the rank here keeps its
 * loading and failing out of the page's own render.
 */
function RankCardRegion({ period, type }: { period: LeaderboardPeriod; type: LeaderboardType }) {
  const rank = useMyRank(period, type);
  // A failed load hides the card; the boards take the room.
  if (rank.status === 'error') return null;
  // Undefined alone counts as loading; whatever else the query returns goes to the card as it is.
  if (rank.data === undefined) return <MyRankCardLoading />;
  return <MyRankCard rank={rank.data} />;
}

/** The batch leaderboards: a period, the own rank, and the Lab, Placement and Skills tabs. */
export function LeaderboardPage() {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The handlers go on the view around the pager and get the tab count, which tells them where the
  // last tab is.
  const touchSwipe = useTouchSwipe(index, ROUTES.length, setIndex);
  const [period, setPeriod] = useState<LeaderboardPeriod>(LeaderboardPeriod.daily);
  const emerald = StatusColors.emerald;

  // Built once, since it rests on module constants alone. Colour and focus reach the icon and
  // label functions as arguments at drawing time, so a theme change needs no rebuild.
  const options = useMemo(() => {
    const all: Record<string, TabDescriptor<TypeRoute>> = {};
    for (const route of ROUTES) {
      all[route.key] = {
        labelText: route.title,
        accessibilityLabel: route.title,
        icon: ({ color }) => (
          <MaterialCommunityIcons name={TYPE_ICONS[route.key]} size={20} color={color} />
        ),
        label: ({ focused, color, labelText }) => (
          <NativeText
            numberOfLines={1}
            style={[styles.tabLabel, { color, fontWeight: focused ? '600' : '400' }]}
          >
            {labelText}
          </NativeText>
        ),
      };
    }
    return all;
  }, []);

  // With lazy, a board is not rendered until its tab is first reached. The rank card is drawn as
  // part of the tab bar, so it stays put while the boards slide beneath it. The window's width as
  // initial layout lets the pager place its scenes before it has been measured.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Leaderboard" right={<ConnectionIcon />} />
      <LastUpdated queryKey={leaderboardKeys.multi(period, ROUTES[index].key)} />
      <View style={styles.page} {...touchSwipe}>
        <TabView
          // Horizontal touch moves belong to the pager: the browser would otherwise take them for
          // its own panning or history swipe and cancel the gesture half-way.
          style={Platform.OS === 'web' ? WEB_PAGER : undefined}
          navigationState={{ index, routes: ROUTES }}
          onIndexChange={setIndex}
          initialLayout={{ width }}
          options={options}
          lazy
          renderScene={({ route }) => <LeaderboardTab type={route.key} period={period} />}
          renderTabBar={(props) => (
            <View>
              <View style={[styles.bar, { backgroundColor: theme.extra.appBar.background }]}>
                <PeriodSelector selected={period} onChange={setPeriod} />
                <TabBar
                  {...props}
                  style={[styles.tabBar, { backgroundColor: theme.extra.appBar.background }]}
                  indicatorStyle={{ backgroundColor: emerald, height: 3 }}
                  activeColor={palette.nearBlack}
                  inactiveColor={palette.greyText}
                />
              </View>
              <RankCardRegion period={period} type={ROUTES[index].key} />
            </View>
          )}
        />
      </View>
    </View>
  );
}

// Web-only styles the native style types do not name.
const WEB_PAGER = { touchAction: 'pan-y', overscrollBehaviorX: 'none' } as ViewStyle;

/**
 * The page style serves the gesture view too: without flex 1 there the pager would have no height
 * to fill. Elevation and shadow opacity of 0 take away the tab bar's own shadow on Android and
 * iOS, so it forms one surface with the period selector above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  connection: { paddingHorizontal: 14, justifyContent: 'center' },
  bar: { paddingTop: 4 },
  tabBar: { elevation: 0, shadowOpacity: 0, marginTop: 8 },
  // Wide enough for the semi-bold label, so selecting a tab never wraps it.
  tabLabel: { fontSize: 13, lineHeight: 18, marginTop: 2, minWidth: 80, textAlign: 'center' },
});
