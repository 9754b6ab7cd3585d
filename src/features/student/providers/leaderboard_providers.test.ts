/** @jest-environment node */
import type {
  LeaderboardData,
  LeaderboardPeriod,
  LeaderboardType,
} from '@/core/domain/models/leaderboard_model';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { AppScope } from '@/core/state/app_scope';
import {
  multiLeaderboardProvider,
  type MyRank,
  myRankProvider,
  patchBatchLeaderboard,
} from '@/features/student/providers/leaderboard_providers';
import {
  readExamsBody,
  studentExamsProvider,
  examResultProvider,
} from '@/features/student/providers/exam_providers';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';
import {
  nodeWebSocket,
  serverForThisFile,
  until,
  watchQuery,
} from '@/test_support/server_under_test';

/**
 * The account the server tests sign in with, and the one the socket test pushes its event to.
 */
const STUDENT = 'student@velmora.test';
/**
 * Compared for equality with the first argument of ApiService.get, so these must match the
 * requested paths exactly.
 */
const BATCH = '/api/v1/leaderboard/batch';
const MY_RANK = '/api/v1/leaderboard/my-rank';

/**
 * New for each server test; boardOf and rankOf read whichever scope is current.
 */
let scope: AppScope;

/**
 * Builds events from raw JSON, so that cases can carry data of the wrong type, such as a numeric
 * leaderboard_type.
 */
const frame = (type: string, data: JsonMap = {}) => ServerEvent.fromJson({ type, data });

describe('patchBatchLeaderboard', () => {
  // Its content is irrelevant: "keep" means that this very object is returned.
  const old = { marker: 'the board held' };
  // For the two leaderboard events, only a text type other than exactly "batch" keeps the board; a
  // missing, null or non-text type reloads it. The other events keep it whatever their data says.
  it.each<[string, string, JsonMap, 'reload' | 'keep']>([
    ['an update without a type', 'leaderboard.updated', {}, 'reload'],
    ['an update of the batch', 'leaderboard.updated', { leaderboard_type: 'batch' }, 'reload'],
    [
      'a recalculation of the batch',
      'leaderboard.recalculated',
      { leaderboard_type: 'batch' },
      'reload',
    ],
    ['a type that is not text', 'leaderboard.updated', { leaderboard_type: 3 }, 'reload'],
    ['a null type', 'leaderboard.recalculated', { leaderboard_type: null }, 'reload'],
    ['another board', 'leaderboard.recalculated', { leaderboard_type: 'assignment' }, 'keep'],
    ['another spelling', 'leaderboard.updated', { leaderboard_type: 'Batch' }, 'keep'],
    ['points', 'points.awarded', {}, 'keep'],
    ['a streak', 'streak.updated', { leaderboard_type: 'batch' }, 'keep'],
    ['a published score', 'score.published', { submission_id: 3 }, 'keep'],
  ])('%s: %s', (_name, type, data, outcome) => {
    const next = patchBatchLeaderboard(old, frame(type, data));
    // "changed" is never expected, so returning even an equal copy of the board fails.
    expect(next === 'reload' ? 'reload' : next === old ? 'keep' : 'changed').toBe(outcome);
  });
});

describe('readExamsBody', () => {
  // The last body is a list, but its element lacks the rest of an exam; it fails the whole body
  // instead of being skipped.
  it('reads null as no exams and refuses an object or a bad element', () => {
    expect(readExamsBody(null)).toEqual([]);
    expect(() => readExamsBody({ items: [] })).toThrow();
    expect(() => readExamsBody([{ id: 1 }])).toThrow();
  });
});

const calls = (spy: jest.SpyInstance, path: string) =>
  spy.mock.calls.filter(([p]) => p === path).length;

/** The board queries asked for, as "period type". */
const boardsAsked = (spy: jest.SpyInstance, path: string) =>
  spy.mock.calls
    .filter(([p]) => p === path)
    .map(([, query]) => `${String(query?.period)} ${String(query?.type)}`);

/**
 * Reads the cache without starting a load. It is undefined until the first board arrives, which
 * the until calls below take as "not yet".
 */
const boardOf = (period: LeaderboardPeriod, type: LeaderboardType) =>
  scope.queryClient.getQueryData<LeaderboardData>(multiLeaderboardProvider(period, type).queryKey);

const rankOf = (period: LeaderboardPeriod, type: LeaderboardType) =>
  scope.queryClient.getQueryData<MyRank>(myRankProvider(period, type).queryKey);

