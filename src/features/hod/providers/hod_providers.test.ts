/** @jest-environment node */
import { QueryObserver } from '@tanstack/react-query';

import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap, JsonValue } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { AppScope } from '@/core/state/app_scope';
import {
  alertsProvider,
  atRiskProvider,
  hodDashboardProvider,
  readListBody,
} from '@/features/hod/providers/hod_providers';
import type { StudentAtRisk } from '@/features/hod/providers/hod_records';
import { hodWorkspaceSources } from '@/features/hod/workspace_sources';
import { serverForThisFile } from '@/test_support/server_under_test';

/**
 * Must equal the paths the sources request exactly; a request to any other path goes through
 * uncounted.
 */
const PATHS = {
  dashboard: '/api/v1/analytics/dashboard',
  alerts: '/api/v1/analytics/alerts',
  atRisk: '/api/v1/analytics/at-risk',
} as const;
type Source = keyof typeof PATHS;
const PROVIDERS = {
  dashboard: hodDashboardProvider,
  alerts: alertsProvider,
  atRisk: atRiskProvider,
} as const;

let scope: AppScope;
/**
 * Unsubscribe functions collected by `watch` and run after each test.
 */
let stops: (() => void)[] = [];

/** Every GET the sources send, by source, with the most that were in flight at once. */
function recordRequests(tag?: (path: string, n: number, data: JsonValue | undefined) => JsonValue) {
  // Taken before the spy is installed. Calling `ApiService.get` inside the mock would call the
  // mock again without end.
  const original = ApiService.get.bind(ApiService);
  const counts: Record<Source, number> = { dashboard: 0, alerts: 0, atRisk: 0 };
  const inFlight: Record<Source, number> = { dashboard: 0, alerts: 0, atRisk: 0 };
  const maxInFlight: Record<Source, number> = { dashboard: 0, alerts: 0, atRisk: 0 };
  jest.spyOn(ApiService, 'get').mockImplementation(async (path, ...rest) => {
    const source = (Object.keys(PATHS) as Source[]).find((s) => PATHS[s] === path);
    if (!source) return original(path, ...rest);
    counts[source] += 1;
    // The request's number is fixed before the await, so an answer carries the order in which it
    // was sent, even if others start meanwhile.
    const n = counts[source];
    inFlight[source] += 1;
    maxInFlight[source] = Math.max(maxInFlight[source], inFlight[source]);
    // The `finally` lowers the count for failed requests too; otherwise one failure would inflate
    // every later maximum.
    try {
      const response = await original(path, ...rest);
      return tag ? { ...response, data: tag(path, n, response.data) } : response;
    } finally {
      inFlight[source] -= 1;
    }
  });
  return {
    counts,
    maxInFlight,
    reset() {
      for (const s of Object.keys(PATHS) as Source[]) {
        counts[s] = 0;
        // Starts from what is still running rather than 0, so a request begun before the reset
        // still counts towards an overlap. `inFlight` itself is left alone because running
        // requests will lower it when they end.
        maxInFlight[s] = inFlight[s];
      }
    },
  };
}

/** Watches a source as a screen does, so that a reload fetches at once. */
function watch(source: Source): void {
  const client = scope.queryClient;
  const observer =
    source === 'dashboard'
      ? new QueryObserver(client, hodDashboardProvider)
      : source === 'alerts'
        ? new QueryObserver(client, alertsProvider)
        : new QueryObserver(client, atRiskProvider);
  // Subscribing makes the query active and starts its first load. The callback is empty because
  // the tests read the cache instead.
  stops.push(observer.subscribe(() => undefined));
}

const dataOf = <T>(source: Source) => scope.queryClient.getQueryData<T>(PROVIDERS[source].queryKey);

