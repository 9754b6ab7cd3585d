/*
 * Shows one submission for grading and sends the teacher's score and feedback as a review. The
 * submission loads first; once it is there, its evaluation is fetched separately, and the form
 * appears when that arrives too. The slider, the number box, the keyboard and the AI button all
 * feed one score, from which the shown texts and the published body are derived. Publishing runs
 * the review, then returns to the queue or replaces this screen with the next piece of work. The
 * confirmation for empty feedback and the caught-up message live in a store shared with the queue,
 * so they outlast this screen.
 */
import Slider from '@/core/ui/lazy_slider';
import { router } from 'expo-router';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { errorText } from '@/core/errors';
import { useAppTheme } from '@/core/theme/app_theme';
import { LoadingView } from '@/core/ui/empty_view';
import { BusyButton } from '@/core/ui/busy_button';
import { ErrorView } from '@/core/ui/error_view';
import { appPalette } from '@/core/ui/palette';
import { BackArrow } from '@/core/ui/back_arrow';
import { TitleBar } from '@/core/ui/title_bar';
import { showToast } from '@/core/ui/toast';
import { openAttachment } from '@/features/faculty/attachment';
import {
  useEvaluation,
  useNextInQueue,
  useSubmissionDetail,
  useSubmitReview,
} from '@/features/faculty/hooks';
import { scoreText } from '@/core/number_text';
import {
  adjustedScoreLine,
  aiScoreText,
  criterionScoreText,
  differenceText,
  keyedScore,
  maxScoreOf,
  reviewBody,
  SCORE_MIN,
  startingScore,
  typedScore,
  withSnippet,
} from '@/features/faculty/presentation/pages/grading_model';
import {
  gradeLocation,
  submissionHeading,
} from '@/features/faculty/presentation/pages/widgets/pending_card';
import {
  addSnippet,
  removeSnippet,
  useFeedbackSnippets,
} from '@/features/faculty/queue/feedback_snippets';
import {
  confirmEmptyFeedback,
  gradingSession,
  setCaughtUp,
} from '@/features/faculty/queue/queue_choices';
import type { Evaluation } from '@/features/faculty/providers/faculty_records';

export interface GradingPageProps {
  submissionId: number;
}

