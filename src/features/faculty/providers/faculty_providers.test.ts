/** @jest-environment node */
import type { QueryObserverOptions } from '@tanstack/react-query';

import { ServerEvent } from '@/core/domain/models/server_event';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { errorText } from '@/core/errors';
import type { JsonMap, JsonValue } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { AppScope } from '@/core/state/app_scope';
import {
  evaluationProvider,
  facultyAssignmentsProvider,
  PENDING_STATUS_FILTER,
  pendingSubmissionsProvider,
  readAssignmentsBody,
  readPendingBody,
  submissionDetailProvider,
  submitReview,
} from '@/features/faculty/providers/faculty_providers';
import { readFacultyAssignment } from '@/features/faculty/providers/faculty_records';
import { facultyWorkspaceSources } from '@/features/faculty/workspace_sources';
import { until, serverForThisFile, watchQuery } from '@/test_support/server_under_test';

const FACULTY = 'faculty@velmora.test';
const PENDING_PATH = `/api/v1/submissions?status=${PENDING_STATUS_FILTER}`;

let scope: AppScope;

/**
 * Reads the cache without starting a load; undefined until the first load has finished.
 */
const pendingIn = () =>
  scope.queryClient.getQueryData<SubmissionModel[]>(pendingSubmissionsProvider.queryKey);
/**
 * The "?" in the prefix keeps requests for a single submission, such as /api/v1/submissions/7, out
 * of the count.
 */
const pendingLoads = () =>
  dev.proxy.requests.filter((r) => r.path.startsWith('/api/v1/submissions?'));
/**
 * Takes the same way as a live event: parsed from JSON, then sent over the scope's bus to
 * whichever notifiers listen.
 */
const dispatch = (type: string, data: JsonMap) =>
  scope.eventBus.dispatch(ServerEvent.fromJson({ type, data }));
/** Lets the bus deliver and the notifier's frame pass. */
const settle = () => new Promise((r) => setTimeout(r, 60));

// The pipeline is held back, so the seeded queue keeps its states during the tests.
const dev = serverForThisFile({
  env: { VELMORA_EVAL_DELAY_MS: '600000' },
  proxy: true,
  signIn: FACULTY,
});

// Each test gets its own scope, and with it the query client, bus and live notifiers it works on.
beforeEach(() => {
  scope = new AppScope({ sources: facultyWorkspaceSources });
});

afterEach(() => scope.dispose());

