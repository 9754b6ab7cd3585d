/** @jest-environment node */
import { QueryObserver } from '@tanstack/react-query';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap, JsonValue } from '@/core/json/json';
import { ApiError, ApiService } from '@/core/services/api_service';
import { createHttpClient } from '@/core/services/http_client';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';
import { AppScope } from '@/core/state/app_scope';
import {
  announcesAssignment,
  assignmentProvider,
  mySubmissionProvider,
  readAssignmentsBody,
  readSubmissionsBody,
  studentAssignmentsProvider,
  studentSubmissionsProvider,
} from '@/features/student/providers/student_providers';
import { newAssignmentBody } from '@/test_support/assignment_fixture';
import { nodeWebSocket, serverForThisFile, until } from '@/test_support/server_under_test';

const STUDENT = 'student@velmora.test';

/**
 * Replaced before each test, so cached queries, event subscriptions and the socket of one test are
 * not carried into the next.
 */
let scope: AppScope;

/** The body as the server sent it, for comparison with what a provider made of it. */
async function rawGet(path: string): Promise<JsonMap> {
  return (await ApiService.get(path)).data as JsonMap;
}

/**
 * Finds the id through the student's own list, where each item wraps its "assignment" object. A
 * title that is not listed throws here, so a test stops with the title in the message instead of
 * requesting an undefined id.
 */
async function assignmentIdByTitle(title: string): Promise<number> {
  const body = await rawGet('/api/v1/assignments/my');
  const items = body.assignments as JsonMap[];
  const found = items.find((i) => (i.assignment as JsonMap).title === title);
  if (!found) throw new Error(`no assignment ${title}`);
  return (found.assignment as JsonMap).id as number;
}

/** Watches the live list like a screen does; returns the stop function. */
function watchSubmissions(s: AppScope): () => void {
  // Subscribing mounts the query, and that starts the first load when the cache holds no data for
  // it. The observer ignores results; tests read the cache through `submissionsIn`.
  const observer = new QueryObserver(s.queryClient, studentSubmissionsProvider);
  return observer.subscribe(() => undefined);
}

/**
 * Undefined until the first load has succeeded, which lets `until` wait on it directly.
 */
const submissionsIn = (s: AppScope) =>
  s.queryClient.getQueryData<SubmissionModel[]>(studentSubmissionsProvider.queryKey);

/**
 * Compares the whole path, so a GET for a single submission would not count. The spy must be on
 * `ApiService.get` before the load it is meant to count begins.
 */
const submissionLoads = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([path]) => path === '/api/v1/submissions').length;

const dev = serverForThisFile({ signIn: STUDENT });

beforeEach(() => {
  scope = new AppScope({
    sources: studentWorkspaceSources,
    webSocket: nodeWebSocket,
  });
});

// Restoring the mocks puts the real `ApiService.get` back, so call counts start from zero in the
// next test that spies on it.
afterEach(() => {
  scope.dispose();
  jest.restoreAllMocks();
});

describe('announcesAssignment', () => {
  // The event type and the kind must both match, and the kind is compared case-sensitively:
  // "Assignment_Created" is refused, as is the right kind under "alert.created".
  it.each<[string, JsonMap, boolean]>([
    ['notification.created', { kind: 'assignment_created', assignment_id: 4 }, true],
    ['notification.created', { kind: 'reminder' }, false],
    ['notification.created', {}, false],
    ['notification.created', { kind: 'Assignment_Created' }, false],
    ['alert.created', { kind: 'assignment_created' }, false],
  ])('%s %j: %p', (type, data, announces) => {
    expect(announcesAssignment(ServerEvent.fromJson({ type, data }))).toBe(announces);
  });
});