/** One submission under review: who, what, the AI evaluation, and the review form. */
export function GradingPage({ submissionId }: GradingPageProps) {
  const theme = useAppTheme();
  // The load has its own refetch, which the error view uses for its retry; the evaluation is
  // fetched lower down and fails or retries without touching this one.
  const detail = useSubmissionDetail(submissionId);

  // Error and loading are settled before the data is looked at. A load that succeeds can still
  // hold null, which gets its own message, so the content below can count on a real submission.
  let body;
  if (detail.status === 'error') {
    body = <ErrorView error={detail.error} onRetry={() => void detail.refetch()} />;
  } else if (detail.status === 'loading') body = <LoadingView label="Loading submission" inline />;
  else if (detail.data === null) body = <CentredText text="Submission not found" />;
  else body = <GradingContent submission={detail.data} />;

  // The title bar stays outside the body, so the way back is there while loading, after an error
  // and when nothing was found.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Grade Submission" left={<BackArrow fallback="/faculty/submissions" />} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

function CentredText({ text }: { text: string }) {
  const palette = appPalette(useAppTheme());
  return (
    <View style={styles.centre}>
      <Text style={{ color: palette.mainText }}>{text}</Text>
    </View>
  );
}

/**
 * Puts the submission on screen without waiting for its evaluation: the text and attachment can be
 * read while the evaluation is loading, has failed or does not exist. Only the last part of the
 * page changes with the evaluation's status.
 */
function GradingContent({ submission }: { submission: SubmissionModel }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const evaluation = useEvaluation(submission.id);
  const { studentName, assignmentTitle } = submissionHeading(submission);
  // True from the press until the attachment call settles; it spins and disables the button, so a
  // second press cannot start another opening meanwhile.
  const [opening, setOpening] = useState(false);

  // Failures end here as a toast and the promise does not reject for them, which lets the button's
  // handler drop it with void. The finally branch frees the button after success and failure
  // alike.
  const open = async (fileUrl: string) => {
    setOpening(true);
    try {
      await openAttachment(fileUrl);
    } catch (e) {
      showToast(`Error: ${errorText(e)}`, { kind: 'error' });
    } finally {
      setOpening(false);
    }
  };

  // Picks one of four views: an error with its own retry, a loading line, a note that no
  // evaluation exists, or the form. Without an evaluation there is nothing to submit from this
  // page.
  let evaluationPart;
  if (evaluation.status === 'error') {
    evaluationPart = (
      <View style={{ alignItems: 'flex-start', gap: 4 }}>
        <Text style={{ color: palette.red }}>{`Error: ${errorText(evaluation.error)}`}</Text>
        <Button mode="text" icon="refresh" onPress={() => void evaluation.refetch()}>
          Retry
        </Button>
      </View>
    );
  } else if (evaluation.status === 'loading') {
    evaluationPart = <LoadingView label="Loading evaluation" inline />;
  } else if (evaluation.data === null) {
    evaluationPart = (
      <View style={[styles.shaded, { backgroundColor: shade(theme.dark) }]}>
        <Text style={{ color: palette.greyText }}>No evaluation yet</Text>
      </View>
    );
  } else {
    // The form is mounted only with an evaluation in hand, so it needs no empty case of its own.
    // Its score and feedback are local state and last as long as this branch stays chosen.
    evaluationPart = <ReviewForm evaluation={evaluation.data} submission={submission} />;
  }

  // Taps that a child handles go through while the keyboard is open, so a button below the
  // feedback box works on the first press instead of merely closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.header, { backgroundColor: palette.darkCard }]}>
        <Text style={[styles.student, { color: palette.onDarkCard }]}>{studentName}</Text>
        <Text style={[styles.assignment, { color: palette.onDarkCardDim }]}>{assignmentTitle}</Text>
      </View>
      <View
        style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}
      >
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
          Submission Content
        </Text>
        <View style={[styles.shaded, { backgroundColor: shade(theme.dark) }]}>
          <Text
            selectable
            style={{ color: submission.content ? palette.mainText : palette.greyText }}
          >
            {submission.content ?? 'No content'}
          </Text>
        </View>
        {submission.fileUrl ? (
          <Button
            mode="outlined"
            icon="paperclip"
            loading={opening}
            disabled={opening}
            onPress={() => void open(submission.fileUrl!)}
            textColor={palette.nearBlack}
            style={[styles.attachment, { borderColor: palette.border }]}
            accessibilityLabel="Open attachment"
          >
            Open attachment
          </Button>
        ) : null}
      </View>
      {evaluationPart}
    </ScrollView>
  );
}

/**
 * Background of the two inset boxes, the submission text and the note about a missing evaluation;
 * it follows the theme's dark flag rather than the palette.
 */
const shade = (dark: boolean) => (dark ? '#262626' : '#F2F2F2');

/**
 * Holds the unsent review. The score is kept as an override over the AI's starting score, and the
 * box's raw text is kept apart from it, so half-typed input can stay visible without becoming the
 * score. Nothing leaves the form until publish passes its checks.
 */
