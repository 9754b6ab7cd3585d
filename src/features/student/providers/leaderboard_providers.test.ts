/** @jest-environment node */
import type { LeaderboardData } from '@/core/domain/models/leaderboard_model';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { AppScope } from '@/core/state/app_scope';
import {
  batchLeaderboardProvider,
  multiLeaderboardProvider,
  myRankProvider,
  patchBatchLeaderboard,
} from '@/features/student/providers/leaderboard_providers';
import {
  readTestsBody,
  studentTestsProvider,
  testResultProvider,
} from '@/features/student/providers/test_providers';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';
import {
  nodeWebSocket,
  serverForThisFile,
  until,
  watchQuery,
} from '@/test_support/server_under_test';

const STUDENT = 'student@velmora.test';
const BATCH = '/api/v1/leaderboard/batch';

/**
 * Replaced before each server test; the helpers below read whichever scope is current.
 */
let scope: AppScope;

const frame = (type: string, data: JsonMap = {}) => ServerEvent.fromJson({ type, data });

describe('patchBatchLeaderboard', () => {
  // Compared by reference further down, so "keep" means this very object and not an equal copy.
  const old = { marker: 'the board held' };
  // The rows cover both tests in the patch function. A type such as 3 or null does not read as
  // text, so it counts as the batch and reloads, while "Batch" is text that differs in case and is
  // kept. The streak row names the batch but is kept, because its event kind is refused before the
  // type is looked at.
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
    // A result that is neither the reload signal nor the same object becomes "changed", which no
    // row expects, so an accidental copy fails the test.
    expect(next === 'reload' ? 'reload' : next === old ? 'keep' : 'changed').toBe(outcome);
  });
});

describe('readTestsBody', () => {
  it('reads null as no exams and refuses an object or a bad element', () => {
    expect(readTestsBody(null)).toEqual([]);
    // The body must be a list itself, and one element lacking its fields fails the whole read
    // instead of being dropped.
    expect(() => readTestsBody({ items: [] })).toThrow();
    expect(() => readTestsBody([{ id: 1 }])).toThrow();
  });
});

/**
 * Counts requests by exact path. The spy still calls through, so the counted requests really reach
 * the server.
 */
const calls = (spy: jest.SpyInstance, path: string) =>
  spy.mock.calls.filter(([p]) => p === path).length;

/**
 * Looks into the cache without starting a load, and gives undefined while the tab has no board.
 */
const boardOf = (period: 'daily' | 'monthly', type: 'lab' | 'skills') =>
  scope.queryClient.getQueryData<LeaderboardData>(multiLeaderboardProvider(period, type).queryKey);

