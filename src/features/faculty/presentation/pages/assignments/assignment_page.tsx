/*
 * Draws the screen on which one assignment is edited, closed and exported, with the students still
 * missing below. The assignment is looked up in the shared list query, and its values are copied
 * into local form state that the inputs and pickers change. Saving compares that state with the
 * assignment and sends the differences. The edit and close hooks then invalidate the list and the
 * missing students, so fresh values come back down through the same queries. When the reloaded
 * title, due date or maximum differs, the form is mounted again from them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { ApiConstants } from '@/core/constants/api_constants';
import { errorText } from '@/core/errors';
import { dateTimeText, usesTwentyFourHourClock } from '@/core/format/date_text';
import { useAppTheme } from '@/core/theme/app_theme';
import { BackArrow } from '@/core/ui/back_arrow';
import {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from '@/core/ui/lazy_date_pickers';
import { BusyButton } from '@/core/ui/busy_button';
import { LoadingView } from '@/core/ui/empty_view';
import { ErrorView } from '@/core/ui/error_view';
import { NotFoundView } from '@/core/ui/not_found_view';
import { appPalette } from '@/core/ui/palette';
import { TitleBar } from '@/core/ui/title_bar';
import { showToast } from '@/core/ui/toast';
import { openAttachment } from '@/features/faculty/attachment';
import { DueDateBox } from '@/features/faculty/presentation/widgets/due_date_box';
import {
  useAssignmentMissing,
  useCloseAssignment,
  useEditAssignment,
  useFacultyAssignments,
} from '@/features/faculty/hooks';
import {
  dueDateOf,
  maxScoreDigits,
  pickerYears,
} from '@/features/faculty/presentation/pages/assignment_form';
import {
  countsText,
  editBody,
  editFormOf,
  maxScoreLocked,
} from '@/features/faculty/presentation/pages/assignments/assignment_edit';
import type { FacultyAssignment } from '@/features/faculty/providers/faculty_records';

// Runs when the module loads, so the texts are registered before either picker below renders with
// locale "en".
registerTranslation('en', en);

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. A span of 365 of these is a fixed length, not a
 * calendar year: from 10 March 2027 it ends on 9 March 2028, because 29 February lies between.
 */
const DAY_MS = 86_400_000;