/** Waits until nothing has been fetching for a while (a trailing reload starts a step later). */
async function settled(quietMs = 150, timeoutMs = 10_000): Promise<void> {
  // Polls every 10 ms and returns after 150 ms without a fetch; any fetch seen restarts that
  // window. A test expecting no request therefore still waits long enough for a late one to show
  // up. After 10 seconds it throws instead of looping forever.
  const started = Date.now();
  let quietSince = Date.now();
  for (;;) {
    if (scope.queryClient.isFetching() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    if (Date.now() - started > timeoutMs) throw new Error('sources did not settle');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const event = (type: ServerEventType) => ServerEvent.client(type, { submission_id: 1 });

serverForThisFile({ signIn: 'hod@velmora.test' });

beforeEach(() => {
  // A new scope per test keeps cached lists and dispatched events from reaching the next one.
  scope = new AppScope({ sources: hodWorkspaceSources });
});

afterEach(() => {
  // Observers are detached before their scope is disposed. Restoring the mocks brings back the
  // real `get`; without that, the next `recordRequests` would wrap the previous recorder.
  for (const stop of stops) stop();
  stops = [];
  scope.dispose();
  jest.restoreAllMocks();
});

describe('department list bodies', () => {
  // A missing or null list counts as empty, but a wrong type throws. One bad element fails the
  // whole body: the valid `{ title: 'A' }` beside the 3 is not returned.
  it.each<[string, JsonValue, JsonMap[] | 'fails']>([
    ['a list', { alerts: [{ title: 'A' }, { title: 'B' }] }, [{ title: 'A' }, { title: 'B' }]],
    ['no key', { total: 0 }, []],
    ['a null list', { alerts: null }, []],
    ['a text in place of the list', { alerts: 'none' }, 'fails'],
    ['an element that is not an object', { alerts: [{ title: 'A' }, 3] }, 'fails'],
    ['a body that is not an object', [], 'fails'],
  ])('%s', (_name, body, expected) => {
    if (expected === 'fails') expect(() => readListBody(body, 'alerts')).toThrow();
    else expect(readListBody(body, 'alerts')).toEqual(expected);
  });
});

describe('department sources', () => {
  it('load the summary, the alerts and the students at risk from the server', async () => {
    const summary = await scope.queryClient.fetchQuery(hodDashboardProvider);
    const alerts = await scope.queryClient.fetchQuery(alertsProvider);
    const atRisk = await scope.queryClient.fetchQuery(atRiskProvider);
    // The summary holds its figures as text, hence `String(...)`. Its two counts must agree with
    // the lengths of the lists fetched separately.
    expect(summary).toMatchObject({
      totalStudents: expect.stringMatching(/^\d+$/),
      pendingAlerts: String(alerts.length),
      atRiskCount: String(atRisk.length),
    });
    expect(alerts.length).toBeGreaterThan(0);
    expect(atRisk.every((s) => s.atRisk)).toBe(true);
  });

  // Each row gives the requests expected per source after one event. The zeros matter as much as
  // the ones: `alertCreated` must leave the at-risk list alone, and the last two events must
  // reload nothing.
  it.each<[ServerEventType, Record<Source, number>]>([
    // The figures and the alerts follow the data: a review and a hand-in move them.
    ['alertCreated', { dashboard: 1, alerts: 1, atRisk: 0 }],
    ['studentRiskFlagged', { dashboard: 1, alerts: 1, atRisk: 1 }],
    ['scorePublished', { dashboard: 1, alerts: 1, atRisk: 1 }],
    ['submissionQueued', { dashboard: 1, alerts: 1, atRisk: 1 }],
    ['evaluationCompleted', { dashboard: 0, alerts: 0, atRisk: 0 }],
    ['leaderboardUpdated', { dashboard: 0, alerts: 0, atRisk: 0 }],
  ])('"%s" reloads exactly its lists', async (type, expected) => {
    const requests = recordRequests();
    for (const source of Object.keys(PATHS) as Source[]) watch(source);
    await settled();
    // Discards the first load of each source, which would otherwise add 1 to every count.
    requests.reset();
    scope.eventBus.dispatch(event(type));
    await settled();
    expect(requests.counts).toEqual(expected);
  });

  it('coalesces ten events in one tick into one request in flight and one trailing; the last answer wins', async () => {
    // Each answer is replaced by one student named after the request's number, which shows whose
    // data ended up in the cache.
    const requests = recordRequests((_path, n, data) => ({
      ...(data as JsonMap),
      at_risk_students: [{ user_name: `answer ${n}` }],
    }));
    watch('atRisk');
    await settled();
    expect(dataOf<StudentAtRisk[]>('atRisk')?.map((s) => s.userName)).toEqual(['answer 1']);
    requests.reset();
    for (let i = 0; i < 10; i++) scope.eventBus.dispatch(event('scorePublished'));
    await settled();
    // The first event starts a reload and the other nine share a single trailing one, giving 2
    // requests instead of 10.
    expect(requests.counts.atRisk).toBe(2);
    expect(requests.maxInFlight.atRisk).toBe(1);
    // Counted afresh after the first load: the trailing request's answer is the one kept.
    expect(dataOf<StudentAtRisk[]>('atRisk')?.map((s) => s.userName)).toEqual(['answer 2']);
  });

  it('events during the first load wait for it rather than cancel it', async () => {
    const requests = recordRequests();
    watch('alerts');
    // Both events are sent before the test first awaits, so the initial load cannot have finished
    // yet.
    scope.eventBus.dispatch(event('alertCreated'));
    scope.eventBus.dispatch(event('alertCreated'));
    await settled();
    // The first load, the reload it was waited for, and one trailing reload; never two at once.
    expect(requests.counts.alerts).toBe(3);
    expect(requests.maxInFlight.alerts).toBe(1);
  });

  it('change nothing for events before their list was first read, and after a sign-in', async () => {
    const requests = recordRequests();
    // Nothing is watched or cached at this point, so the event has no list to reload.
    scope.eventBus.dispatch(event('studentRiskFlagged'));
    await settled();
    expect(requests.counts).toEqual({ dashboard: 0, alerts: 0, atRisk: 0 });

    for (const source of Object.keys(PATHS) as Source[]) watch(source);
    await settled();
    // Empties the cached lists while the observers stay subscribed; even so, the events below must
    // not trigger a request.
    scope.live.resetWorkspace();
    for (const source of Object.keys(PATHS) as Source[]) expect(dataOf(source)).toBeUndefined();
    requests.reset();
    scope.eventBus.dispatch(event('studentRiskFlagged'));
    scope.eventBus.dispatch(event('scorePublished'));
    await settled();
    expect(requests.counts).toEqual({ dashboard: 0, alerts: 0, atRisk: 0 });
  });

  it('all three reload when the socket comes back after a loss', async () => {
    const requests = recordRequests();
    for (const source of Object.keys(PATHS) as Source[]) watch(source);
    await settled();
    scope.eventBus.updateConnectionState('connected');
    scope.eventBus.updateConnectionState('reconnecting');
    // Placed between the loss and the return, so that only requests started by the second
    // 'connected' are counted, not those of the first loads.
    requests.reset();
    scope.eventBus.updateConnectionState('connected');
    await settled();
    expect(requests.counts).toEqual({ dashboard: 1, alerts: 1, atRisk: 1 });
  });
});
