/*
 * Draws the parts of an assignment's submission page: the assignment's heading, the state of
 * earlier work, the handed-in answer and file, the upload box and the notices. The components keep
 * no state and fetch nothing: data, flags and callbacks come in as props, and the caller decides
 * which parts to show. Small text functions build the due, score and file lines, so their wording
 * can be checked without rendering. Icons beside text are spread with the shared decorative props,
 * and the words next to them carry the meaning.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { useAppTheme } from '@/core/theme/app_theme';
import type { AssignmentDetail } from '@/features/student/providers/assignment_records';
import { dateTimeText } from '@/core/format/date_text';
import { toFixedHalfAwayFromZero } from '@/core/number_text';
import { jsonNumberText, parseDueDate } from '@/features/student/presentation/formats';
import { sizeText } from '@/features/student/providers/upload_rules';
import { decorative } from '@/core/ui/decorative';
import { appPalette, withAlpha } from '@/core/ui/palette';

/** The due line of the header: "Due: Mar 5, 2025, 11:59 PM", or "No due date". */
export function dueLine(view: AssignmentDetail): string {
  // When parseDueDate yields no date, the line says so instead of printing an invalid one.
  const due = parseDueDate(view.dueDate);
  // The asSent zone option is given for due dates only; HandedInCard formats the submission time
  // without it. Dropping it could change the hour, or even the day, that a student reads as the
  // deadline.
  return due ? `Due: ${dateTimeText(due, { zone: 'asSent' })}` : 'No due date';
}

/** "Score: 87.0 / 100" for a submission with a final score. */
export function existingScoreLine(finalScore: number, maxScore: number): string {
  // The two numbers are formatted differently on purpose: the score has one decimal even when
  // whole, and the maximum goes through jsonNumberText. A score of 72.25 out of 50.5 gives "72.3 /
  // 50.5", and a score of 0 gives "0.0".
  return `Score: ${toFixedHalfAwayFromZero(finalScore, 1)} / ${jsonNumberText(maxScore)}`;
}

/**
 * Takes pastDue from the caller rather than working it out from the due date, so the header makes
 * no time check of its own. The description is left out when it is missing or empty.
 */
export function AssignmentHeader({ view, pastDue }: { view: AssignmentDetail; pastDue: boolean }) {
  const palette = appPalette(useAppTheme());
  // Being late changes only the due line's icon and text. The maximum score keeps the dim colour
  // of the card.
  const dueColor = pastDue ? palette.lightRed : palette.onDarkCardDim;
  return (
    <View style={[styles.header, { backgroundColor: palette.darkCard }]}>
      <Text accessibilityRole="header" style={[styles.headerTitle, { color: palette.onDarkCard }]}>
        {view.title}
      </Text>
      {view.description ? (
        <Text style={[styles.description, { color: palette.onDarkCardDim }]}>
          {view.description}
        </Text>
      ) : null}
      <View style={styles.headerLine}>
        <MaterialCommunityIcons {...decorative} name="calendar-blank" size={16} color={dueColor} />
        <Text style={[styles.headerLineText, { color: dueColor }]}>{dueLine(view)}</Text>
      </View>
      <View style={styles.headerLine}>
        <MaterialCommunityIcons
          {...decorative}
          name="star"
          size={16}
          color={palette.onDarkCardDim}
        />
        <Text style={[styles.headerLineText, { color: palette.onDarkCardDim }]}>
          {`Max Score: ${jsonNumberText(view.maxScore)}`}
        </Text>
      </View>
    </View>
  );
}

/** A draft's note: its saved answer is in the box below, not yet handed in. */
export function DraftNote() {
  // Shares its frame styles with ExistingSubmissionCard but has a plain border and no green tint,
  // so a draft does not look like finished work. A change to the "existing" styles affects both.
  const palette = appPalette(useAppTheme());
  return (
    <View style={[styles.existing, { borderColor: palette.border }]}>
      <View style={styles.existingTop}>
        <MaterialCommunityIcons
          {...decorative}
          name="content-save-outline"
          size={20}
          color={palette.greyText}
        />
        <Text style={[styles.existingTitle, { color: palette.mainText }]}>Draft saved</Text>
      </View>
      <Text style={[styles.feedback, { color: palette.greyText }]}>
        Not handed in yet. Your saved answer is below; press Submit when it is ready.
      </Text>
    </View>
  );
}

/**
 * Sums up a submission that already exists: its state in capitals, then the score and the feedback
 * when there are any. The answer and the file are left to HandedInCard.
 */