describe('faculty loaders against the development server', () => {
  it('reads each assignment once, in the server order, with its counts', async () => {
    const items = await scope.queryClient.fetchQuery(facultyAssignmentsProvider);
    const raw = (await ApiService.get('/api/v1/assignments')).data as JsonMap;
    // Maps the raw answer with the same reader, so a lost, repeated or reordered assignment shows
    // up as a difference.
    expect(items).toEqual((raw.items as JsonMap[]).map(readFacultyAssignment));
    // This check and the next keep the comparison from passing on an empty list or on counts that
    // are all zero.
    expect(items.some((a) => a.handedIn > 0)).toBe(true);
    expect(items.length).toBeGreaterThan(3);
  });

  it('asks for the queue with exactly one "status" parameter', async () => {
    const list = await scope.queryClient.fetchQuery(pendingSubmissionsProvider);
    // Compares the whole request log, so an extra request or a second parameter fails as well as a
    // wrong filter.
    expect(dev.proxy.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${PENDING_PATH}`]);
    // Each of the three filtered states must occur and no other may; "review_required" on the wire
    // is reviewRequired in the model.
    expect(new Set(list.map((s) => s.state))).toEqual(
      new Set(['submitted', 'flagged', 'reviewRequired']),
    );
  });

  it('makes only a missing evaluation or submission none; a failed load stays an error', async () => {
    const submitted = (await scope.queryClient.fetchQuery(pendingSubmissionsProvider)).find(
      (s) => s.state === 'submitted',
    );
    expect(submitted).toBeDefined();
    // Two prepared failures for id 7: a 500 whose detail should become the error text, and below
    // it a 200 whose body does not parse as a submission. Neither may pass for a missing record.
    dev.proxy.answers.set('/api/v1/evaluations/submission/7', {
      status: 500,
      body: { detail: 'x' },
    });
    dev.proxy.answers.set('/api/v1/submissions/7', { status: 200, body: { id: 'not a record' } });
    // Turns a rejection into text, so Promise.all waits for all five loads and one comparison
    // covers them.
    const outcome = (load: Promise<unknown>) =>
      load.then(
        (value) => value,
        (e: unknown) => `Error: ${errorText(e)}`,
      );
    // The first three are absences and give null: work not yet evaluated, then an unknown id asked
    // for its evaluation and for its detail. The last two meet the answers prepared for 7.
    const outcomes = await Promise.all([
      outcome(scope.queryClient.fetchQuery(evaluationProvider(submitted!.id))),
      outcome(scope.queryClient.fetchQuery(evaluationProvider(987654))),
      outcome(scope.queryClient.fetchQuery(submissionDetailProvider(987654))),
      outcome(scope.queryClient.fetchQuery(evaluationProvider(7))),
      outcome(scope.queryClient.fetchQuery(submissionDetailProvider(7))),
    ]);
    expect(outcomes).toEqual([
      null,
      null,
      null,
      'Error: x',
      'Error: The server sent an answer the app could not read.',
    ]);

    dev.proxy.offline = true;
    try {
      expect(await outcome(scope.queryClient.fetchQuery(submissionDetailProvider(12)))).toBe(
        'Error: No connection to the server.',
      );
    } finally {
      // The proxy is shared by the tests of this file, so it must come back online even when the
      // expectation fails.
      dev.proxy.offline = false;
    }
  });

  it('reads the evaluation once, and gives the submission in detail', async () => {
    // Work in this state already has an evaluation to read, unlike the "submitted" work used
    // above.
    const queued = (await scope.queryClient.fetchQuery(pendingSubmissionsProvider)).find(
      (s) => s.state === 'reviewRequired',
    )!;
    const [evaluation, detail] = await Promise.all([
      scope.queryClient.fetchQuery(evaluationProvider(queued.id)),
      scope.queryClient.fetchQuery(submissionDetailProvider(queued.id)),
    ]);
    // The score arrives by two routes, in the queue's record and in the evaluation, and both must
    // agree.
    expect(evaluation).toMatchObject({ aiScore: queued.aiScore });
    expect(evaluation?.criteria.length).toBeGreaterThan(0);
    expect(Number.isInteger(evaluation?.id)).toBe(true);
    expect(detail).toMatchObject({ id: queued.id, state: 'reviewRequired' });
  });
});

describe('response bodies', () => {
  // A null or absent "items" counts as empty. An element that is not an object is still read as an
  // assignment, so the last body gives 2 items, not 1.
  it.each<[JsonValue, number]>([
    [{ items: null }, 0],
    [{ total: 0 }, 0],
    [{ items: [{ title: 'A' }, 'not an object'] }, 2],
  ])('assignments of %j: %p items', (body, length) => {
    expect(readAssignmentsBody(body)).toHaveLength(length);
  });

  // An "items" that is no list, a body that is no object, and no body at all must throw instead of
  // looking like an empty list.
  it.each<[JsonValue | undefined]>([[{ items: {} }], [[]], [undefined]])('refuses %j', (body) => {
    expect(() => readAssignmentsBody(body)).toThrow();
  });

  it('reads a queue without "items" as empty, and fails on one bad element', () => {
    expect(readPendingBody({})).toEqual([]);
    // Stricter than the assignments: a submission with nothing but an id does not parse, and it
    // fails the whole list instead of being skipped.
    expect(() => readPendingBody({ items: [{ id: 1 }] })).toThrow();
  });
});

describe('PendingSubmissionsNotifier', () => {
  it('ignores events during the first load, then patches, removes and reloads once', async () => {
    // Watching puts the query into the cache, which is when its notifier subscribes, so the event
    // below reaches it before there is a list to patch.
    const stop = watchQuery(scope.queryClient, pendingSubmissionsProvider);
    // Arrives while the first load runs: ignored, and no second load.
    dispatch('submission.queued', { submission_id: 987001 });
    const first = await until(pendingIn, 'the first load');
    // Waits before counting, so that a wrongly started second load would have time to appear in
    // the log.
    await settle();
    expect(pendingLoads()).toHaveLength(1);
    const [a, b] = first;

    // Three events sent without a pause: a is patched, b is removed, and the published score for
    // an unlisted id changes nothing and asks for no reload.
    dispatch('evaluation.completed', { submission_id: a.id, state: 'graded', ai_score: 71.5 });
    dispatch('score.published', { submission_id: b.id, score: 88 });
    dispatch('score.published', { submission_id: 987002, score: 50 });
    await settle();
    const patched = pendingIn()!;
    // The expected ids are the first list without b, which also checks that the order of the rest
    // is kept.
    expect(patched.map((s) => s.id)).toEqual(first.filter((s) => s.id !== b.id).map((s) => s.id));
    expect(patched[0]).toMatchObject({ id: a.id, state: 'graded', aiScore: 71.5 });
    expect(pendingLoads()).toHaveLength(1);

    // Two unknown ids in one frame: one reload, which brings the server's list back.
    dispatch('evaluation.failed', { submission_id: 987003 });
    dispatch('submission.evaluating', { submission_id: 987004 });
    await until(() => (pendingLoads().length === 2 ? true : undefined), 'the reload');
    await settle();
    // Counted again after the pause, because the wait above ends at the second load and would miss
    // a third.
    expect(pendingLoads()).toHaveLength(2);
    // b left only the cached list, as no score was really published on the server. Its return
    // shows that the reload replaced the patched list.
    await until(
      () => (pendingIn()?.some((s) => s.id === b.id) ? true : undefined),
      'the reloaded list',
    );
    stop();
  });

  it('stops at the sign-in reset', async () => {
    const stop = watchQuery(scope.queryClient, pendingSubmissionsProvider);
    await until(pendingIn, 'the first load');
    scope.live.resetWorkspace();
    // An unknown id with this kind would normally cause a reload, so a count that stays at 1 shows
    // the notifier no longer acts.
    dispatch('submission.queued', { submission_id: 987005 });
    await settle();
    expect(pendingLoads()).toHaveLength(1);
    stop();
  });
});

describe('FacultySubmissionDetailNotifier', () => {
  it('follows only its own submission, taking the final score from "score.published"', async () => {
    const [first, second] = await scope.queryClient.fetchQuery(pendingSubmissionsProvider);
    const stops = [
      watchQuery(scope.queryClient, submissionDetailProvider(first.id)),
      watchQuery(scope.queryClient, submissionDetailProvider(second.id)),
    ];
    // Null here means the server has no such submission; the waits below turn it into undefined,
    // so they go on until a real record is there.
    const detail = (id: number) =>
      scope.queryClient.getQueryData<SubmissionModel | null>(submissionDetailProvider(id).queryKey);
    await until(() => detail(first.id) ?? undefined, 'the first detail');
    await until(() => detail(second.id) ?? undefined, 'the second detail');

    // Both details are watched but the event names only the first. Its 88 must become both the AI
    // score and the final score, while the second keeps the values it had in the queue.
    dispatch('score.published', { submission_id: first.id, score: 88, state: 'published' });
    await until(() => (detail(first.id)?.finalScore === 88 ? true : undefined), 'the score');
    expect(detail(first.id)).toMatchObject({ state: 'published', aiScore: 88, finalScore: 88 });
    expect(detail(second.id)).toMatchObject({ state: second.state, aiScore: second.aiScore });
    expect(detail(second.id)?.finalScore).toBeUndefined();
    stops.forEach((stop) => stop());
  });
});

describe('the sign-in reset and the reconnection', () => {
  it('reloads all four sources after the socket comes back, and drops them at sign-in', async () => {
    const [first] = await scope.queryClient.fetchQuery(pendingSubmissionsProvider);
    const sources = [
      facultyAssignmentsProvider,
      pendingSubmissionsProvider,
      evaluationProvider(first.id),
      submissionDetailProvider(first.id),
    ] as const;
    // The four sources hold different data types, so the cast gives them one common type for this
    // call.
    const stops = sources.map((source) =>
      watchQuery(scope.queryClient, source as QueryObserverOptions<unknown>),
    );
    // Tests for undefined, not for falsy, because null is a valid loaded result for an evaluation
    // or a submission.
    const loaded = () =>
      sources.every((s) => scope.queryClient.getQueryData(s.queryKey) !== undefined);
    await until(() => (loaded() ? true : undefined), 'the four loads');
    // Empties the log after the first loads, so that what follows counts reloads alone.
    dev.proxy.requests.length = 0;
    // The state is reported twice in a row, and the exact list below allows only one round of four
    // requests.
    scope.live.onConnectionState('connected');
    scope.live.onConnectionState('connected');
    await until(() => (dev.proxy.requests.length >= 4 ? true : undefined), 'the reloads');
    await settle();
    // Both sides are sorted because the reloads run side by side and may reach the proxy in any
    // order.
    expect(dev.proxy.requests.map((r) => r.path).sort()).toEqual(
      [
        '/api/v1/assignments',
        PENDING_PATH,
        `/api/v1/evaluations/submission/${first.id}`,
        `/api/v1/submissions/${first.id}`,
      ].sort(),
    );
    stops.forEach((stop) => stop());
    scope.live.resetWorkspace();
    // An undefined query state means the query itself has left the cache, not merely that its data
    // was cleared.
    expect(sources.map((s) => scope.queryClient.getQueryState(s.queryKey))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('submitReview', () => {
  it('publishes the adjusted score once; a second review is refused with a readable detail', async () => {
    const target = (await scope.queryClient.fetchQuery(pendingSubmissionsProvider)).find(
      (s) => s.state === 'reviewRequired',
    )!;
    // A review is addressed by the evaluation's id, not the submission's, so the evaluation has to
    // be loaded first.
    const evaluation = await scope.queryClient.fetchQuery(evaluationProvider(target.id));
    const review = () =>
      submitReview({
        evaluationId: evaluation!.id!,
        body: { adjusted_score: 80.0, reviewer_feedback: 'Clear structure.' },
      });
    await review();
    // Turns the expected rejection into a value. If the second review went through, this would be
    // undefined and the 409 check would fail.
    const refused = await review().catch((e: unknown) => e);
    expect(refused).toMatchObject({ statusCode: 409 });
    expect(errorText(refused)).toMatch(/already been reviewed/);
    // Asks the server directly, bypassing the query cache, to confirm that the adjusted 80 became
    // the final score and the work was published.
    const detail = (await ApiService.get(`/api/v1/submissions/${target.id}`)).data as JsonMap;
    expect(detail).toMatchObject({ state: 'published', final_score: 80 });
  });
});
