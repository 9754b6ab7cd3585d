/*
 * Turns one assignment record into a card: the due date is parsed first, the overdue flag follows
 * from it and the status, and that flag then drives the chip, the date colour and the spoken label
 * alike. The same body is wrapped in a button or in a plain view, depending on whether there is an
 * id and a handler. Beside the component, a height function predicts the card's size from
 * constants that mirror the style sheet, so the two must be changed together.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { scoreOutOf } from '@/core/number_text';
import { useAppTheme } from '@/core/theme/app_theme';
import type { AssignmentItem } from '@/features/student/providers/assignment_records';
import { dateTimeText } from '@/core/format/date_text';
import { isOverdue, jsonNumberText, parseDueDate } from '@/features/student/presentation/formats';
import { decorative } from '@/core/ui/decorative';
import { InfoChip } from '@/core/ui/info_chip';
import { StatusChip, statusLook } from '@/core/ui/status_chip';
import { type AppPalette, appPalette, withAlpha } from '@/core/ui/palette';

/**
 * Taken from the icon component's own props, so a misspelt icon name in typeLook fails type
 * checking.
 */
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Icon and colour of an assignment type; the match is exact and case-sensitive. */
export function typeLook(
  type: string,
  palette: AppPalette,
): { icon: MaterialIconName; color: string } {
  switch (type) {
    case 'coding':
      return { icon: 'code', color: palette.nearBlack };
    case 'theory':
      return { icon: 'article', color: palette.darkGrey };
    case 'viva':
      return { icon: 'mic', color: palette.emerald };
    case 'lab':
      return { icon: 'science', color: palette.amber };
    default:
      return { icon: 'assignment', color: palette.nearBlack };
  }
}

export interface AssignmentCardProps {
  item: AssignmentItem;
  /** Absent for an item without an assignment id: the card is shown but not tappable. */
  onOpen?: (assignmentId: number) => void;
  /**
   * The moment that overdue is judged against; tests pass a fixed one.
   */
  now?: Date;
}

function AssignmentCardView({ item, onOpen, now }: AssignmentCardProps) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const dueDate = parseDueDate(item.dueDate);
  const overdue = isOverdue(dueDate, item.status, now);
  const type = typeLook(item.type, palette);
  // Only an absent title is replaced; an empty string would stay empty.
  const title = item.title ?? 'Assignment';
  // 'asSent' keeps the clock time as the server wrote it: 2025-06-17T09:30:00Z reads "Jun 17,
  // 2025, 9:30 AM" whatever the device's zone.
  const due = dueDate ? dateTimeText(dueDate, { zone: 'asSent' }) : 'No due date';
  const maxText = jsonNumberText(item.maxScore);
  // Compared with undefined rather than tested for truth, so a score of 0 still gives "Score: 0 /
  // 100".
  const scoreText =
    item.finalScore === undefined
      ? undefined
      : `Score: ${scoreOutOf(item.finalScore, item.maxScore)}`;
  const look = statusLook(item.status, overdue, palette);
  // One label for the whole card. The filter drops absent parts, so an untouched item without
  // subject, date or score reads "BST, Not Started, No due date, 100 pts" with no stray commas.
  const spoken = [
    title,
    item.subject,
    look.text,
    // The visible words in their order, so a voice command naming what is seen finds the card.
    due,
    `${maxText} pts`,
    scoreText,
  ]
    .filter((part) => part)
    .join(', ');

  const id = item.assignmentId;
  // Checks against undefined, so an id of 0 would still be tappable. TypeScript carries this check
  // through to the onOpen(id) call below, which therefore needs no guard of its own.
  const tappable = id !== undefined && onOpen !== undefined;

  const body = (
    <>
      <View style={styles.top}>
        <View style={[styles.typeBox, { backgroundColor: withAlpha(type.color, 0.1) }]}>
          <MaterialIcons name={type.icon} size={22} color={type.color} {...decorative} />
        </View>
        <View style={styles.titles}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { color: palette.mainText }]}
          >
            {title}
          </Text>
          <Text numberOfLines={1} style={[styles.subject, { color: palette.greyText }]}>
            {item.subject}
          </Text>
        </View>
        <StatusChip status={item.status} overdue={overdue} />
      </View>
      <View style={styles.infoRow}>
        <InfoChip icon="calendar-blank" text={due} color={overdue ? palette.red : undefined} />
        <InfoChip icon="star" text={`${maxText} pts`} />
      </View>
      {scoreText ? (
        <View style={[styles.scoreBox, { backgroundColor: withAlpha(palette.green, 0.1) }]}>
          <MaterialIcons name="grade" size={16} color={palette.green} {...decorative} />
          <Text style={[styles.scoreText, { color: palette.green }]}>{scoreText}</Text>
        </View>
      ) : null}
    </>
  );

  const cardStyle = [
    styles.card,
    { backgroundColor: palette.surface, borderColor: palette.border },
  ];
  // Grouped as a single accessible element with the same label as the button version, but without
  // a button role, so a screen reader doesn't announce an action that isn't there.
  if (!tappable) {
    return (
      <View style={cardStyle} accessible accessibilityLabel={spoken}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onOpen(id)}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityHint="Opens the submission screen"
      style={({ pressed }) => [...cardStyle, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/**
 * memo compares props shallowly: a parent that creates a new onOpen, item or now on each render
 * makes every card draw again.
 */
export const AssignmentCard = memo(AssignmentCardView);

// The card's lengths follow from its styles below: single-line texts, each row as tall as its
// tallest part (the type box; the info line; the score line).
const CARD_FRAME = 2 * 1 + 2 * 14;
/**
 * The 42-point type box outgrows the two text lines beside it, which take 20 + 16 = 36.
 */
const TOP_ROW = 42;
const INFO_ROW = 16;
/**
 * Vertical padding above and below the 18-point text line; the 16-point icon fits within it.
 */
const SCORE_ROW = 2 * 8 + 18;
const GAP = 12;

/**
 * How tall a card is at the standard text size, without measuring it: a list of cards can place
 * every card at once. Larger text makes cards taller; then they must be measured.
 */
export function assignmentCardHeight(item: AssignmentItem): number {
  // 30 + 42 + 12 + 16 = 100 for a card without a score.
  const base = CARD_FRAME + TOP_ROW + GAP + INFO_ROW;
  // With a score, 100 + 12 + 34 = 146. The condition has to stay the same as the one that decides
  // scoreText, or the predicted height would not match the card drawn.
  return item.finalScore === undefined ? base : base + GAP + SCORE_ROW;
}

/**
 * Border, padding, gap, box size and line heights feed the height constants above. Changing one
 * here without its constant makes assignmentCardHeight wrong, and a list that relies on it would
 * misplace its cards.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  typeBox: {
    width: 42,
    height: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  subject: { fontSize: 12, lineHeight: 16 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  scoreBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  scoreText: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
