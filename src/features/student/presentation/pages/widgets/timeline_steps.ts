import { dateTimeText } from '@/core/format/date_text';

import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { SubmissionState } from '@/core/domain/enums/submission_state';
import type { ServerEvent } from '@/core/domain/models/server_event';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { DateTime } from '@/core/json/date_time';
import { isJsonMap, type JsonValue, peekNumber, peekString } from '@/core/json/json';
import { toFixedHalfAwayFromZero } from '@/core/number_text';

/** One thing known about the submission: a state it reached, when, and its figure. */
export interface Observation {
  readonly state: SubmissionState;
  readonly at?: Date;
  readonly queuePosition?: number;
  readonly score?: number;
}

export type StepKey = 'waiting' | 'submitted' | 'queued' | 'evaluating' | 'evaluated' | 'published';
export type StepStatus = 'done' | 'current' | 'failed' | 'pending';

export interface TimelineStep {
  readonly key: StepKey;
  readonly label: string;
  readonly status: StepStatus;
  readonly at?: Date;
  /** "Position 2 in the queue", "AI score 71", "Final score 84". */
  readonly detail?: string;
}

const STEPS: readonly { key: StepKey; label: string }[] = [
  { key: 'submitted', label: 'Submitted' },
  { key: 'queued', label: 'Queued' },
  { key: 'evaluating', label: 'Evaluating' },
  { key: 'evaluated', label: 'Evaluated' },
  { key: 'published', label: 'Published' },
];
const EVALUATED = 3;
const PUBLISHED = 4;

/** The step a state belongs to; a draft and unknown states belong to none. */
function stepOf(state: SubmissionState): number | undefined {
  switch (state) {
    case 'submitted':
    case 'flagged':
      return 0;
    case 'queued':
      return 1;
    case 'evaluating':
      return 2;
    case 'reviewRequired':
    case 'graded':
    case 'failed':
      return EVALUATED;
    case 'published':
      return PUBLISHED;
    default:
      return undefined;
  }
}

const KNOWN_WIRES = new Set(SubmissionState.values.map((s) => SubmissionState.wire(s)));

/**
 * The "history" of GET /submissions/:id, read leniently: anything but a list is none, and an
 * entry without a known state or a readable time is skipped rather than failing the screen.
 */
export function readHistory(value: JsonValue | undefined): Observation[] {
  if (!Array.isArray(value)) return [];
  const out: Observation[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const stateText = peekString(entry, 'state')?.toLowerCase();
    const atText = peekString(entry, 'at');
    const at = atText === undefined ? undefined : DateTime.tryParse(atText)?.date;
    if (stateText === undefined || !KNOWN_WIRES.has(stateText) || !at) continue;
    out.push({
      state: SubmissionState.fromString(stateText),
      at,
      queuePosition: peekNumber(entry, 'queue_position'),
      score: peekNumber(entry, 'score'),
    });
  }
  return out;
}

/** What a live event says about its submission, stamped with the time it arrived. */
export function observationFromEvent(event: ServerEvent, at: Date): Observation | undefined {
  const queuePosition = event.getValue('queue_position', 'num');
  switch (event.type) {
    case ServerEventType.submissionQueued:
      return { state: 'queued', at, queuePosition };
    case ServerEventType.submissionEvaluating:
      return { state: 'evaluating', at };
    case ServerEventType.evaluationCompleted:
      return { state: 'reviewRequired', at, score: event.score };
    case ServerEventType.evaluationFailed:
      return { state: 'failed', at };
    case ServerEventType.scorePublished:
      return { state: 'published', at, score: event.score };
    default: {
      const state = event.newState;
      return state !== undefined && stepOf(state) !== undefined ? { state, at } : undefined;
    }
  }
}

function scoreText(n: number): string {
  return toFixedHalfAwayFromZero(n, Number.isInteger(n) ? 0 : 1);
}

/**
 * The five steps from what the server kept and the events seen since, in any order and
 * repeated: the road goes as far as the furthest state seen, each step keeps the first time
 * it was seen, and steps passed without a record are done without a time.
 */
