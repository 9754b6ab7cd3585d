import { queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import { asJsonMap, type JsonValue, readMapList, readOptList } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { LiveListNotifier } from '@/core/state/live_list';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';
import {
  type AssignmentDetail,
  type AssignmentItem,
  readAssignment,
  readAssignmentItem,
} from '@/features/student/providers/assignment_records';
import { studentKeys } from '@/features/student/providers/student_keys';
import { submissionRules } from '@/features/student/providers/submissions_patch';

export { studentKeys };

/**
 * The body of GET /assignments/my: its "assignments" list, each item read; missing or null is
 * empty, an element that is not an object fails the list.
 */
export function readAssignmentsBody(body: JsonValue | undefined): AssignmentItem[] {
  const list = readOptList(asJsonMap(body, 'response body'), 'assignments');
  return list ? readMapList(list, readAssignmentItem, 'assignment item') : [];
}

/** The body of GET /submissions: its "items" list; one bad element fails the whole list. */
export function readSubmissionsBody(body: JsonValue | undefined): SubmissionModel[] {
  const list = readOptList(asJsonMap(body, 'response body'), 'items');
  return list ? readMapList(list, SubmissionModel.fromJson, 'submission') : [];
}

async function fetchStudentAssignments(): Promise<AssignmentItem[]> {
  return readAssignmentsBody((await ApiService.get(ApiConstants.myAssignments)).data);
}

async function fetchAssignment(id: number): Promise<AssignmentDetail> {
  const response = await ApiService.get(ApiConstants.assignment(id));
  return readAssignment(asJsonMap(response.data, 'response body'));
}

async function fetchMySubmission(assignmentId: number): Promise<SubmissionModel | null> {
  try {
    const response = await ApiService.get(ApiConstants.mySubmission(assignmentId));
    return SubmissionModel.fromJson(asJsonMap(response.data, 'response body'));
  } catch {
    // Not submitted (404) and a failed load look the same to the screen: no card.
    return null;
  }
}

async function fetchSubmissions(): Promise<SubmissionModel[]> {
  return readSubmissionsBody((await ApiService.get(ApiConstants.submissions)).data);
}

/** The kind of "notification.created" that tells of a new assignment set for the student. */
export const ASSIGNMENT_CREATED_KIND = 'assignment_created';

/** Whether an event tells of a new assignment set for the student. */
export function announcesAssignment(event: ServerEvent): boolean {
  return (
    event.type === ServerEventType.notificationCreated &&
    event.getValue('kind', 'string') === ASSIGNMENT_CREATED_KIND
  );
}

/**
 * Keeps the assignment list current: each event that tells of a new assignment, or of one
 * edited or closed, reloads it once, even while no screen shows it, so Tasks and the dashboard
 * show the new work.
 */
export class AssignmentsNotifier implements LiveNotifier {
  private readonly subscription: Subscription;

  constructor(ctx: NotifierContext) {
    this.subscription = ctx.eventBus.subscribe(
      (event) => {
        if (event.type !== ServerEventType.assignmentUpdated && !announcesAssignment(event)) return;
        void ctx.queryClient.invalidateQueries({
          queryKey: ctx.queryKey,
          exact: true,
          refetchType: 'all',
        });
      },
      [ServerEventType.notificationCreated, ServerEventType.assignmentUpdated],
    );
  }

  cancel(): void {
    this.subscription.cancel();
  }
}

/** The student's assignment items, in the server's order. */
export const studentAssignmentsProvider = queryOptions({
  queryKey: studentKeys.assignments(),
  queryFn: fetchStudentAssignments,
  // A failed load stays until pull-to-refresh or "Retry", not retried by opening a screen.
  retryOnMount: false,
});

/** One assignment's own object. */
export const assignmentProvider = (id: number) =>
  queryOptions({
    queryKey: studentKeys.assignment(id),
    queryFn: () => fetchAssignment(id),
    // Nothing invalidates it, so a failed load stays, also when the screen opens again.
    retryOnMount: false,
  });

/** The student's own submission for one assignment, or null; never an error. */
export const mySubmissionProvider = (assignmentId: number) =>
  queryOptions({
    queryKey: studentKeys.mySubmission(assignmentId),
    queryFn: () => fetchMySubmission(assignmentId),
  });

/** The student's submissions, loaded once and then kept current by `SubmissionsNotifier`. */
export const studentSubmissionsProvider = queryOptions({
  queryKey: studentKeys.submissions(),
  queryFn: fetchSubmissions,
  // A failed first load stays until the next sign-in removes it; events cannot mend it.
  retryOnMount: false,
});

/**
 * Keeps `studentSubmissionsProvider` current from the event bus while its query is in the
 * cache: one subscription, taken when the query enters the cache (so before its first load)
 * and cancelled when it leaves. A shown row changes as its event arrives; the events of one
 * animation frame are written to the cache as one patch, and a submission the list does not
 * hold yet reloads the list.
 */
export class SubmissionsNotifier extends LiveListNotifier<SubmissionModel> {
  constructor(ctx: NotifierContext) {
    super(ctx, submissionRules);
  }
}

export interface CourseworkToSubmit {
  /** Shown where the student finds work waiting to be sent. */
  readonly title: string;
  readonly answer: string;
  /** What the upload reads: a file path or content URI, or a blob: URL on the web. */
  readonly file?: { readonly uri: string; readonly name: string; readonly size?: number };
  readonly onProgress?: (fraction: number) => void;
}