describe('leaderboard and exam sources against the development server', () => {
  // Shared by the tests of this block, while the scope and its cache start empty in each.
  const dev = serverForThisFile({ signIn: STUDENT });

  beforeEach(() => {
    // The sources connect events to queries; without them a dispatched event would reload nothing.
    scope = new AppScope({
      sources: studentWorkspaceSources,
      webSocket: nodeWebSocket,
    });
  });

  afterEach(() => {
    scope.dispose();
    // Puts the real ApiService.get back, so the next test's spy counts from zero.
    jest.restoreAllMocks();
  });

  it('asks for each tab’s own board, and my rank on the same board, each once', async () => {
    // The spy only records, and requests still reach the server. It has to be in place before the
    // first watch, or that request would go uncounted.
    const get = jest.spyOn(ApiService, 'get');
    const stops = [
      watchQuery(scope.queryClient, multiLeaderboardProvider('monthly', 'lab')),
      watchQuery(scope.queryClient, myRankProvider('monthly', 'lab')),
    ];
    const lab = await until(() => boardOf('monthly', 'lab'), 'the lab tab');
    stops.push(watchQuery(scope.queryClient, multiLeaderboardProvider('monthly', 'placement')));
    const placement = await until(() => boardOf('monthly', 'placement'), 'the placement tab');
    expect(placement).not.toBe(lab);
    expect(lab.type).toBe('lab');
    expect(placement.type).toBe('placement');
    expect(lab.entries.length).toBeGreaterThan(30);
    expect(lab.myEntry?.userName).toBe('Priya Nair');
    // Each board is in its own order, best first by its own score.
    for (const board of [lab, placement]) {
      const scores = board.entries.map((e) => e.score);
      // Sorts a copy, because sort works in place: sorting scores itself would compare the array
      // with itself and always pass.
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
    }
    // Cuts the lab board to the length of the placement board, so that a mere difference in length
    // cannot satisfy the check.
    expect(placement.entries.map((e) => e.userId)).not.toEqual(
      lab.entries.map((e) => e.userId).slice(0, placement.entries.length),
    );
    const rank = await until(() => rankOf('monthly', 'lab'), 'my rank');
    // The rank comes from its own endpoint and has to agree with the student's entry on the same
    // board.
    expect(rank.rank).toBe(lab.myEntry?.rank);
    // A second visit of the screen watches again without asking again.
    stops.push(watchQuery(scope.queryClient, myRankProvider('monthly', 'lab')));
    // A request that should not happen cannot be waited for, so this leaves time for one to show
    // up in the spy.
    await new Promise((r) => setTimeout(r, 50));
    expect(boardsAsked(get, BATCH)).toEqual(['monthly lab', 'monthly placement']);
    expect(boardsAsked(get, MY_RANK)).toEqual(['monthly lab']);
    stops.forEach((stop) => stop());
  });

  it('reloads the board and my rank for a batch event only', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const stops = [
      watchQuery(scope.queryClient, multiLeaderboardProvider('monthly', 'lab')),
      watchQuery(scope.queryClient, myRankProvider('monthly', 'lab')),
    ];
    const first = await until(() => boardOf('monthly', 'lab'), 'the first board');
    await until(() => rankOf('monthly', 'lab'), 'the first rank');
    // Tells a reload by its time, not by a new object, since the query client can keep the old
    // object when equal plain data arrives.
    const rankLoadedAt = () =>
      scope.queryClient.getQueryState(myRankProvider('monthly', 'lab').queryKey)?.dataUpdatedAt ??
      0;
    const firstRankAt = rankLoadedAt();

    // Neither event concerns the batch board: the first names another type, the second is not a
    // leaderboard event.
    scope.eventBus.dispatch(frame('leaderboard.updated', { leaderboard_type: 'assignment' }));
    scope.eventBus.dispatch(frame('points.awarded'));
    await new Promise((r) => setTimeout(r, 100));
    expect(calls(get, BATCH)).toBe(1);
    // The same object, so the board was neither reloaded nor patched.
    expect(boardOf('monthly', 'lab')).toBe(first);

    scope.eventBus.dispatch(frame('leaderboard.updated'));
    const second = await until(() => {
      const board = boardOf('monthly', 'lab');
      return board && board !== first ? board : undefined;
    }, 'the reloaded board');
    // Needs a strictly later millisecond; the 100 ms pause above keeps the two loads from sharing
    // one.
    await until(() => (rankLoadedAt() > firstRankAt ? true : undefined), 'the reloaded rank');
    // One first load and one reload for each endpoint.
    expect(calls(get, BATCH)).toBe(2);
    expect(calls(get, MY_RANK)).toBe(2);
    expect(second.entries.length).toBe(first.entries.length);

    // Two events at once: one board at the end, that of the last load.
    scope.eventBus.dispatch(frame('leaderboard.recalculated', { leaderboard_type: 'batch' }));
    // 7 is not text, so this counts as a batch event as well.
    scope.eventBus.dispatch(frame('leaderboard.updated', { leaderboard_type: 7 }));
    const third = await until(() => {
      const board = boardOf('monthly', 'lab');
      const state = scope.queryClient.getQueryState(
        multiLeaderboardProvider('monthly', 'lab').queryKey,
      );
      // A new object alone is not enough: the board of one load could be seen while another is
      // still running.
      return board && board !== second && state?.fetchStatus === 'idle' ? board : undefined;
    }, 'the board after two events');
    await new Promise((r) => setTimeout(r, 100));
    expect(boardOf('monthly', 'lab')).toBe(third);
    // Two loads came before, and two events add at most one each; fewer is fine when they are
    // merged.
    expect(calls(get, BATCH)).toBeLessThanOrEqual(4);
    stops.forEach((stop) => stop());
  });

  it('reloads even while no screen shows the board', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const stop = watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab'));
    await until(() => boardOf('daily', 'lab'), 'the first board');
    // Nobody watches the board from here on, so a second request can come only from the event.
    stop();
    scope.eventBus.dispatch(frame('leaderboard.updated'));
    await until(() => (calls(get, BATCH) === 2 ? true : undefined), 'a reload in the background');
    // The tab opened again takes the board reloaded meanwhile, without asking again.
    const again = watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab'));
    // The cache still holds a board, so this can pass at once; the count after the pause is what
    // proves that nothing was asked again.
    await until(() => boardOf('daily', 'lab'), 'the board shown again');
    await new Promise((r) => setTimeout(r, 50));
    expect(calls(get, BATCH)).toBe(2);
    again();
  });

  it('hears a leaderboard event over the socket', async () => {
    const get = jest.spyOn(ApiService, 'get');
    await scope.webSocket.connect();
    await until(() => (scope.webSocket.isConnected ? true : undefined), 'the socket');
    const stop = watchQuery(scope.queryClient, multiLeaderboardProvider('weekly', 'placement'));
    // The first load must be finished before the push, so that the second request is the event's
    // doing.
    await until(() => boardOf('weekly', 'placement'), 'the first board');
    // Travels from the server over the socket, unlike the events the other tests dispatch on the
    // bus directly.
    await dev.server.push(STUDENT, {
      type: 'leaderboard.updated',
      data: { leaderboard_type: 'batch' },
    });
    await until(() => (calls(get, BATCH) === 2 ? true : undefined), 'the reload');
    stop();
  });

  it('reloads the open board after a reconnection, and drops every source at sign-in', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const stop = watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab'));
    const first = await until(() => boardOf('daily', 'lab'), 'the first board');
    // Loaded so that the cache holds them before the reset; otherwise the checks at the end would
    // pass without proving anything.
    await scope.queryClient.fetchQuery(myRankProvider('monthly', 'lab'));
    await scope.queryClient.fetchQuery(studentExamsProvider);
    // The first connection is not a reconnection; the second one is.
    scope.live.onConnectionState('connected');
    scope.live.onConnectionState('connected');
    await until(() => {
      const board = boardOf('daily', 'lab');
      return board && board !== first ? board : undefined;
    }, 'the board after the reconnection');
    // Exactly two: the first load and one for the second "connected", so the first "connected"
    // asked for nothing.
    expect(calls(get, BATCH)).toBe(2);
    // Ends the watch before the reset, so no watcher is left that could bring the board back.
    stop();

    scope.live.resetWorkspace();
    for (const key of [
      myRankProvider('monthly', 'lab').queryKey,
      multiLeaderboardProvider('daily', 'lab').queryKey,
      studentExamsProvider.queryKey,
    ]) {
      // No state at all means the query was removed, not just marked as out of date.
      expect(scope.queryClient.getQueryState(key)).toBeUndefined();
    }
  });

  it('lists the exams, and turns a missing result into none, asked once', async () => {
    const tests = await scope.queryClient.fetchQuery(studentExamsProvider);
    expect(tests.some((t) => t.isActive)).toBe(true);
    const finished = tests.find((t) => t.title === 'Placement Mock Test 1');
    const running = tests.find((t) => t.isActive);
    // Fails with a clear message when the seed data changed, and tells TypeScript that both exams
    // exist below.
    if (!finished || !running) throw new Error('seed exams missing');
    const result = await scope.queryClient.fetchQuery(examResultProvider(finished.id));
    // Each section is a pair that starts with its name, and the order of the sections counts.
    expect(result?.sectionScores?.map(([name]) => name)).toEqual(['Aptitude', 'Coding', 'Verbal']);

    const get = jest.spyOn(ApiService, 'get');
    const stop = watchQuery(scope.queryClient, examResultProvider(running.id));
    // Waits for the status, since a missing result is no error: fetchExamResult turns the failure
    // into null and the query succeeds.
    await until(
      () =>
        scope.queryClient.getQueryState(examResultProvider(running.id).queryKey)?.status ===
        'success'
          ? true
          : undefined,
      'the absent result',
    );
    expect(scope.queryClient.getQueryData(examResultProvider(running.id).queryKey)).toBeNull();
    stop();
    const again = watchQuery(scope.queryClient, examResultProvider(running.id));
    await new Promise((r) => setTimeout(r, 50));
    again();
    // The stored null counts as a loaded answer, so the second watch asks nothing.
    expect(calls(get, `/api/v1/tests/${running.id}/results`)).toBe(1);
  });
});
