import { getDocumentAsync } from 'expo-document-picker';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { errorText } from '@/core/errors';
import { useAppTheme } from '@/core/theme/app_theme';
import { showToast } from '@/core/ui/toast';
import { TitleBar } from '@/core/ui/title_bar';
import { RetryButton } from '@/core/ui/error_view';
import {
  useAssignment,
  useMySubmission,
  useSubmitCoursework,
  useUploadRules,
} from '@/features/student/hooks';
import { DEFAULT_UPLOAD_RULES, fileProblem } from '@/features/student/providers/upload_rules';
import { isPastDue, parseDueDate } from '@/features/student/presentation/formats';
import { BusyButton } from '@/core/ui/busy_button';
import {
  AssignmentHeader,
  DraftNote,
  ErrorBox,
  ExistingSubmissionCard,
  HandedInCard,
  PastDueWarning,
  UploadBox,
} from '@/features/student/presentation/pages/widgets/submission_parts';
import { appPalette } from '@/core/ui/palette';
import { BackArrow } from '@/core/ui/back_arrow';
import { AddToCalendar } from '@/features/student/presentation/pages/widgets/add_to_calendar';
import {
  SubmissionTimeline,
  WaitingTimeline,
} from '@/features/student/presentation/pages/widgets/timeline_view';
import { WaitingCard } from '@/features/student/presentation/pages/widgets/waiting_parts';
import { studentOutbox } from '@/features/student/outbox/outbox';
import { useOutboxState, useWaitingHandIn } from '@/features/student/outbox/outbox_hooks';
import type { SubmissionModel } from '@/core/domain/models/submission_model';

export const NOTHING_TO_SUBMIT = 'Please write your answer or upload a file';

/** The picker's filter: extensions where the platform takes them (web), MIME types elsewhere. */
export const PICK_TYPES =
  Platform.OS === 'web'
    ? ['.pdf', '.txt', '.doc', '.docx', '.zip']
    : [
        'application/pdf',
        'text/plain',
        'application/msword',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        'application/zip',
        'application/x-zip-compressed',
      ];

export interface ChosenFile {
  /** What the upload reads: a file path or content URI, or a blob: URL on the web. */
  readonly uri: string;
  readonly name: string;
  readonly size?: number;
}

/**
 * Work the student may still hand in: a draft, or work whose evaluation failed (the server takes
 * it again). Anything else has been handed in and is shown, not edited.
 */
export function isOpenForWork(submission: SubmissionModel | undefined): boolean {
  return !submission || submission.state === 'draft' || submission.state === 'failed';
}