describe('student loaders against the development server', () => {
  it('reads every assignment item, in the order sent', async () => {
    const items = await scope.queryClient.fetchQuery(studentAssignmentsProvider);
    const raw = await rawGet('/api/v1/assignments/my');
    const sent = raw.assignments as { assignment: JsonMap; status: string }[];
    // Array equality here is order-sensitive, so a provider that sorted or dropped items would
    // fail.
    expect(items.map((i) => [i.assignmentId, i.title, i.status])).toEqual(
      sent.map((i) => [i.assignment.id, i.assignment.title, i.status]),
    );
    // Two empty lists would also be equal, so this makes sure the comparison above had rows to
    // compare.
    expect(items.length).toBeGreaterThan(3);
  });

  it('reloads the assignment list once for each new assignment set for the student', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const loads = () => get.mock.calls.filter(([path]) => path === '/api/v1/assignments/my').length;
    // The socket has to be open before the assignment is posted, since its event is what triggers
    // the reload.
    await scope.webSocket.connect();
    await until(() => (scope.webSocket.isConnected ? true : undefined), 'the socket');
    const observer = new QueryObserver(scope.queryClient, studentAssignmentsProvider);
    const stop = observer.subscribe(() => undefined);
    const titles = () =>
      (scope.queryClient.getQueryData(studentAssignmentsProvider.queryKey) ?? []).map(
        (i) => i.title,
      );
    await until(() => (titles().length > 0 ? true : undefined), 'the first list');
    expect(loads()).toBe(1);

    const faculty = await dev.server.login('faculty@velmora.test');
    // A separate client carries the faculty token, so `ApiService` stays signed in as the student
    // while the assignment is created.
    const staff = createHttpClient({
      baseURL: dev.server.origin,
      headers: { Authorization: `Bearer ${faculty.access_token}` },
    });
    await staff.post(
      '/api/v1/assignments',
      newAssignmentBody({ title: 'Tries and Suffix Trees', max_score: 40, passing_score: 16 }),
    );
    await until(
      () => (titles().includes('Tries and Suffix Trees') ? true : undefined),
      'the new assignment',
    );
    // `until` returns as soon as the title appears. The extra wait gives a surplus reload time to
    // show up in the count.
    await new Promise((r) => setTimeout(r, 200));
    // One load for opening the list plus one for the event; a third would mean the same assignment
    // reloaded the list twice.
    expect(loads()).toBe(2);
    stop();
  });

  it('loads one assignment by its integer id', async () => {
    const id = await assignmentIdByTitle('Database Normalisation Lab');
    const assignment = await scope.queryClient.fetchQuery(assignmentProvider(id));
    expect(assignment).toMatchObject({ title: 'Database Normalisation Lab', maxScore: 50 });
  });

  it('makes a missing assignment an error', async () => {
    await expect(scope.queryClient.fetchQuery(assignmentProvider(987654))).rejects.toBeInstanceOf(
      ApiError,
    );
  });

  it('keeps a failed assignment load when the screen opens again, without a new request', async () => {
    const get = jest.spyOn(ApiService, 'get');
    await expect(scope.queryClient.fetchQuery(assignmentProvider(987653))).rejects.toBeInstanceOf(
      ApiError,
    );
    // Mounting an observer on a query that failed without data normally fetches again.
    // `retryOnMount: false` on the provider prevents that, so the single request counted below is
    // the one from `fetchQuery`.
    const stop = new QueryObserver(scope.queryClient, assignmentProvider(987653)).subscribe(
      () => undefined,
    );
    // A request that must not happen cannot be waited for, so the test allows a short fixed time
    // before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(get).toHaveBeenCalledTimes(1);
    expect(scope.queryClient.getQueryState(assignmentProvider(987653).queryKey)?.status).toBe(
      'error',
    );
    stop();
  });

  it('gives the own submission, and null (not an error) for a 404', async () => {
    const published = await scope.queryClient.fetchQuery(
      mySubmissionProvider(await assignmentIdByTitle('Computer Networks Viva Preparation')),
    );
    expect(published).toMatchObject({ state: 'published', finalScore: 86 });
    const none = await scope.queryClient.fetchQuery(
      mySubmissionProvider(await assignmentIdByTitle('Binary Search Tree Operations')),
    );
    expect(none).toBeNull();
    // The cache has no entry for this id yet, so the null expected next comes from a real request
    // and not from an earlier result.
    expect(scope.queryClient.getQueryState(mySubmissionProvider(987654).queryKey)).toBeUndefined();
    await expect(scope.queryClient.fetchQuery(mySubmissionProvider(987654))).resolves.toBeNull();
  });
});

describe('response bodies', () => {
  // A null list and a missing one both read as empty. Items are read leniently: `{}` still counts,
  // so the last body gives 2.
  it.each<[JsonValue, number]>([
    [{ assignments: null }, 0],
    [{}, 0],
    [{ assignments: [{ status: 'submitted' }, {}] }, 2],
  ])('assignments of %j: %p items', (body, length) => {
    expect(readAssignmentsBody(body)).toHaveLength(length);
  });

  // The failures are a list that is an object, an element that is not an object, a body that is an
  // array, and no body at all.
  it.each<[JsonValue | undefined]>([
    [{ assignments: {} }],
    [{ assignments: [1] }],
    [[]],
    [undefined],
  ])('refuses %j', (body) => {
    expect(() => readAssignmentsBody(body)).toThrow();
  });

  it('reads a body without "items" as no submissions, and fails on one bad element', () => {
    expect(readSubmissionsBody({ total: 0 })).toEqual([]);
    // The three ids alone do not make a readable submission, and the reader does not skip the
    // element: the whole call throws.
    expect(() =>
      readSubmissionsBody({ items: [{ id: 1, assignment_id: 2, student_id: 3 }] }),
    ).toThrow();
  });
});

