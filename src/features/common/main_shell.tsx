import { router, usePathname, type Href } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { TitleBarExtras } from '@/core/ui/title_bar';
import { setToastBottomInset } from '@/core/ui/toast';
import { NotificationBell } from '@/features/common/notifications/notification_bell';

export type ShellRole = 'student' | 'faculty' | 'hod';

export interface NavItem {
  readonly label: string;
  /** Icon names (Material Community Icons): outlined when unselected, filled when selected. */
  readonly icon: string;
  readonly selectedIcon: string;
  readonly location: Extract<Href, string>;
}

const NAV_ITEMS: Record<ShellRole, readonly NavItem[]> = {
  student: [
    { label: 'Home', icon: 'home-outline', selectedIcon: 'home', location: '/student' },
    {
      label: 'Tasks',
      icon: 'clipboard-text-outline',
      selectedIcon: 'clipboard-text',
      location: '/student/assignments',
    },
    {
      label: 'Exams',
      icon: 'file-question-outline',
      selectedIcon: 'file-question',
      location: '/student/tests',
    },
    { label: 'Results', icon: 'star-outline', selectedIcon: 'star', location: '/student/results' },
    {
      label: 'Rank',
      icon: 'trophy-outline',
      selectedIcon: 'trophy',
      location: '/student/leaderboard',
    },
  ],
  faculty: [
    {
      label: 'Dashboard',
      icon: 'view-dashboard-outline',
      selectedIcon: 'view-dashboard',
      location: '/faculty',
    },
    {
      label: 'Create',
      icon: 'plus-box-outline',
      selectedIcon: 'plus-box',
      location: '/faculty/create-assignment',
    },
    {
      label: 'Review',
      icon: 'clipboard-check-outline',
      selectedIcon: 'clipboard-check',
      location: '/faculty/submissions',
    },
  ],
  hod: [
    { label: 'Dashboard', icon: 'chart-box-outline', selectedIcon: 'chart-box', location: '/hod' },
    { label: 'Alerts', icon: 'alert-outline', selectedIcon: 'alert', location: '/hod/alerts' },
    {
      label: 'Performance',
      icon: 'trending-up',
      selectedIcon: 'trending-up',
      location: '/hod/performance',
    },
  ],
};

// One element per role, made once: the title bars' context keeps its value between renders.
const bell: Record<ShellRole, ReactNode> = {
  student: <NotificationBell role="student" />,
  faculty: <NotificationBell role="faculty" />,
  hod: <NotificationBell role="hod" />,
};

/** The bar entries of a role, in bar order; none for a role the app does not know. */
export function _getNavItems(role: string): readonly NavItem[] {
  return Object.hasOwn(NAV_ITEMS, role) ? NAV_ITEMS[role as ShellRole] : [];
}

/**
 * Goes (replaces) to the entry's location; also from a deeper screen of the same entry. Screens
 * pushed on the role's stack (a detail, the profile) are closed first, so the stack never holds a
 * second copy of an entry and Back never returns to a screen the bar has left.
 */
export function _onNavTap(role: string, index: number): void {
  const item = _getNavItems(role)[index];
  if (!item) return;
  if (router.canDismiss()) router.dismissAll();
  router.replace(item.location);
}

/** A role's bar entries by location: the first prefix a path starts with names its entry. */
export type TabRules = readonly (readonly [prefix: string, index: number])[];

/** The bar entry of a location; a location no rule names belongs to the first entry. */
export function tabIndexOf(rules: TabRules, path: string): number {
  return rules.find(([prefix]) => path.startsWith(prefix))?.[1] ?? 0;
}

/** The bar entry of the current location under a role's rules. */
export function useTabIndex(rules: TabRules): number {
  return tabIndexOf(rules, usePathname());
}

export interface MainShellProps {
  role: ShellRole;
  currentIndex: number;
  children: ReactNode;
  /**
   * Called with an entry's location the moment it is pressed, before its screen is opened: a
   * role may start loading what that screen shows, so it is not left waiting for the screen.
   */
  onEntryPress?: (location: string) => void;
}

/** The frame of one role: its screens above, the role's bottom navigation bar below. */
export function MainShell({ role, currentIndex, children, onEntryPress }: MainShellProps) {
  const theme = useAppTheme();
  const nav = theme.extra.navBar;
  const items = _getNavItems(role);
  const routes = items.map((item) => ({
    key: item.location,
    title: item.label,
    focusedIcon: item.selectedIcon,
    unfocusedIcon: item.icon,
    accessibilityLabel: item.label,
  }));
  const index = Math.min(Math.max(currentIndex, 0), Math.max(routes.length - 1, 0));

  // Toasts float above the bar while it is shown.
  useEffect(() => () => setToastBottomInset(0), []);
  const onLayout = (e: LayoutChangeEvent) => setToastBottomInset(e.nativeEvent.layout.height);

  return (
    <View style={[styles.shell, { backgroundColor: theme.colors.background }]}>
      <View style={styles.body}>
        <TitleBarExtras.Provider value={bell[role]}>{children}</TitleBarExtras.Provider>
      </View>
      <View
        onLayout={onLayout}
        style={[styles.barBox, { backgroundColor: nav.background, elevation: nav.elevation }]}
      >
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => {
            // Keys and screen readers press without a press-in.
            onEntryPress?.(route.key);
            _onNavTap(role, routes.indexOf(route));
          }}
          activeColor={nav.selected}
          inactiveColor={nav.unselected}
          // A plain bar: the selection shows in the filled icon and its colour, no pill.
          activeIndicatorStyle={styles.noIndicator}
          labeled
          shifting={false}
          style={{ backgroundColor: nav.background }}
          // The web renderer drops accessibilityState; aria-selected keeps the selection speakable.
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              onPressIn={() => onEntryPress?.(props.route.key)}
              // The bar never scrolls, so a press starts at once (the web delays it 50 ms).
              {...{ delayPressIn: 0 }}
              aria-selected={props.accessibilityState?.selected}
            />
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  noIndicator: { backgroundColor: 'transparent' },
  barBox: {
    // A soft shadow cast upwards: black at 10 %, 20 blur, 5 px up.
    boxShadow: '0px -5px 20px rgba(0, 0, 0, 0.1)',
    zIndex: 1,
  },
});