/** One assignment the faculty member looks after: edit it, close it, who is missing, the grades. */
export function AssignmentPage({ assignmentId }: { assignmentId: number }) {
  const theme = useAppTheme();
  const assignments = useFacultyAssignments();

  let body;
  if (assignments.status === 'error') {
    body = <ErrorView error={assignments.error} onRetry={() => void assignments.refetch()} />;
  } else if (assignments.status === 'loading') {
    body = <LoadingView label="Loading assignment" inline />;
  } else {
    // An id absent from the loaded list gives the not-found view, which therefore cannot flash up
    // while loading. A changed key below discards the form's state, unsaved typing included; a
    // changed count, say handed in going from 3 to 4, is not part of the key and leaves the typing
    // alone.
    const assignment = assignments.data.find((a) => a.id === assignmentId);
    body = assignment ? (
      // A new form when the list reloads with the saved values.
      <AssignmentContent
        key={`${assignment.title}|${assignment.dueDate?.toIsoString()}|${assignment.maxScore}`}
        assignment={assignment}
        assignmentId={assignmentId}
      />
    ) : (
      <NotFoundView />
    );
  }
  // The title bar sits outside the switch on status, so the back arrow stays available while
  // loading, on an error and when nothing is found.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Edit Assignment" left={<BackArrow fallback="/faculty/assignments" />} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Needs an assignment that was found. It keeps the typed values, while the summary card and the
 * lock read the prop and so follow each reload of the list.
 */
function AssignmentContent({
  assignment,
  assignmentId,
}: {
  assignment: FacultyAssignment;
  assignmentId: number;
}) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  // The initializer runs on mount only: a later `assignment` prop does not reach the inputs unless
  // the parent's key changes and mounts a new form.
  const [form, setForm] = useState(() => editFormOf(assignment));
  const [titleError, setTitleError] = useState(false);
  // One value drives both pickers, so they cannot be open together: undefined shows neither, 'day'
  // shows the calendar, and a Date is the day just chosen, with the time picker open to complete
  // it.
  const [picking, setPicking] = useState<'day' | Date | undefined>(undefined);
  const [confirmClose, setConfirmClose] = useState(false);
  const [exporting, setExporting] = useState(false);
  const edit = useEditAssignment();
  const close = useCloseAssignment();
  // The same rule disables the box here and makes editBody leave out `max_score`, so the screen
  // and the request agree.
  const locked = maxScoreLocked(assignment);
  const input = theme.extra.input;
  // Taken again at each render, so the earliest day the calendar offers moves on while the page
  // stays open.
  const now = new Date();

  const save = () => {
    // Trimming is for this check only: a title of three spaces is refused, but " Graphs " is sent
    // with its spaces.
    if (form.title.trim() === '') {
      setTitleError(true);
      return;
    }
    // With only the title changed this is just `{ title }`. An emptied Max Score box parses as
    // 100, so against a stored 50 it counts as a change and goes out as `max_score: 100`.
    const change = editBody(assignment, form);
    // Without this stop, pressing save on an untouched form would send an empty PATCH.
    if (Object.keys(change).length === 0) {
      showToast('Nothing to save', { kind: 'info' });
      return;
    }
    // These callbacks only report the outcome; reloading the list and the missing students is done
    // by the hook's own onSuccess.
    edit.run(
      { assignmentId, change },
      {
        onSuccess: () => showToast('Assignment updated', { kind: 'success' }),
        onError: (e) => showToast(`Error: ${errorText(e)}`, { kind: 'error' }),
      },
    );
  };

  const closeNow = () => {
    // The dialog goes before the request starts, so the wait shows on the page's button through
    // `close.busy`. That button disappears once the reloaded assignment carries `closedAt`.
    setConfirmClose(false);
    close.run(assignmentId, {
      onSuccess: () => showToast('Assignment closed to new hand-ins', { kind: 'success' }),
      onError: (e) => showToast(`Error: ${errorText(e)}`, { kind: 'error' }),
    });
  };

  const exportGrades = async () => {
    setExporting(true);
    try {
      // The web saves the file; phones hand it to the share sheet.
      await openAttachment(ApiConstants.assignmentGrades(assignmentId));
    } catch (e) {
      // The press handler discards the promise, so a failure has to be caught here or it would go
      // unreported.
      showToast(`Error: ${errorText(e)}`, { kind: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a failed export would leave the button
      // disabled and spinning.
      setExporting(false);
    }
  };

  const dueText = form.dueDate ? dateTimeText(form.dueDate) : 'Select due date';
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.summary, { backgroundColor: palette.darkCard }]}>
        <Text style={[styles.summaryTitle, { color: palette.onDarkCard }]}>{assignment.title}</Text>
        <Text style={{ color: palette.onDarkCardDim }}>{countsText(assignment)}</Text>
        {assignment.closedAt ? (
          <Text style={{ color: palette.onDarkCardDim }}>
            {`Closed to new hand-ins since ${dateTimeText(assignment.closedAt)}`}
          </Text>
        ) : null}
      </View>

      <TextInput
        mode="outlined"
        label="Title"
        accessibilityLabel="Title"
        value={form.title}
        onChangeText={(title) => {
          // The updater form changes one field and keeps the others as they are in the latest
          // state. The error clears at the first keystroke, even if the title is still blank,
          // because save checks again.
          setForm((f) => ({ ...f, title }));
          setTitleError(false);
        }}
        error={titleError}
        outlineStyle={{ borderRadius: input.radius }}
      />
      {titleError ? (
        <HelperText type="error" visible style={styles.helper}>
          Required
        </HelperText>
      ) : null}
      <TextInput
        mode="outlined"
        label="Description"
        accessibilityLabel="Description"
        value={form.description}
        onChangeText={(description) => setForm((f) => ({ ...f, description }))}
        multiline
        numberOfLines={3}
        style={styles.threeLines}
        outlineStyle={{ borderRadius: input.radius }}
      />
      <DueDateBox text={dueText} chosen={Boolean(form.dueDate)} onPress={() => setPicking('day')} />
      <TextInput
        mode="outlined"
        label="Max Score"
        accessibilityLabel="Max Score"
        value={form.maxScoreText}
        onChangeText={(text) => setForm((f) => ({ ...f, maxScoreText: maxScoreDigits(text) }))}
        keyboardType="number-pad"
        inputMode="numeric"
        disabled={locked}
        outlineStyle={{ borderRadius: input.radius }}
      />
      {locked ? (
        <HelperText type="info" visible style={[styles.helper, { color: palette.greyText }]}>
          The max score cannot change once work has been graded.
        </HelperText>
      ) : null}
      <BusyButton label="Save changes" onPress={save} busy={edit.busy} />

      <View style={styles.actions}>
        <Button
          mode="outlined"
          icon="file-delimited-outline"
          loading={exporting}
          disabled={exporting}
          onPress={() => void exportGrades()}
          textColor={palette.nearBlack}
          style={[styles.action, { borderColor: palette.border }]}
        >
          Export grades (CSV)
        </Button>
        {assignment.closedAt ? null : (
          <Button
            mode="outlined"
            icon="lock-outline"
            loading={close.busy}
            disabled={close.busy}
            onPress={() => setConfirmClose(true)}
            textColor={palette.red}
            style={[styles.action, { borderColor: palette.red }]}
          >
            Close to new hand-ins
          </Button>
        )}
      </View>

      <MissingList assignmentId={assignmentId} />

      <DatePickerModal
        locale="en"
        mode="single"
        visible={picking === 'day'}
        date={form.dueDate ?? now}
        validRange={{ startDate: now, endDate: new Date(now.getTime() + 365 * DAY_MS) }}
        {...pickerYears(now)}
        onDismiss={() => setPicking(undefined)}
        onConfirm={({ date }) => setPicking(date ?? undefined)}
      />
      <TimePickerModal
        locale="en"
        visible={picking instanceof Date}
        hours={form.dueDate?.getHours() ?? 23}
        minutes={form.dueDate?.getMinutes() ?? 59}
        use24HourClock={usesTwentyFourHourClock()}
        confirmLabel="OK"
        cancelLabel="Cancel"
        onDismiss={() => {
          // Dismissing the time keeps the chosen day and sets 23:59, whatever hour the form held
          // before: 8 May picked and then dismissed becomes 8 May, 23:59.
          if (picking instanceof Date) setForm((f) => ({ ...f, dueDate: dueDateOf(picking) }));
          setPicking(undefined);
        }}
        onConfirm={({ hours, minutes }) => {
          // Seconds and milliseconds are set to zero. editBody compares exact times, so confirming
          // the same day and minute again is no change only if the stored due date had none
          // either.
          if (picking instanceof Date)
            setForm((f) => ({ ...f, dueDate: dueDateOf(picking, { hours, minutes }) }));
          setPicking(undefined);
        }}
      />
      <Portal>
        <Dialog visible={confirmClose} onDismiss={() => setConfirmClose(false)}>
          <Dialog.Title>Close this assignment?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Students can no longer hand in work for it. What was handed in stays to be graded.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirmClose(false)}>Cancel</Button>
            <Button onPress={closeNow}>Close assignment</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