describe('SubmissionsNotifier', () => {
  // This test waits on several server steps in turn, so it is given 30 seconds in place of Jest's
  // default five.
  it('follows a submission from creation to its published score over the socket', async () => {
    await scope.webSocket.connect();
    await until(() => (scope.webSocket.isConnected ? true : undefined), 'the socket');
    const stop = watchSubmissions(scope);
    const before = await until(() => submissionsIn(scope), 'the first load');

    const assignmentId = await assignmentIdByTitle('Binary Search Tree Operations');
    const created = await ApiService.post('/api/v1/submissions', {
      assignment_id: assignmentId,
      content: 'In-order traversal visits the left subtree, the node, then the right subtree.',
    });
    const id = (created.data as JsonMap).id as number;
    // Shows that the row found later was added after the first load and was not in the list
    // already.
    expect(before.some((s) => s.id === id)).toBe(false);
    // Node's HTTP adapter keeps the JSON content type on a bodiless POST, which the server
    // refuses as an empty JSON body; the app's XHR adapter drops it. So an empty object here.
    await ApiService.post(`/api/v1/submissions/${id}/submit`, {});

    // "submission.created" names an id the list lacks: the list reloads and gains it.
    const evaluated = await until(
      () => submissionsIn(scope)?.find((s) => s.id === id && s.aiScore !== undefined),
      'the AI score',
    );
    // An AI score does not publish anything: the row waits for review and has no final score.
    expect(evaluated.state).toBe('reviewRequired');
    expect(evaluated.finalScore).toBeUndefined();

    // Published the one real way: the faculty member reviews the evaluation.
    const faculty = await dev.server.login('faculty@velmora.test');
    const staff = createHttpClient({
      baseURL: dev.server.origin,
      headers: { Authorization: `Bearer ${faculty.access_token}` },
    });
    // The evaluation is looked up by submission id, but the review is posted to the evaluation's
    // own id.
    const evaluation = (await staff.get(`/api/v1/evaluations/submission/${id}`)).data as JsonMap;
    await staff.post(`/api/v1/evaluations/${evaluation.id as number}/review`, {
      adjusted_score: 87,
      reviewer_feedback: '',
    });
    const published = await until(
      () => submissionsIn(scope)?.find((s) => s.id === id && s.finalScore !== undefined),
      'the final score',
    );
    // The final score is the reviewer's 87, while the AI score the row already had must survive
    // publishing.
    expect(published).toMatchObject({
      state: 'published',
      finalScore: 87,
      aiScore: evaluated.aiScore,
    });
    stop();
  }, 30_000);

  it('holds one subscription, ignores events before the first load and reloads once for an unknown id', async () => {
    // Fetched before the spy is set, so this request is not part of the load counts below.
    const listed = (await rawGet('/api/v1/submissions')).items as JsonMap[];
    // The row needs a real final score, so that the score of 1 dispatched below would be noticed
    // if it were applied.
    const scored = listed.find((s) => typeof s.final_score === 'number') as JsonMap;
    // The notifier subscribes when the query enters the cache, so the spy has to be in place
    // before `watchSubmissions`.
    const subscribe = jest.spyOn(scope.eventBus, 'subscribe');
    const get = jest.spyOn(ApiService, 'get');
    const stop = watchSubmissions(scope);
    // Delivered while the first load is on the wire: nothing to patch yet.
    scope.eventBus.dispatch(
      ServerEvent.fromJson({
        type: 'score.published',
        data: { submission_id: scored.id, score: 1 },
      }),
    );
    const first = await until(() => submissionsIn(scope), 'the first load');
    expect(first.find((s) => s.id === scored.id)?.finalScore).toBe(scored.final_score);
    // The early event neither changed the row nor asked for another load.
    expect(submissionLoads(get)).toBe(1);

    scope.eventBus.dispatch(
      ServerEvent.fromJson({ type: 'submission.created', data: { submission_id: 999999 } }),
    );
    await until(() => (submissionLoads(get) === 2 ? true : undefined), 'the reload');
    // The count reaches 2 when the reload is requested, not when it finishes. Without this wait,
    // the reload's answer could overwrite the patched score of 42 with the server's value.
    await until(
      () =>
        scope.queryClient.isFetching({ queryKey: studentSubmissionsProvider.queryKey }) === 0
          ? true
          : undefined,
      'the reload to end',
    );

    scope.eventBus.dispatch(
      ServerEvent.fromJson({
        type: 'evaluation.completed',
        data: { submission_id: scored.id, ai_score: 42 },
      }),
    );
    await until(
      () => submissionsIn(scope)?.find((s) => s.id === scored.id && s.aiScore === 42),
      'the patch',
    );
    expect(subscribe).toHaveBeenCalledTimes(1);
    // Still the first load and the one reload: a known id is patched in the cache without a
    // request.
    expect(submissionLoads(get)).toBe(2);
    stop();
  });

  it('stops listening when the workspace is reset at sign-in', async () => {
    const stop = watchSubmissions(scope);
    await until(() => submissionsIn(scope), 'the first load');
    // With the observer gone, no mounted screen can cause a fetch, so a request after the reset
    // could only come from a listener left behind.
    stop();
    const get = jest.spyOn(ApiService, 'get');
    scope.live.resetWorkspace();
    scope.eventBus.dispatch(
      ServerEvent.fromJson({ type: 'submission.created', data: { submission_id: 999999 } }),
    );
    await new Promise((r) => setTimeout(r, 50));
    // The reset removed the cached list, and the event dispatched afterwards did not bring it
    // back.
    expect(submissionsIn(scope)).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });
});
