import { queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import type { Subscription } from '@/core/domain/events/event_bus';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import {
  asJsonMap,
  type JsonMap,
  type JsonValue,
  readMapList,
  readOptList,
} from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { fetchRecordOrMissing } from '@/core/services/fetch_record';
import type { FrameScheduler } from '@/core/state/frame_batch';
import { LiveListNotifier } from '@/core/state/live_list';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';
import { patchDetail, pendingRules } from '@/features/faculty/providers/faculty_patch';
import {
  type Evaluation,
  type FacultyAssignment,
  type MissingStudent,
  readEvaluation,
  readFacultyAssignment,
  readMissingStudent,
} from '@/features/faculty/providers/faculty_records';

/** Every faculty query key, built here only, all under ['faculty']. */
export const facultyKeys = {
  all: ['faculty'] as const,
  assignments: () => [...facultyKeys.all, 'assignments'] as const,
  pending: () => [...facultyKeys.all, 'pending'] as const,
  evaluationPrefix: () => [...facultyKeys.all, 'evaluation'] as const,
  evaluation: (submissionId: number) => [...facultyKeys.evaluationPrefix(), submissionId] as const,
  submissionPrefix: () => [...facultyKeys.all, 'submission'] as const,
  submission: (submissionId: number) => [...facultyKeys.submissionPrefix(), submissionId] as const,
  missingPrefix: () => [...facultyKeys.all, 'missing'] as const,
  missing: (assignmentId: number) => [...facultyKeys.missingPrefix(), assignmentId] as const,
};

/** The queue's filter: one "status" parameter, the three states joined without spaces. */
export const PENDING_STATUS_FILTER = 'submitted,flagged,review_required';

/**
 * The body of GET /assignments: its "items", each read once; missing or null is empty, a
 * non-list fails. An element that is not an object reads as an assignment without an id.
 */
export function readAssignmentsBody(body: JsonValue | undefined): FacultyAssignment[] {
  const list = readOptList(asJsonMap(body, 'response body'), 'items');
  return list ? list.map(readFacultyAssignment) : [];
}

/** The body of GET /submissions: its "items"; one element that does not parse fails the list. */
export function readPendingBody(body: JsonValue | undefined): SubmissionModel[] {
  const list = readOptList(asJsonMap(body, 'response body'), 'items');
  return list ? readMapList(list, SubmissionModel.fromJson, 'submission') : [];
}

async function fetchAssignments(): Promise<FacultyAssignment[]> {
  return readAssignmentsBody((await ApiService.get(ApiConstants.assignments)).data);
}

async function fetchSubmissions(): Promise<SubmissionModel[]> {
  const response = await ApiService.get(ApiConstants.submissions, {
    status: PENDING_STATUS_FILTER,
  });
  return readPendingBody(response.data);
}

// Not evaluated yet is a 404; a failed load is an error the grading screen shows as such.
function fetchEvaluation(submissionId: number): Promise<Evaluation | null> {
  return fetchRecordOrMissing(ApiConstants.submissionEvaluation(submissionId), readEvaluation);
}

function fetchSubmission(submissionId: number): Promise<SubmissionModel | null> {
  return fetchRecordOrMissing(ApiConstants.submission(submissionId), SubmissionModel.fromJson);
}

/** The assignments the faculty member can see, in the server's order, with their counts. */
export const facultyAssignmentsProvider = queryOptions({
  queryKey: facultyKeys.assignments(),
  queryFn: fetchAssignments,
  // A failed load stays until pull-to-refresh, not retried by opening a screen.
  retryOnMount: false,
});

/** The work waiting for faculty, loaded once, then kept current by `PendingSubmissionsNotifier`. */
export const pendingSubmissionsProvider = queryOptions({
  queryKey: facultyKeys.pending(),
  queryFn: fetchSubmissions,
  retryOnMount: false,
});

/** One submission's evaluation, or null when there is none yet; a failed load is an error. */
export const evaluationProvider = (submissionId: number) =>
  queryOptions({
    queryKey: facultyKeys.evaluation(submissionId),
    queryFn: () => fetchEvaluation(submissionId),
  });

/**
 * One submission in detail, or null when the server has none; kept current by
 * `FacultySubmissionDetailNotifier`. A failed load is an error.
 */
export const submissionDetailProvider = (submissionId: number) =>
  queryOptions({
    queryKey: facultyKeys.submission(submissionId),
    queryFn: () => fetchSubmission(submissionId),
  });

/**
 * Keeps `pendingSubmissionsProvider` current from the bus: subscribed from the moment its
 * query enters the cache (so events during the first load reach it and are ignored), until it
 * leaves. A shown card changes (or leaves) as its event arrives; the events of one frame are
 * written to the cache as one patch, and cause at most one reload.
 */
export class PendingSubmissionsNotifier extends LiveListNotifier<SubmissionModel> {
  constructor(ctx: NotifierContext, schedule?: FrameScheduler) {
    super(ctx, pendingRules, schedule);
  }
}

/** Keeps one `submissionDetailProvider(id)` current from every event that names its submission. */
export class FacultySubmissionDetailNotifier implements LiveNotifier {
  private subscription?: Subscription;

  constructor(private readonly ctx: NotifierContext) {
    const id = ctx.queryKey[ctx.queryKey.length - 1];
    if (typeof id === 'number') this.subscribeToEvents(id);
  }

  private subscribeToEvents(submissionId: number): void {
    this.subscription?.cancel();
    this.subscription = this.ctx.eventBus.subscribeForSubmission(submissionId, (event) =>
      this.handleEvent(event),
    );
  }

  handleEvent(event: ServerEvent): void {
    const { queryClient, queryKey } = this.ctx;
    const current = queryClient.getQueryData<SubmissionModel | null>(queryKey);
    const next = patchDetail(current, event);
    if (next && next !== current) queryClient.setQueryData(queryKey, next);
  }

  cancel(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}

/** What the grading screen sends: the evaluation it names, and the review body. */
export interface Review {
  readonly evaluationId: number;
  readonly body: JsonMap;
}

export async function submitReview(review: Review): Promise<void> {
  await ApiService.post(ApiConstants.evaluationReview(review.evaluationId), review.body);
}

export async function createAssignment(body: JsonMap): Promise<void> {
  await ApiService.post(ApiConstants.assignments, body);
}

/** The students an assignment is set for who have handed nothing in, by name. */
export const assignmentMissingProvider = (assignmentId: number) =>
  queryOptions({
    queryKey: facultyKeys.missing(assignmentId),
    queryFn: async (): Promise<MissingStudent[]> => {
      const body = (await ApiService.get(ApiConstants.assignmentMissing(assignmentId))).data;
      return (readOptList(asJsonMap(body, 'response body'), 'items') ?? []).map(readMissingStudent);
    },
    retryOnMount: false,
  });

/** What an edit changes: only the fields given. */
export interface AssignmentEdit {
  readonly assignmentId: number;
  readonly change: JsonMap;
}

export async function editAssignment({ assignmentId, change }: AssignmentEdit): Promise<void> {
  await ApiService.patch(ApiConstants.assignment(assignmentId), change);
}

export async function closeAssignment(assignmentId: number): Promise<void> {
  await ApiService.post(ApiConstants.assignmentClose(assignmentId), {});
}