export function ExistingSubmissionCard({
  submission,
  maxScore,
}: {
  submission: SubmissionModel;
  /**
   * Passed separately and used only for the score line, so it has no effect until a final score
   * exists.
   */
  maxScore: number;
}) {
  const theme = useAppTheme();
  // One green serves the icon, the title, the border at 0.4 and the fill at 0.06. The fill is kept
  // that faint so the text on it stays readable.
  const palette = appPalette(theme);
  // The score is tested against undefined, not for truth, so a final score of 0 is still shown.
  // Feedback is tested for truth, so an empty text leaves no blank line.
  return (
    <View
      style={[
        styles.existing,
        {
          borderColor: withAlpha(palette.green, 0.4),
          backgroundColor: withAlpha(palette.green, 0.06),
        },
      ]}
    >
      <View style={styles.existingTop}>
        <MaterialCommunityIcons
          {...decorative}
          name="check-circle"
          size={20}
          color={palette.green}
        />
        <Text style={[styles.existingTitle, { color: palette.green }]}>Already Submitted</Text>
        <View style={[styles.statePill, { backgroundColor: palette.markFill }]}>
          <Text style={[styles.statePillText, { color: palette.onMark }]}>
            {submission.state.toUpperCase()}
          </Text>
        </View>
      </View>
      {submission.finalScore !== undefined ? (
        <Text style={[styles.existingLine, { color: palette.mainText }]}>
          {existingScoreLine(submission.finalScore, maxScore)}
        </Text>
      ) : null}
      {submission.feedback ? (
        <Text style={[styles.feedback, { color: palette.greyText }]}>{submission.feedback}</Text>
      ) : null}
    </View>
  );
}

/** "report.pdf, 1.5 MB": a handed-in file by its name, with its size when known. */
export function fileLine(name: string, size: number | undefined): string {
  // Only an undefined size is left out; a file of 0 bytes still gets its size. HandedInCard uses
  // this line both as visible text and in the spoken label, so the two stay the same.
  return size === undefined ? name : `${name}, ${sizeText(size)}`;
}

/**
 * What was handed in, read-only: the written answer, the file and the time. It stands where
 * the answer box and Submit were, which a handed-in submission no longer takes.
 */