export function buildTimeline(
  current: SubmissionModel | undefined,
  observations: readonly Observation[],
): TimelineStep[] {
  const all: Observation[] = [...observations];
  if (current) {
    all.push({ state: current.state, queuePosition: current.queuePosition });
    if (current.submittedAt) all.push({ state: 'submitted', at: current.submittedAt.date });
  }
  const first: (Date | undefined)[] = STEPS.map(() => undefined);
  let reached = -1;
  let evaluatedOk = false;
  let failedAt: Date | undefined;
  let failed = false;
  let queuePosition: number | undefined;
  let aiScore: number | undefined;
  let finalScore: number | undefined;
  for (const o of all) {
    const step = stepOf(o.state);
    if (step === undefined) continue;
    reached = Math.max(reached, step);
    if (o.state === 'failed') {
      failed = true;
      if (o.at && (!failedAt || o.at < failedAt)) failedAt = o.at;
      continue;
    }
    if (step === EVALUATED) evaluatedOk = true;
    const seen = first[step];
    if (o.at && (!seen || o.at < seen)) first[step] = o.at;
    if (step === 1 && o.queuePosition !== undefined) queuePosition = o.queuePosition;
    if (step === EVALUATED && o.score !== undefined) aiScore = o.score;
    if (step === PUBLISHED && o.score !== undefined) finalScore = o.score;
  }
  aiScore ??= current?.aiScore;
  finalScore ??= current?.finalScore;
  const evaluationFailed = failed && !evaluatedOk;

  return STEPS.map(({ key, label }, i): TimelineStep => {
    if (i === EVALUATED && evaluationFailed) {
      return {
        key,
        label: 'Evaluation failed',
        status: 'failed',
        at: failedAt,
        detail: 'The automatic evaluation could not be completed',
      };
    }
    let status: StepStatus = 'pending';
    if (i < reached || (i === reached && i === PUBLISHED)) status = 'done';
    else if (i === reached) status = 'current';
    let detail: string | undefined;
    if (i === 1 && status === 'current' && queuePosition !== undefined) {
      detail = `Position ${queuePosition} in the queue`;
    } else if (i === EVALUATED && status !== 'pending' && aiScore !== undefined) {
      detail = `AI score ${scoreText(aiScore)}`;
    } else if (i === PUBLISHED && status === 'done' && finalScore !== undefined) {
      detail = `Final score ${scoreText(finalScore)}`;
    }
    return { key, label, status, at: status === 'pending' ? undefined : first[i], detail };
  });
}

/**
 * The road of work that waits on the device: "Waiting for connection" under way, then the
 * server's steps, none reached yet.
 */
export function waitingTimeline(sending: boolean): TimelineStep[] {
  return [
    {
      key: 'waiting',
      label: 'Waiting for connection',
      status: 'current',
      detail: sending
        ? 'Sending now'
        : 'Saved on this device; it goes out when the connection is back',
    },
    ...buildTimeline(undefined, []),
  ];
}

/** "Dec 19, 2026, 10:42 AM", in the phone's own time. */
export function stepTimeText(at: Date): string {
  return dateTimeText(at);
}

/** What a screen reader says for one step: "Evaluating, started 10:42 AM". */
export function stepSpoken(step: TimelineStep): string {
  const time = step.at ? stepTimeText(step.at) : undefined;
  let state: string;
  switch (step.status) {
    case 'current':
      state = time ? `started ${time}` : 'in progress';
      break;
    case 'done':
      state = time ? `at ${time}` : 'done';
      break;
    case 'failed':
      state = time ? `at ${time}` : 'failed';
      break;
    default:
      state = 'not yet';
  }
  return [step.label, state, step.detail].filter(Boolean).join(', ');
}

/** The furthest step reached: its change is what gets announced. */
export function furthestStep(steps: readonly TimelineStep[]): TimelineStep | undefined {
  return steps.findLast((s) => s.status !== 'pending');
}