/** The last path segment, after the final "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** One assignment: its details, the existing submission, and the form that submits work. */
export function SubmissionPage({ assignmentId }: { assignmentId: number }) {
  const theme = useAppTheme();
  const palette = appPalette(theme);
  const assignment = useAssignment(assignmentId);
  const existing = useMySubmission(assignmentId);

  const [answer, setAnswer] = useState('');
  const [file, setFile] = useState<ChosenFile | undefined>(undefined);
  // The upload reads the file chosen at that moment, also one picked while the create ran.
  const fileRef = useRef<ChosenFile | undefined>(undefined);
  const submission = useSubmitCoursework(assignmentId);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Why the last picked file was refused; the earlier choice, if any, stays.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const uploadRules = useUploadRules().data ?? DEFAULT_UPLOAD_RULES;
  const current = existing.data ?? undefined;
  const waiting = useWaitingHandIn(assignmentId);
  const sendingId = useOutboxState().sending?.id;
  // Work the server refused after it waited comes back into the form, with the sentence.
  const refused = waiting?.refusal !== undefined ? waiting : undefined;
  const [reopened, setReopened] = useState<string | undefined>(undefined);
  if (refused && reopened !== refused.id) {
    setReopened(refused.id);
    setAnswer(refused.answer);
    setError(refused.refusal);
  }
  const refusedFile = refused?.file;
  useEffect(() => {
    if (!refusedFile) return;
    let release: (() => void) | undefined;
    let live = true;
    studentOutbox()
      .openKept(refusedFile.ref)
      .then(
        (opened) => {
          if (!live) return opened.release();
          release = opened.release;
          // A file picked since stays the choice.
          if (fileRef.current) return;
          const chosen = { uri: opened.uri, name: refusedFile.name, size: refusedFile.size };
          fileRef.current = chosen;
          setFile(chosen);
        },
        () => undefined,
      );
    return () => {
      live = false;
      release?.();
    };
  }, [refusedFile]);
  // The file already stored with a draft; the server keeps it unless another is uploaded.
  const savedFileName = isOpenForWork(current) ? current?.fileName : undefined;

  // A saved draft's text is loaded into the box once, unless the student has begun typing;
  // set while rendering, so the box never shows empty first.
  const [seededFrom, setSeededFrom] = useState<number | undefined>(undefined);
  if (current && isOpenForWork(current) && seededFrom !== current.id) {
    setSeededFrom(current.id);
    if (current.content && answer.length === 0) setAnswer(current.content);
  }

  // The nothing-to-submit message goes as soon as there is something to submit.
  const clearNothingToSubmit = () =>
    setError((shown) => (shown === NOTHING_TO_SUBMIT ? undefined : shown));

  const pickFile = async () => {
    try {
      const result = await getDocumentAsync({
        type: PICK_TYPES,
        multiple: false,
        copyToCacheDirectory: false,
        base64: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return;
      // Content URIs and blob: URLs carry no file name; the picker reports it beside them.
      const chosen = {
        uri: asset.uri,
        name: asset.name || fileNameOf(asset.uri),
        size: asset.size,
      };
      // Checked here, before anything travels; the server checks the upload again.
      const problem = fileProblem({ name: chosen.name, size: asset.size }, uploadRules);
      setRefusal(problem);
      if (problem) return;
      fileRef.current = chosen;
      setFile(chosen);
      clearNothingToSubmit();
    } catch {
      // A failing picker leaves the choice as it was.
    }
  };

  const submit = (title: string) => {
    if (answer.length === 0 && !fileRef.current && !savedFileName) {
      setError(NOTHING_TO_SUBMIT);
      return;
    }
    setError(undefined);
    submission.run(
      { title, answer, file: fileRef.current, onProgress: setProgress },
      {
        // Work that waits on the device is shown here as waiting, in place of the form.
        onSuccess: (outcome) => {
          if (outcome !== 'sent') return;
          showToast('Submitted successfully!', { kind: 'success', durationMs: 4000 });
          // Back to the list it was opened from (not a second copy of it), or to the list anew.
          router.dismissTo('/student/assignments');
        },
        onError: (e) => setError(errorText(e)),
        onSettled: () => setProgress(undefined),
      },
    );
  };

  let body;
  if (assignment.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.centreText, { color: palette.mainText }]}>
          {`Error loading assignment: ${errorText(assignment.error)}`}
        </Text>
        <RetryButton spaced onPress={() => void assignment.refetch()} />
      </View>
    );
  } else if (assignment.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.nearBlack} accessibilityLabel="Loading assignment" />
      </View>
    );
  } else {
    const view = assignment.data;
    const due = parseDueDate(view.dueDate);
    const pastDue = isPastDue(due);
    const open = isOpenForWork(current);
    const pending = waiting && !refused ? waiting : undefined;
    const cancelWaiting = (id: string, text: string) => {
      void studentOutbox()
        .cancel(id)
        .then((cancelled) => {
          // The answer goes back into the box for editing; the file is chosen again.
          if (cancelled) setAnswer(text);
        });
    };
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AssignmentHeader view={view} pastDue={pastDue} />
        <AddToCalendar assignmentId={assignmentId} title={view.title} due={due} />
        {pending ? null : current?.state === 'draft' ? (
          <DraftNote />
        ) : current ? (
          <ExistingSubmissionCard submission={current} maxScore={view.maxScore} />
        ) : null}
        {current && current.state !== 'draft' ? (
          <SubmissionTimeline submissionId={current.id} />
        ) : null}
        {pending ? (
          <>
            <WaitingTimeline sending={sendingId === pending.id} />
            <WaitingCard
              entry={pending}
              sending={sendingId === pending.id}
              onCancel={() => cancelWaiting(pending.id, pending.answer)}
            />
          </>
        ) : current && !open ? (
          <HandedInCard submission={current} />
        ) : (
          <>
            <Text accessibilityRole="header" style={[styles.heading, { color: palette.mainText }]}>
              Your Answer
            </Text>
            <TextInput
              mode="flat"
              multiline
              numberOfLines={8}
              value={answer}
              onChangeText={(text) => {
                setAnswer(text);
                if (text.length > 0) clearNothingToSubmit();
              }}
              placeholder="Write your answer here..."
              placeholderTextColor={theme.extra.input.hint}
              accessibilityLabel="Your answer"
              style={[styles.answer, { backgroundColor: theme.extra.input.fill }]}
              underlineColor="transparent"
              activeUnderlineColor={theme.extra.input.focusedBorder}
              textColor={palette.mainText}
            />
            <Text style={[styles.label, { color: palette.mainText }]}>
              Or upload a file (optional)
            </Text>
            <UploadBox
              fileName={file?.name ?? savedFileName}
              onPress={() => void pickFile()}
              progress={progress}
            />
            {refusal ? <ErrorBox message={refusal} /> : null}
            {error ? <ErrorBox message={error} /> : null}
            {/* Above the button, where the bar at the bottom never hides it. */}
            {pastDue ? <PastDueWarning /> : null}
            <BusyButton label="Submit" busy={submission.busy} onPress={() => submit(view.title)} />
          </>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Submit Assignment" left={<BackArrow fallback="/student/assignments" />} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  heading: { fontSize: 16, lineHeight: 22, fontWeight: '700', marginTop: 4 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  // Eight lines of text, whatever the platform makes of numberOfLines.
  answer: { minHeight: 8 * 22 + 24, textAlignVertical: 'top', borderRadius: 10 },
});