describe('leaderboard and exam sources against the development server', () => {
  const dev = serverForThisFile({ signIn: STUDENT });

  beforeEach(() => {
    // A new scope brings an empty cache, so every test starts with no board held and its request
    // counts begin at the first load.
    scope = new AppScope({
      sources: studentWorkspaceSources,
      webSocket: nodeWebSocket,
    });
  });

  afterEach(() => {
    scope.dispose();
    jest.restoreAllMocks();
  });

  it('gives every tab instance the one batch board, loaded once; my rank is loaded once', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const stops = [
      watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab')),
      watchQuery(scope.queryClient, myRankProvider),
    ];
    const lab = await until(() => boardOf('daily', 'lab'), 'the lab tab');
    // This tab opens after the batch board has arrived, so it covers taking a held board; the lab
    // tab above covered the load itself.
    stops.push(watchQuery(scope.queryClient, multiLeaderboardProvider('monthly', 'skills')));
    const skills = await until(() => boardOf('monthly', 'skills'), 'the skills tab');
    // Same reference, not just equal content: both tabs share one parsed board.
    expect(skills).toBe(lab);
    expect(lab.entries.length).toBeGreaterThan(30);
    expect(lab.myEntry?.userName).toBe('Priya Nair');
    const rank = await until(
      () => scope.queryClient.getQueryData<JsonMap>(myRankProvider.queryKey),
      'my rank',
    );
    // Compares the answers of two endpoints with each other, so the test does not depend on a
    // fixed rank.
    expect(rank.rank).toBe(lab.myEntry?.rank);
    // A second visit of the screen watches again without asking again.
    stops.push(watchQuery(scope.queryClient, myRankProvider));
    // A request that should not happen cannot be awaited, so a short pause gives it time to show
    // up in the counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls(get, BATCH)).toBe(1);
    expect(calls(get, '/api/v1/leaderboard/my-rank')).toBe(1);
    stops.forEach((stop) => stop());
  });

  it('reloads the board for a batch event only, and the tabs follow', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const stop = watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab'));
    const first = await until(() => boardOf('daily', 'lab'), 'the first board');

    // One event fails on its board type and the other on its kind; after both, the tab must still
    // hold the very same object.
    scope.eventBus.dispatch(frame('leaderboard.updated', { leaderboard_type: 'assignment' }));
    scope.eventBus.dispatch(frame('points.awarded'));
    await new Promise((r) => setTimeout(r, 100));
    expect(calls(get, BATCH)).toBe(1);
    expect(boardOf('daily', 'lab')).toBe(first);

    scope.eventBus.dispatch(frame('leaderboard.updated'));
    // The tab's board is reset during a reload, so the wait needs a board that is present and also
    // different from the first.
    const second = await until(() => {
      const board = boardOf('daily', 'lab');
      return board && board !== first ? board : undefined;
    }, 'the reloaded board');
    expect(calls(get, BATCH)).toBe(2);
    expect(second.entries.length).toBe(first.entries.length);

    // Two events at once: one board at the end, that of the last load.
    scope.eventBus.dispatch(frame('leaderboard.recalculated', { leaderboard_type: 'batch' }));
    // A number is not text, so this event counts as one for the batch and asks for a reload as
    // well.
    scope.eventBus.dispatch(frame('leaderboard.updated', { leaderboard_type: 7 }));
    // Waiting for the batch query to be idle as well avoids taking a board while a later load is
    // still running.
    const third = await until(() => {
      const board = boardOf('daily', 'lab');
      const batch = scope.queryClient.getQueryState(batchLeaderboardProvider.queryKey);
      return board && board !== second && batch?.fetchStatus === 'idle' ? board : undefined;
    }, 'the board after two events');
    await new Promise((r) => setTimeout(r, 100));
    expect(boardOf('daily', 'lab')).toBe(third);
    expect(third).toBe(scope.queryClient.getQueryData(batchLeaderboardProvider.queryKey));
    // One first load, one reload above and at most two for the pair of events make 4; fewer is
    // fine when loads are joined.
    expect(calls(get, BATCH)).toBeLessThanOrEqual(4);
    stop();
  });

  it('reloads even while no screen shows the board', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const stop = watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab'));
    await until(() => boardOf('daily', 'lab'), 'the first board');
    // With no watcher left the batch query is inactive but still cached, which is the state this
    // test is about.
    stop();
    scope.eventBus.dispatch(frame('leaderboard.updated'));
    // A count of 2 shows that the request has started, not that it has ended, so the tab opened
    // next may join a load still under way.
    await until(() => (calls(get, BATCH) === 2 ? true : undefined), 'a reload in the background');
    // The tab opened again takes the board reloaded meanwhile, without asking again.
    const again = watchQuery(scope.queryClient, multiLeaderboardProvider('daily', 'lab'));
    await until(() => boardOf('daily', 'lab'), 'the board shown again');
    expect(boardOf('daily', 'lab')).toBe(
      scope.queryClient.getQueryData(batchLeaderboardProvider.queryKey),
    );
    expect(calls(get, BATCH)).toBe(2);
    again();
  });

  it('hears a leaderboard event over the socket', async () => {
    const get = jest.spyOn(ApiService, 'get');
    await scope.webSocket.connect();
    await until(() => (scope.webSocket.isConnected ? true : undefined), 'the socket');
    const stop = watchQuery(scope.queryClient, multiLeaderboardProvider('weekly', 'placement'));
    // The board must be held before the push: an event during the first load would only join that
    // load, and the count would never reach 2.
    await until(
      () => (scope.queryClient.getQueryData(batchLeaderboardProvider.queryKey) ? true : undefined),
      'the first board',
    );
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
    // Fills the rank and exam queries too, so that the reset below has something to drop for each
    // key it checks.
    await scope.queryClient.fetchQuery(myRankProvider);
    await scope.queryClient.fetchQuery(studentTestsProvider);
    // The first connection is not a reconnection; the second one is.
    scope.live.onConnectionState('connected');
    scope.live.onConnectionState('connected');
    await until(() => {
      const board = boardOf('daily', 'lab');
      return board && board !== first ? board : undefined;
    }, 'the board after the reconnection');
    expect(calls(get, BATCH)).toBe(2);
    stop();

    scope.live.resetWorkspace();
    for (const key of [
      myRankProvider.queryKey,
      batchLeaderboardProvider.queryKey,
      multiLeaderboardProvider('daily', 'lab').queryKey,
      studentTestsProvider.queryKey,
    ]) {
      // An undefined state means the query itself is gone from the cache, not merely emptied or
      // marked stale.
      expect(scope.queryClient.getQueryState(key)).toBeUndefined();
    }
  });

  it('lists the exams, and turns a missing result into none, asked once', async () => {
    const tests = await scope.queryClient.fetchQuery(studentTestsProvider);
    expect(tests.some((t) => t.isActive)).toBe(true);
    const finished = tests.find((t) => t.title === 'Placement Mock Test 1');
    const running = tests.find((t) => t.isActive);
    // Stops with a clear message when the seed data differs, and narrows both values for the lines
    // below.
    if (!finished || !running) throw new Error('seed exams missing');
    const result = await scope.queryClient.fetchQuery(testResultProvider(finished.id));
    expect(result?.sectionScores?.map(([name]) => name)).toEqual(['Aptitude', 'Coding', 'Verbal']);

    const get = jest.spyOn(ApiService, 'get');
    const stop = watchQuery(scope.queryClient, testResultProvider(running.id));
    // The data to come is null, so the wait reads the query's status instead of looking for a
    // value.
    await until(
      () =>
        scope.queryClient.getQueryState(testResultProvider(running.id).queryKey)?.status ===
        'success'
          ? true
          : undefined,
      'the absent result',
    );
    expect(scope.queryClient.getQueryData(testResultProvider(running.id).queryKey)).toBeNull();
    stop();
    // The held null must count as an answer: opening the result again may not send a second
    // request.
    const again = watchQuery(scope.queryClient, testResultProvider(running.id));
    await new Promise((r) => setTimeout(r, 50));
    again();
    expect(calls(get, `/api/v1/tests/${running.id}/results`)).toBe(1);
  });
});
