/*
 * Supplies the building blocks of the student dashboard: a welcome banner, quick action buttons,
 * rows for recent assignments and a box for when there are none. The components hold no state;
 * each reads the palette from the current theme and draws what its props give it. A recent row
 * gets its wording and colour from statusLine, which relies on the same overdue, status and score
 * helpers as the assignment card, so a change in those helpers reaches both.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { scoreOutOf } from '@/core/number_text';
import { useAppTheme } from '@/core/theme/app_theme';
import type { IconName } from '@/core/ui/info_chip';
import { type AppPalette, appPalette } from '@/core/ui/palette';
import { statusLook } from '@/core/ui/status_chip';
import type { AssignmentItem } from '@/features/student/providers/assignment_records';
import { isOverdue, parseDueDate } from '@/features/student/presentation/formats';

/** "CSE • 2022"; a missing part is empty text, so neither gives the separator alone. */
export function placementLine(department: string | undefined, batch: string | undefined): string {
  return `${department ?? ''} \u2022 ${batch ?? ''}`;
}

/**
 * The status word of the assignment list, in capitals ("OVERDUE", "NOT STARTED"), with the
 * score once there is one ("EVALUATED \u00b7 13.8 / 50"), so the two screens never disagree.
 */
export function statusLine(view: AssignmentItem, palette: AppPalette, now?: Date) {
  // An unreadable or absent due date never counts as overdue, so such an item keeps its plain
  // status word.
  const overdue = isOverdue(parseDueDate(view.dueDate), view.status, now);
  const look = statusLook(view.status, overdue, palette);
  // Only the wording is taken from the shared look; the colour is picked separately below.
  const word = look.text.toUpperCase();
  // A score of 0 counts as a score and is appended; only undefined leaves the word on its own.
  const text =
    view.finalScore === undefined
      ? word
      : `${word} \u00b7 ${scoreOutOf(view.finalScore, view.maxScore)}`;
  // Overdue is tested first and wins over the status. Of the rest only 'submitted' is green;
  // evaluated work stays grey here, although its chip on the assignment card has a colour of its
  // own.
  const color = overdue
    ? palette.red
    : view.status === 'submitted'
      ? palette.green
      : palette.greyText;
  return { text, color };
}

/**
 * The texts use the palette's on-dark colours because the banner is dark by design; switching them
 * to the normal text colours would cost contrast. The placement arrives as finished text, in the
 * form placementLine produces.
 */
export function WelcomeCard({ name, placement }: { name: string; placement: string }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={[styles.welcome, { backgroundColor: palette.darkCard }]}>
      <Text style={[styles.welcomeBack, { color: palette.onDarkCardDim }]}>Welcome back,</Text>
      <Text style={[styles.name, { color: palette.onDarkCard }]}>{name}</Text>
      <View style={styles.pill}>
        <Text style={[styles.pillText, { color: palette.onDarkCard }]}>{placement}</Text>
      </View>
    </View>
  );
}

/**
 * The label serves as both the visible caption and the spoken name, so the two can't drift apart.
 * The card stretches to share its parent's space equally with its siblings, which means it expects
 * to sit in a row.
 */
export function QuickActionCard({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const palette = appPalette(useAppTheme());
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.action,
        { borderColor: palette.border, backgroundColor: palette.surface },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={28} color={palette.nearBlack} />
      <Text style={[styles.actionLabel, { color: palette.mainText }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Read out as one element, "title, status line", instead of as separate texts and icons. The row
 * has no press handler of its own, so any navigation has to come from whatever surrounds it.
 */
export function RecentAssignmentRow({ view, now }: { view: AssignmentItem; now?: Date }) {
  const palette = appPalette(useAppTheme());
  // An absent title is left blank here, while the assignment card writes "Assignment".
  const title = view.title ?? '';
  // Passing now through lets a caller fix the moment used for the overdue check; text and colour
  // come from one call, so they describe the same state.
  const { text: line, color } = statusLine(view, palette, now);
  return (
    <View
      style={[styles.recent, { borderColor: palette.border, backgroundColor: palette.surface }]}
      accessible
      accessibilityLabel={`${title}, ${line}`}
    >
      <View style={[styles.recentIcon, { backgroundColor: palette.border }]}>
        <MaterialCommunityIcons name="clipboard-text" size={22} color={palette.greyText} />
      </View>
      <View style={styles.recentTexts}>
        <Text numberOfLines={1} style={[styles.recentTitle, { color: palette.mainText }]}>
          {title}
        </Text>
        <Text style={[styles.recentStatus, { color }]}>{line}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.lightGrey} />
    </View>
  );
}

/**
 * Draws unconditionally; the caller decides when the list is empty.
 */
export function NoAssignmentsBox() {
  const palette = appPalette(useAppTheme());
  return (
    <View style={[styles.emptyBox, { borderColor: palette.border }]}>
      <MaterialCommunityIcons name="clipboard-text" size={48} color={palette.lightGrey} />
      <Text style={{ color: palette.greyText }}>No assignments yet</Text>
    </View>
  );
}

/**
 * In a recent row, flex 1 with minWidth 0 lets the text column shrink, so a long title is cut to
 * one line instead of pushing the chevron out of the row. The pill's translucent white is fixed
 * rather than themed and relies on the dark banner behind it.
 */
const styles = StyleSheet.create({
  welcome: { borderRadius: 16, padding: 20, gap: 6 },
  welcomeBack: { fontSize: 14, lineHeight: 20 },
  name: { fontSize: 24, lineHeight: 30, fontWeight: '700' },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 6,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  pillText: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  action: {
    flex: 1,
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 4,
  },
  pressed: { opacity: 0.7 },
  actionLabel: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  recentIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recentTexts: { flex: 1, minWidth: 0, gap: 2 },
  recentTitle: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  recentStatus: { fontSize: 11, lineHeight: 15, fontWeight: '600', letterSpacing: 0.3 },
  emptyBox: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 28,
    alignItems: 'center',
    gap: 8,
  },
});