function ReviewForm({
  evaluation,
  submission,
}: {
  evaluation: Evaluation;
  submission: SubmissionModel;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // The scale is the assignment's own: a score the server would refuse cannot be set.
  const maxScore = maxScoreOf(evaluation, submission);
  // Unset until the slider or the box moves it: the AI score is the starting point on every visit.
  const [moved, setMoved] = useState<number | undefined>(undefined);
  // The box's text while it is being typed in; otherwise it shows the score.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  // Set between the start and the end of a slide, the span in which the value bubble is drawn
  // above the thumb.
  const [dragging, setDragging] = useState(false);
  const [feedback, setFeedback] = useState('');
  // Which press waits on "Publish without feedback?".
  const [asking, setAsking] = useState<'review' | 'next' | undefined>(undefined);
  const review = useSubmitReview();
  // A function rather than a value: it is called when "Submit & next" is pressed, so the next
  // piece of work is not fixed at render time.
  const nextWork = useNextInQueue(submission.id);

  // Undefined when there is no AI score to start from; that also disables the "Use AI score"
  // button.
  const aiStart = startingScore(evaluation, maxScore);
  // The nullish test keeps a chosen zero: with an AI start of 14, an unmoved form gives 14, and
  // moving to 0 gives 0 rather than falling back to 14.
  const adjusted = moved ?? aiStart;
  // The slider needs a number, so a missing score is drawn at 0, while adjusted itself stays
  // undefined for the score line, the difference and the review body.
  const position = adjusted ?? 0;
  const shown = scoreText(position);
  const difference = differenceText(adjusted, aiStart);

  // Used for every change that does not come from typing. Dropping the typed text makes the box
  // show the new score at once instead of what was last written there.
  const moveTo = (score: number) => {
    setMoved(score);
    setTyped(undefined);
  };

  // Runs its checks in order: an evaluation id must exist, then empty feedback must have been
  // confirmed, and only then is the next work looked up and the review sent. The argument decides
  // just where a successful review leads.
  const publish = (then: 'review' | 'next') => {
    const evaluationId = evaluation.id;
    // Checked before the feedback question, so nobody is asked to confirm a review that has no id
    // to be sent under.
    if (evaluationId === undefined) {
      showToast('Error: This evaluation has no id, so it cannot be reviewed.', { kind: 'error' });
      return;
    }
    // Feedback made of spaces or line breaks counts as empty. The confirmation is read from the
    // store at the moment of the call, not from a rendered value, because answerEmptyFeedback
    // records it and calls publish again straight away.
    if (feedback.trim() === '' && !gradingSession.getState().emptyFeedbackConfirmed) {
      setAsking(then);
      // The press is parked in asking, which opens the dialog; the answer there resumes it with
      // the same destination.
      return;
    }
    // Chosen at the press: the card below this one as the queue showed it.
    const following = then === 'next' ? nextWork() : undefined;
    // Navigation waits for success. After a failure the screen stays as it is, so the score and
    // feedback are still there for another try.
    review.run(
      { evaluationId, body: reviewBody(adjusted, feedback) },
      {
        onSuccess: () => {
          showToast('Review submitted', { kind: 'success' });
          if (then === 'review') {
            // Goes back to the queue already in the navigation stack where there is one, rather
            // than pushing a second copy on top.
            router.dismissTo('/faculty/submissions');
          } else if (following) {
            // Replacing keeps graded submissions out of the history: after five in a row, going
            // back does not step through the earlier four.
            router.replace(gradeLocation(following.id));
          } else {
            // No work followed at the press, so the flag is raised before leaving and the queue
            // can show its message on arrival.
            setCaughtUp(true);
            router.dismissTo('/faculty/submissions');
          }
        },
        onError: (e) => showToast(`Error: ${errorText(e)}`, { kind: 'error' }),
      },
    );
  };

  // Handles both buttons of the dialog and its dismissal, which counts as a no.
  const answerEmptyFeedback = (publishAnyway: boolean) => {
    // Closing the dialog and forgetting the press are one state change, so the destination is
    // taken out first.
    const then = asking;
    setAsking(undefined);
    // A refusal sends nothing and records nothing, so the next press with empty feedback asks
    // again.
    if (!publishAnyway || !then) return;
    // Must come before publish, which would otherwise find the feedback still empty and
    // unconfirmed and open the dialog again.
    confirmEmptyFeedback();
    publish(then);
  };

  // The web slider has no keys of its own: arrows, Page Up/Down, Home and End move it.
  const keys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          // Works from the position drawn, so the first key press on a form without a score counts
          // from 0.
          onKeyDown: (e: { key: string; preventDefault: () => void }) => {
            const next = keyedScore(e.key, position, maxScore);
            // Keys that yield no score leave before preventDefault and keep their normal browser
            // behaviour.
            if (next === undefined) return;
            // Stops the browser from also scrolling the page for a key that has moved the score.
            e.preventDefault();
            moveTo(next);
          },
        }
      : {};

  // The bubble's left edge is the score's share of the scale: 15 out of 20 puts it at 75% of the
  // slider's width. It ignores touches, so it cannot get in the way of the drag beneath it.
  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <View style={styles.row}>
        <Text style={[styles.label, { color: palette.mainText }]}>AI Score: </Text>
        <View style={[styles.pill, { backgroundColor: palette.markFill }]}>
          <Text style={[styles.pillText, { color: palette.onMark }]}>
            {aiScoreText(evaluation, maxScore)}
          </Text>
        </View>
      </View>
      {evaluation.model ? (
        <Text style={{ color: palette.greyText }}>{`Marked by ${evaluation.model}`}</Text>
      ) : null}
      <Criteria criteria={evaluation.criteria} />
      <View style={[styles.row, styles.wrap]}>
        <Text style={[styles.label, { color: palette.mainText }]}>
          {adjustedScoreLine(adjusted, maxScore)}
        </Text>
        {difference ? (
          <View
            style={[styles.chip, { borderColor: palette.border }]}
            accessibilityLabel={`Difference from the AI score: ${difference}`}
          >
            <Text style={[styles.chipText, { color: palette.mainText }]}>{difference}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.scoreRow}>
        <View style={styles.fill}>
          {dragging ? (
            <View
              pointerEvents="none"
              style={[
                styles.bubble,
                { backgroundColor: palette.markFill, left: `${(position / maxScore) * 100}%` },
              ]}
            >
              <Text style={[styles.bubbleText, { color: palette.onMark }]}>{shown}</Text>
            </View>
          ) : null}
          <Slider
            minimumValue={SCORE_MIN}
            maximumValue={maxScore}
            step={1}
            value={position}
            onValueChange={moveTo}
            onSlidingStart={() => setDragging(true)}
            onSlidingComplete={(value) => {
              // The released value is stored as well, so the score ends where the thumb was let go
              // even if the last change event differed.
              moveTo(value);
              setDragging(false);
            }}
            minimumTrackTintColor={palette.nearBlack}
            maximumTrackTintColor={palette.lightGrey}
            thumbTintColor={palette.nearBlack}
            accessibilityLabel="Adjusted score"
            accessibilityValue={{ min: SCORE_MIN, max: maxScore, now: position, text: shown }}
            // The web build reads only the ARIA forms of the value.
            aria-valuemin={SCORE_MIN}
            aria-valuemax={maxScore}
            aria-valuenow={position}
            aria-valuetext={shown}
            style={styles.slider}
            {...keys}
          />
        </View>
        <TextInput
          label="Score"
          accessibilityLabel={`Adjusted score, 0 to ${scoreText(maxScore)}`}
          value={typed ?? shown}
          onChangeText={(text) => {
            // The raw text is kept even when it is no score yet, so clearing the box to write a
            // new number does not snap back to the old one.
            setTyped(text);
            const score = typedScore(text, maxScore);
            // Calls setMoved directly because moveTo would wipe the text being typed. Text that
            // gives no score leaves the last good one in force, and that is what a publish would
            // send.
            if (score !== undefined) setMoved(score);
          }}
          // Leaving the box shows what was set: a number above the maximum reads as the maximum.
          onBlur={() => setTyped(undefined)}
          keyboardType="decimal-pad"
          inputMode="decimal"
          mode="outlined"
          dense
          style={styles.scoreBox}
          outlineStyle={{ borderRadius: theme.extra.input.radius }}
        />
      </View>
      <Button
        mode="outlined"
        icon="robot-outline"
        compact
        disabled={aiStart === undefined}
        onPress={() => aiStart !== undefined && moveTo(aiStart)}
        textColor={palette.nearBlack}
        style={[styles.useAi, { borderColor: palette.border }]}
      >
        Use AI score
      </Button>
      <TextInput
        label="Feedback"
        accessibilityLabel="Feedback"
        value={feedback}
        onChangeText={setFeedback}
        mode="outlined"
        multiline
        numberOfLines={3}
        style={styles.feedback}
        outlineStyle={{ borderRadius: theme.extra.input.radius }}
      />
      <Snippets feedback={feedback} onInsert={(text) => setFeedback((f) => withSnippet(f, text))} />
      <BusyButton
        label="Submit Review"
        busyLabel={undefined}
        onPress={() => publish('review')}
        busy={review.busy}
      />
      <Button
        mode="outlined"
        icon="skip-next"
        disabled={review.busy}
        onPress={() => publish('next')}
        textColor={palette.nearBlack}
        style={[styles.next, { borderColor: palette.nearBlack }]}
      >
        Submit & next
      </Button>
      <Portal>
        <Dialog visible={asking !== undefined} onDismiss={() => answerEmptyFeedback(false)}>
          <Dialog.Title>Publish without feedback?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              The student sees the score with no comment. You will not be asked again until you sign
              in anew.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answerEmptyFeedback(false)}>Add feedback</Button>
            <Button onPress={() => answerEmptyFeedback(true)}>Publish</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The evaluation's criteria, each with its score. */
function Criteria({ criteria }: { criteria: Evaluation['criteria'] }) {
  const palette = appPalette(useAppTheme());
  // Without criteria the heading is left out too.
  if (criteria.length === 0) return null;
  // Names serve as list keys, so they need to differ within one evaluation. Each row is one
  // accessible element, which lets a screen reader speak the name and its score together.
  return (
    <View style={styles.criteria}>
      <Text accessibilityRole="header" style={[styles.subheading, { color: palette.mainText }]}>
        Criteria
      </Text>
      {criteria.map((c) => (
        <View key={c.name} style={styles.criterion} accessible>
          <Text style={[styles.criterionName, { color: palette.mainText }]}>{c.name}</Text>
          <Text style={[styles.criterionScore, { color: palette.mainText }]}>
            {criterionScoreText(c.score, c.maxScore)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The faculty member's snippets: a tap adds one to the feedback; the feedback can become one. */
function Snippets({ feedback, onInsert }: { feedback: string; onInsert: (text: string) => void }) {
  const palette = appPalette(useAppTheme());
  const snippets = useFeedbackSnippets();
  // Compares the trimmed text exactly, capitals included: with "Good work" saved, " Good work "
  // offers no save button but "good work" does.
  const canSave = feedback.trim() !== '' && !snippets.includes(feedback.trim());
  // Long chips are shortened for display only: 40 characters stay whole, while 41 become the first
  // 39 plus an ellipsis. Inserting, removing and the accessibility label use the full text, which
  // is also the key, so two equal snippets must not be listed.
  return (
    <View style={styles.snippets}>
      {snippets.map((text) => (
        <Chip
          key={text}
          compact
          onPress={() => onInsert(text)}
          onClose={() => void removeSnippet(text)}
          closeIcon="close"
          accessibilityLabel={`Insert snippet: ${text}`}
          style={styles.snippet}
          textStyle={{ color: palette.mainText }}
        >
          {text.length > 40 ? `${text.slice(0, 39)}…` : text}
        </Chip>
      ))}
      {canSave ? (
        <Button
          mode="text"
          compact
          icon="bookmark-plus-outline"
          onPress={() => void addSnippet(feedback)}
          textColor={palette.nearBlack}
        >
          Save as snippet
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The bubble's left margin of -16 is half its width of 32 and centres it on the computed point;
 * change the two together. Its negative top lifts it above the slider.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 16 },
  header: { borderRadius: 16, padding: 20, gap: 4 },
  student: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  assignment: { fontSize: 14, lineHeight: 20 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 12 },
  heading: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  shaded: { borderRadius: 8, padding: 12 },
  attachment: { alignSelf: 'flex-start', borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  slider: { width: '100%', height: 40 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  scoreBox: { width: 88 },
  bubble: {
    position: 'absolute',
    top: -26,
    marginLeft: -16,
    width: 32,
    borderRadius: 8,
    paddingVertical: 2,
    alignItems: 'center',
  },
  bubbleText: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  feedback: { maxHeight: 120 },
  wrap: { flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  useAi: { alignSelf: 'flex-start', borderRadius: 10 },
  next: { borderRadius: 10 },
  criteria: { gap: 4 },
  subheading: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  criterion: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  criterionName: { flex: 1, fontSize: 13, lineHeight: 18 },
  criterionScore: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  snippets: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  snippet: { maxWidth: '100%' },
});