export function HandedInCard({ submission }: { submission: SubmissionModel }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // Each of these may be absent. Without a time or a file name that line is dropped, while an
  // empty answer is replaced by "No written answer", so the card never leaves it open whether
  // something failed to load. A size without a file name is not shown.
  const { content, fileName, fileSize, submittedAt } = submission;
  return (
    <View
      style={[styles.handedIn, { borderColor: palette.border, backgroundColor: palette.surface }]}
    >
      <Text accessibilityRole="header" style={[styles.handedInTitle, { color: palette.mainText }]}>
        What you handed in
      </Text>
      {submittedAt ? (
        <Text style={[styles.feedback, { color: palette.greyText }]}>
          {`Submitted ${dateTimeText(submittedAt)}`}
        </Text>
      ) : null}
      {content ? (
        <AnswerText text={content} />
      ) : (
        <Text style={[styles.feedback, { color: palette.greyText }]}>No written answer</Text>
      )}
      {fileName ? (
        <View
          style={styles.headerLine}
          accessible
          accessibilityLabel={`File ${fileLine(fileName, fileSize)}`}
        >
          <MaterialCommunityIcons
            {...decorative}
            name="file-document-outline"
            size={20}
            color={palette.greyText}
          />
          <Text style={[styles.existingLine, styles.fileLine, { color: palette.mainText }]}>
            {fileLine(fileName, fileSize)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** A written answer shown read-only, selectable, and spoken as "Your answer: ...". */
export function AnswerText({ text }: { text: string }) {
  // The whole theme is kept because the background is the input fill, which is read from the theme
  // itself and not from the palette. That gives the read-only answer the look of a field although
  // it cannot be edited.
  const theme = useAppTheme();
  const palette = appPalette(theme);
  return (
    <Text
      selectable
      accessibilityLabel={`Your answer: ${text}`}
      style={[
        styles.answerText,
        { color: palette.mainText, backgroundColor: theme.extra.input.fill },
      ]}
    >
      {text}
    </Text>
  );
}

/** The empty upload box's name: its two visible lines. */
const UPLOAD_PROMPT = 'Tap to upload file, PDF, TXT, DOC, ZIP';

/**
 * Has two looks, chosen by whether fileName holds any text: a green border with a check and the
 * name, or the upload prompt. The progress bar is independent of that choice and sits under the
 * box.
 */
export function UploadBox({
  fileName,
  onPress,
  progress,
}: {
  /**
   * Undefined and an empty string both count as no file chosen.
   */
  fileName?: string;
  /**
   * Called for the first choice and for replacing a file alike. The box is not disabled while
   * progress is given, so the caller decides what a press does during an upload.
   */
  onPress: () => void;
  /** The share of the file sent so far while an upload runs. */
  progress?: number;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // Progress is a fraction from 0 to 1, as the bar expects, and is turned into a percentage for
  // screen readers: 0.375 is spoken as 38. Undefined hides the bar, whereas 0 shows an empty one,
  // so clear the value once the upload ends.
  return (
    <View style={styles.uploadWrap}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={
          fileName ? `Chosen file ${fileName}. Tap to choose another` : UPLOAD_PROMPT
        }
        style={({ pressed }) => [
          styles.uploadBox,
          {
            borderColor: fileName ? palette.green : theme.colors.outline,
            backgroundColor: palette.surface,
          },
          pressed && styles.pressed,
        ]}
      >
        {fileName ? (
          <>
            <MaterialCommunityIcons
              {...decorative}
              name="check-circle"
              size={28}
              color={palette.green}
            />
            <Text numberOfLines={2} style={[styles.fileName, { color: palette.mainText }]}>
              {fileName}
            </Text>
          </>
        ) : (
          <>
            <MaterialCommunityIcons
              {...decorative}
              name="cloud-upload-outline"
              size={32}
              color={palette.greyText}
            />
            <Text style={{ color: palette.greyText }}>Tap to upload file</Text>
            <Text style={[styles.hint, { color: palette.greyText }]}>PDF, TXT, DOC, ZIP</Text>
          </>
        )}
      </Pressable>
      {progress !== undefined ? (
        <ProgressBar
          progress={progress}
          color={palette.nearBlack}
          style={styles.progress}
          accessibilityLabel="Upload progress"
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        />
      ) : null}
    </View>
  );
}

/**
 * Has no empty state: it draws its frame and icon whatever the message is, so mount it only when
 * there is an error to tell. The alert role and the polite live region let a screen reader
 * announce the message without focus moving to it.
 */
export function ErrorBox({ message }: { message: string }) {
  const palette = appPalette(useAppTheme());
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: withAlpha(palette.red, 0.08), borderColor: withAlpha(palette.red, 0.3) },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <MaterialCommunityIcons {...decorative} name="alert-circle" size={20} color={palette.red} />
      <Text style={[styles.noticeText, { color: palette.red }]}>{message}</Text>
    </View>
  );
}

export function PastDueWarning() {
  // Needed besides the palette for its dark flag. The warning's text uses a pale amber on dark and
  // a deep brown on light, since the plain amber of the icon would be hard to read as small text
  // on an amber tint.
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // Only informs: it has no action and blocks nothing. Unlike ErrorBox it has no alert role,
  // because it describes a standing condition and not a sudden failure.
  return (
    <View
      style={[
        styles.notice,
        {
          backgroundColor: withAlpha(palette.amber, 0.12),
          borderColor: withAlpha(palette.amber, 0.4),
        },
      ]}
    >
      <MaterialCommunityIcons {...decorative} name="alert" size={20} color={palette.amber} />
      <Text style={[styles.noticeText, { color: theme.dark ? '#FFE082' : '#7A5300' }]}>
        This assignment is past due. Late submissions may receive reduced marks.
      </Text>
    </View>
  );
}

/**
 * Several entries serve more than one component, so check their users before changing one: notice
 * frames both the error and the past due warning, headerLine also lays out the file row of
 * HandedInCard, and feedback is the general small text. The flex of 1 on existingTitle pushes the
 * state pill to the far edge, and on noticeText it makes a long message wrap beside its icon.
 */
const styles = StyleSheet.create({
  header: { borderRadius: 16, padding: 18, gap: 8 },
  headerTitle: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  description: { fontSize: 14, lineHeight: 20 },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerLineText: { fontSize: 13, lineHeight: 18 },
  existing: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  existingTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  existingTitle: { flex: 1, fontSize: 15, lineHeight: 20, fontWeight: '700' },
  statePill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  statePillText: { fontSize: 11, lineHeight: 15, fontWeight: '700' },
  existingLine: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  feedback: { fontSize: 13, lineHeight: 18 },
  handedIn: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10 },
  handedInTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  answerText: { fontSize: 14, lineHeight: 20, borderRadius: 10, padding: 12 },
  fileLine: { flex: 1 },
  uploadWrap: { gap: 6 },
  uploadBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 12,
    paddingVertical: 22,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 6,
  },
  pressed: { opacity: 0.8 },
  fileName: { fontSize: 14, lineHeight: 20, fontWeight: '600', textAlign: 'center' },
  hint: { fontSize: 12, lineHeight: 16 },
  progress: { height: 3, borderRadius: 2 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  noticeText: { flex: 1, fontSize: 13, lineHeight: 18 },
});