/** Who has not handed in: the students it is set for without a hand-in. */
function MissingList({ assignmentId }: { assignmentId: number }) {
  const palette = appPalette(useAppTheme());
  // A query of its own: its loading and error states stay inside this card, and the form above
  // remains usable.
  const missing = useAssignmentMissing(assignmentId);
  let body;
  if (missing.status === 'error') {
    body = <Text style={{ color: palette.red }}>{`Error: ${errorText(missing.error)}`}</Text>;
  } else if (missing.status === 'loading') {
    body = <LoadingView label="Loading who has not handed in" inline />;
  } else if (missing.data.length === 0) {
    body = <Text style={{ color: palette.greyText }}>Everyone has handed in</Text>;
  } else {
    // A student without an id falls back to the row's position. The "row-" part keeps the two
    // kinds apart: `missing-2` is an id, `missing-row-2` the third row.
    body = missing.data.map((s, i) => (
      <View key={`missing-${s.id ?? `row-${i}`}`} style={styles.missingRow}>
        <Text style={[styles.missingName, { color: palette.mainText }]}>{s.name}</Text>
        {s.registerNumber ? (
          <Text style={{ color: palette.greyText }}>{s.registerNumber}</Text>
        ) : null}
      </View>
    ));
  }
  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
        Not handed in
      </Text>
      {body}
    </View>
  );
}

/**
 * The helper's margin of -8 works against the content gap of 12, leaving 4 between a field and its
 * message.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1, justifyContent: 'center' },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  summary: { borderRadius: 16, padding: 16, gap: 4 },
  summaryTitle: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
  helper: { paddingHorizontal: 0, marginTop: -8 },
  threeLines: { minHeight: 84 },
  actions: { gap: 8, marginTop: 4 },
  action: { borderRadius: 10 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 8 },
  heading: { fontSize: 16, lineHeight: 22, fontWeight: '700' },
  missingRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  missingName: { flex: 1 },
});
