/*
 * Draws a submission's progress as a vertical rail of steps, each with a marker, a label, a time
 * and an optional detail. SubmissionTimeline takes its steps from the live hook and chooses
 * between an error with retry, a spinner and the rows; WaitingTimeline builds fixed steps for work
 * not yet sent and reuses the same rows. Each row picks one colour from its status and hands it to
 * the marker, which pulses for the current step and is a still icon otherwise. Announcements hang
 * on the live steps alone, through a separate effect.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { useAppTheme } from '@/core/theme/app_theme';
import { type AppPalette, appPalette } from '@/core/ui/palette';
import { useSubmissionTimeline } from '@/features/student/presentation/pages/widgets/timeline_source';
import {
  furthestStep,
  stepSpoken,
  stepTimeText,
  type TimelineStep,
  waitingTimeline,
} from '@/features/student/presentation/pages/widgets/timeline_steps';

/**
 * Where one submission is now: Submitted → Queued → Evaluating → Evaluated → Published, each
 * with its time, kept current by the submission's events while shown.
 */
export function SubmissionTimeline({ submissionId }: { submissionId: number }) {
  const palette = appPalette(useAppTheme());
  const { steps, submission, error, retry } = useSubmissionTimeline(submissionId);
  // Called before the branches below, as hooks must run in the same order on every render; it
  // accepts undefined steps while the road loads.
  useStepAnnouncements(steps);

  let body;
  // The hook sets an error just when it has no data, so a reload that fails later leaves the steps
  // already shown in place.
  if (error !== undefined) {
    body = (
      <View style={styles.problem}>
        <Text
          style={{ color: palette.red }}
        >{`Could not load the progress: ${errorText(error)}`}</Text>
        <Button compact onPress={retry}>
          Retry
        </Button>
      </View>
    );
  } else if (!steps) {
    body = <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading progress" />;
  } else {
    body = steps.map((step, i) => (
      <StepRow key={step.key} step={step} last={i === steps.length - 1} palette={palette} />
    ));
  }
  // Published is the last step and goes from pending straight to done, so its status alone tells
  // whether the score is out. Feedback can already be on the submission before that, and this
  // keeps it hidden until then.
  const published = steps?.at(-1)?.status === 'done';

  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.mainText }]}>
        Progress
      </Text>
      {body}
      {published && submission?.feedback ? (
        <Text style={[styles.feedback, { color: palette.greyText }]}>
          {`Feedback: ${submission.feedback}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The road of work still on the device: "Waiting for connection", then the server's steps. */
export function WaitingTimeline({ sending }: { sending: boolean }) {
  const palette = appPalette(useAppTheme());
  // These steps start with an extra waiting row; the five server steps after it are all pending.
  const steps = waitingTimeline(sending);
  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.mainText }]}>
        Progress
      </Text>
      {steps.map((step, i) => (
        <StepRow key={step.key} step={step} last={i === steps.length - 1} palette={palette} />
      ))}
    </View>
  );
}

/** Says the new step when the road moves on while the screen is shown (not on opening). */
function useStepAnnouncements(steps: TimelineStep[] | undefined): void {
  // Holds the mark of the last road seen. A ref, because changing it must not cause another
  // render.
  const last = useRef<string | undefined>(undefined);
  useEffect(() => {
    const step = steps ? furthestStep(steps) : undefined;
    // While loading there is no step, and the stored mark is left as it was.
    if (!step) return;
    // Key and status together, for example "queued:current" becoming "evaluating:current". A new
    // time or queue position within the same step gives the same mark and stays silent, while a
    // failure at Evaluated reads "evaluated:failed" and is spoken.
    const mark = `${step.key}:${step.status}`;
    if (last.current !== undefined && last.current !== mark) {
      AccessibilityInfo.announceForAccessibility(stepSpoken(step));
    }
    // Stored on the first pass too, which is what makes the opening silent and the next change
    // audible.
    last.current = mark;
  }, [steps]);
}

/**
 * One step as a single accessible element: the screen reader gets the sentence from stepSpoken
 * instead of label, time and detail as separate stops. The line to the next step turns emerald
 * once this step is done and stays grey while it is current, failed or pending.
 */
function StepRow({
  step,
  last,
  palette,
}: {
  step: TimelineStep;
  /**
   * Leaves out the connecting line, as there is no marker below to lead to.
   */
  last: boolean;
  palette: AppPalette;
}) {
  const colour = markColour(step, palette);
  const time = step.at ? stepTimeText(step.at) : undefined;
  return (
    <View style={styles.row} accessible accessibilityLabel={stepSpoken(step)}>
      <View style={styles.rail}>
        <Marker step={step} colour={colour} />
        {last ? null : (
          <View
            style={[
              styles.line,
              { backgroundColor: step.status === 'done' ? palette.emerald : palette.lightGrey },
            ]}
          />
        )}
      </View>
      <View style={styles.texts}>
        <View style={styles.labelLine}>
          <Text
            style={[
              styles.label,
              {
                color: step.status === 'pending' ? palette.greyText : palette.mainText,
                fontWeight: step.status === 'current' ? '700' : '600',
              },
            ]}
          >
            {step.label}
          </Text>
          {time ? <Text style={[styles.time, { color: palette.greyText }]}>{time}</Text> : null}
        </View>
        {step.detail ? (
          <Text
            style={[
              styles.detail,
              { color: step.status === 'failed' ? palette.red : palette.greyText },
            ]}
          >
            {step.detail}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function markColour(step: TimelineStep, palette: AppPalette): string {
  switch (step.status) {
    case 'done':
      return palette.emerald;
    case 'current':
      return palette.amber;
    case 'failed':
      return palette.red;
    default:
      return palette.lightGrey;
  }
}

function Marker({ step, colour }: { step: TimelineStep; colour: string }) {
  // The current step leaves here, so the icon choice below has just done, failed and pending to
  // tell apart.
  if (step.status === 'current') return <Pulse colour={colour} />;
  const icon =
    step.status === 'done'
      ? 'check-circle'
      : step.status === 'failed'
        ? 'close-circle'
        : 'checkbox-blank-circle-outline';
  return <MaterialCommunityIcons name={icon} size={20} color={colour} />;
}

/** The step under way breathes, unless the phone asks for less motion. */
function Pulse({ colour }: { colour: string }) {
  // The initialiser function creates the animated value once and state keeps it across renders. A
  // new value on each render would change the effect's dependency and restart the loop.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    let loop: Animated.CompositeAnimation | undefined;
    // The motion setting arrives asynchronously. If the marker unmounts first, loop is still
    // undefined and cleanup has nothing to stop, so this flag keeps the late answer from starting
    // an animation.
    let cancelled = false;
    // A failed query counts as no preference for less motion, so the dot still pulses.
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (reduce || cancelled) return;
        // Shrinks from 1 to 0.6 and grows back in 700 ms each, a 1.4 second cycle that ends at the
        // scale it began with, so the repeat shows no jump. The native driver is used except on
        // web.
        loop = Animated.loop(
          Animated.sequence([
            Animated.timing(scale, {
              toValue: 0.6,
              duration: 700,
              easing: Easing.inOut(Easing.quad),
              useNativeDriver: Platform.OS !== 'web',
            }),
            Animated.timing(scale, {
              toValue: 1,
              duration: 700,
              easing: Easing.inOut(Easing.quad),
              useNativeDriver: Platform.OS !== 'web',
            }),
          ]),
        );
        loop.start();
      });
    return () => {
      cancelled = true;
      loop?.stop();
    };
  }, [scale]);
  // Just the inner dot is scaled; the ring stays still. With less motion asked for, the scale
  // remains 1 and the step is still recognisable as a dot in a ring.
  return (
    <View style={styles.pulseBox}>
      <View style={[styles.halo, { borderColor: colour }]} />
      <Animated.View style={[styles.dot, { backgroundColor: colour, transform: [{ scale }] }]} />
    </View>
  );
}

/**
 * The rail, the pulse box and the icons are all 20 wide, so markers line up and a row does not
 * shift when its step changes from pulse to icon. The line takes the rail's remaining height and
 * so stretches with a longer detail text.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 2 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', gap: 12, minHeight: 44 },
  rail: { width: 20, alignItems: 'center' },
  line: { width: 2, flex: 1, marginVertical: 2, borderRadius: 1 },
  texts: { flex: 1, paddingBottom: 10 },
  labelLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  label: { fontSize: 14, lineHeight: 20 },
  time: { fontSize: 12, lineHeight: 20 },
  detail: { fontSize: 13, lineHeight: 18 },
  feedback: { fontSize: 13, lineHeight: 18, marginTop: 4 },
  problem: { gap: 6, alignItems: 'flex-start' },
  pulseBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 20, height: 20, borderRadius: 10, borderWidth: 2 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
