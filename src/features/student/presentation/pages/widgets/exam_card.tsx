/*
 * Draws one exam as a card, with its title and status chip, three short facts, the time window,
 * the marks line and, for an active exam, a portal button. The wording and the choice of tap
 * action come from the exam_figures functions, so the code here only picks colours and wires
 * presses. The exam's two flags drive everything: they set the chip, decide which callback a press
 * reaches, and decide whether the whole card is announced as a button. No state is held, and what
 * happens after a press is up to the parent's callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { appPalette, withAlpha } from '@/core/ui/palette';
import type { ExamModel } from '@/features/student/data/models/exam_models';
import {
  EXAM_STATUS_TEXT,
  examStatus,
  examTapAction,
  examWindow,
  marksLine,
} from '@/features/student/presentation/pages/widgets/exam_figures';
import {
  roleFill,
  roleText,
} from '@/features/student/presentation/pages/widgets/leaderboard_colors';

/**
 * Both callbacks are required whatever state the exam is in, because the card chooses between them
 * only when it is pressed.
 */
export interface ExamCardProps {
  exam: ExamModel;
  /** An active exam: the web-portal notice. */
  onAttend: () => void;
  /** A finished exam: its result. */
  onOpenResult: (exam: ExamModel) => void;
}

/**
 * examStatus tests active before upcoming, so an exam with both flags gets the emerald "Active"
 * chip even though groupExams lists it under both headings.
 */
function ExamStatusChip({ exam }: { exam: ExamModel }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const status = examStatus(exam);
  // The last branch takes whatever is neither active nor upcoming. A status added to ExamGroup
  // would turn grey here without a type error, while EXAM_STATUS_TEXT would refuse to compile
  // until it had a text.
  const look =
    status === 'active'
      ? { fg: roleText('emerald', theme.dark), bg: withAlpha(roleFill('emerald'), 0.1) }
      : status === 'upcoming'
        ? { fg: roleText('amber', theme.dark), bg: withAlpha(roleFill('amber'), 0.1) }
        : { fg: palette.greyText, bg: withAlpha('#D9D9D9', 0.3) };
  return (
    <View style={[styles.status, { backgroundColor: look.bg }]}>
      <Text style={[styles.statusText, { color: look.fg }]}>{EXAM_STATUS_TEXT[status]}</Text>
    </View>
  );
}

/**
 * Background and text colour switch together on theme.dark, so changing one of them means checking
 * contrast in both themes.
 */
function InfoPill({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.pill, { backgroundColor: theme.dark ? '#2A2A2A' : '#F5F5F5' }]}>
      <Text style={[styles.pillText, { color: theme.dark ? '#D9D9D9' : '#666666' }]}>{text}</Text>
    </View>
  );
}

function ExamCardView({ exam, onAttend, onOpenResult }: ExamCardProps) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // examTapAction also tests isActive first, so 'toast' goes with the "Active" chip and with the
  // portal button below.
  const action = examTapAction(exam);
  // For an upcoming exam the action is 'none' and neither branch runs. On an active exam, a press
  // on the card's body does the same as its button.
  const onPress = () => {
    if (action === 'toast') onAttend();
    else if (action === 'result') onOpenResult(exam);
  };
  const status = EXAM_STATUS_TEXT[examStatus(exam)];
  // An exam from 14:30 to 16:30 on one day reads "Mar 5, 2025, 2:30 PM — 4:30 PM"; the end date
  // appears only when the days differ. The name hides the global window inside this component.
  const window = examWindow(exam.startTime, exam.endTime);
  const marks = marksLine(exam);
  // Only a finished exam's card is a control of its own; an active exam's card holds the
  // portal button, and a control must not sit inside another.
  const asButton = action === 'result';
  // When the card is a button, its label replaces the separate texts for a screen reader, which is
  // why title and status are repeated in it. The press dimming to 0.85 is tied to the action, so
  // an upcoming card gives no sign of being tappable.
  return (
    <Pressable
      onPress={onPress}
      accessible={asButton}
      accessibilityRole={asButton ? 'button' : undefined}
      accessibilityLabel={asButton ? `${exam.title}, ${status}, open the result` : undefined}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: palette.surface,
          borderColor: theme.dark ? palette.border : '#EEEEEE',
          opacity: pressed && action !== 'none' ? 0.85 : 1,
        },
      ]}
    >
      <View style={styles.head}>
        <Text style={[styles.title, { color: palette.mainText }]} numberOfLines={2}>
          {exam.title}
        </Text>
        <ExamStatusChip exam={exam} />
      </View>
      <View style={styles.pills}>
        <InfoPill text={exam.examTypeLabel} />
        <InfoPill text={`${exam.durationMinutes} min`} />
        <InfoPill text={`${exam.questionCount} Q`} />
      </View>
      <View style={styles.line}>
        <MaterialCommunityIcons name="clock-outline" size={14} color={palette.greyText} />
        <Text style={[styles.small, { color: palette.greyText }]}>{window}</Text>
      </View>
      <View style={styles.line}>
        <MaterialCommunityIcons name="star-outline" size={14} color={palette.greyText} />
        <Text style={[styles.small, { color: palette.greyText }]}>{marks}</Text>
      </View>
      {exam.isActive ? (
        <Button
          mode="outlined"
          // Drawn here so the icon stays out of the accessibility tree: the label says it all.
          icon={({ size, color }) => (
            <MaterialCommunityIcons name="laptop" size={size} color={color} aria-hidden />
          )}
          onPress={onAttend}
          style={[styles.attend, { borderColor: palette.nearBlack }]}
          textColor={palette.nearBlack}
          labelStyle={styles.attendLabel}
          accessibilityLabel={`Attend in Web Portal: ${exam.title}`}
        >
          Attend in Web Portal
        </Button>
      ) : null}
    </Pressable>
  );
}

/**
 * memo compares props shallowly, so it saves a render only while the parent passes the same exam
 * object and the same callback references. onOpenResult receives the exam, which lets one stable
 * function serve a whole list of cards.
 */
export const ExamCard = memo(ExamCardView);

/**
 * Created once when the module loads, so colours that depend on the theme are set inline above.
 * The flex on title makes a long title wrap beside the chip instead of pushing it out of the row.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  title: { flex: 1, fontSize: 16, lineHeight: 22, fontWeight: '600' },
  status: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  statusText: { fontSize: 11, lineHeight: 15, fontWeight: '600' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 11, lineHeight: 15, fontWeight: '500' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  small: { flex: 1, fontSize: 12, lineHeight: 16 },
  attend: { borderRadius: 10, borderWidth: 1, marginTop: 4 },
  attendLabel: { fontWeight: '600' },
});
