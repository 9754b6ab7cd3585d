/*
 * Checks when the queries of the workspace sources are removed, reloaded or given a notifier. The
 * tests build a scope, put queries in its client, then send connection states through the bus by
 * hand and compare which query functions ran. The order of the states matters: a "connected"
 * counts as a reconnection only if another came since the last sign-in. Each test assigns its
 * group's `scope`, which `afterEach` disposes even when an expectation fails.
 */
import { QueryObserver } from '@tanstack/react-query';

import { AppScope, createQueryClient } from '@/core/state/app_scope';
import { Scope } from '@/core/state/scope';
import {
  type LiveNotifier,
  type NotifierContext,
  type WorkspaceSource,
  WorkspaceSourceTable,
} from '@/core/state/workspace';

/** Lets the bus deliver what it queued (its delivery is asynchronous). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a scope whose notifiers only record their context: `started` gets it when a query's
 * notifier is made, `cancelled` when it is stopped. A source's own `events` function is replaced
 * and never called, so in the tests that use this helper only its presence counts; a source
 * without one stays without.
 */
function scopeWith(sources: readonly WorkspaceSource[]) {
  const started: NotifierContext[] = [];
  const cancelled: NotifierContext[] = [];
  const live = (ctx: NotifierContext): LiveNotifier => {
    started.push(ctx);
    return { cancel: () => cancelled.push(ctx) };
  };
  const scope = new AppScope({
    sources: sources.map((s) => (s.events ? { ...s, events: live } : s)),
  });
  return { scope, started, cancelled };
}

describe('workspace sources from the table', () => {
  let scope: AppScope | undefined;
  afterEach(() => scope?.dispose());

  it('removes every source of the table at a sign-in, and nothing else', () => {
    const made = scopeWith([
      { key: ['plain'], reloadAfterReconnect: false, savedOffline: false },
      {
        key: ['live'],
        events: () => ({ cancel() {} }),
        reloadAfterReconnect: true,
        savedOffline: false,
      },
    ]);
    scope = made.scope;
    scope.queryClient.setQueryData(['plain', 1], 'a');
    // Making the query by setting its data is enough to start its notifier, which the last
    // expectation needs: only a started notifier can be cancelled.
    scope.queryClient.setQueryData(['live', 2], 'b');
    // No source has this key, so the reset must leave it alone.
    scope.queryClient.setQueryData(['app-wide'], 'c');
    scope.live.resetWorkspace();
    expect(scope.queryClient.getQueryData(['plain', 1])).toBeUndefined();
    expect(scope.queryClient.getQueryData(['live', 2])).toBeUndefined();
    expect(scope.queryClient.getQueryData(['app-wide'])).toBe('c');
    // The notifier of a removed query stops with it.
    expect(made.cancelled.map((c) => c.queryKey)).toEqual([['live', 2]]);
  });

  it('reloads the live sources holding data when the socket comes back, not at the first connection', async () => {
    const made = scopeWith([
      { key: ['plain'], reloadAfterReconnect: false, savedOffline: false },
      {
        key: ['live'],
        events: () => ({ cancel() {} }),
        reloadAfterReconnect: true,
        savedOffline: false,
      },
    ]);
    scope = made.scope;
    const loads: string[] = [];
    const load = (name: string) => async () => {
      loads.push(name);
      return name;
    };
    const client = scope.queryClient;
    await client.fetchQuery({ queryKey: ['live', 'list'], queryFn: load('live') });
    await client.fetchQuery({ queryKey: ['plain', 'list'], queryFn: load('plain') });
    // Watched as a screen would, so an invalidation refetches at once.
    const stop = (['live', 'plain'] as const).map((name) =>
      new QueryObserver(client, { queryKey: [name, 'list'], queryFn: load(name) }).subscribe(
        () => undefined,
      ),
    );
    // Only the source with `events` gets a notifier, and watching the query afterwards does not
    // start a second one.
    expect(made.started.map((c) => c.queryKey)).toEqual([['live', 'list']]);
    // Forgets the loads of the setup, so that the array holds only what the connection changes set
    // off.
    loads.length = 0;

    const bus = scope.eventBus;
    bus.updateConnectionState('connecting');
    bus.updateConnectionState('connected');
    // Without this wait the empty array would prove nothing, as the bus would not have delivered
    // the states yet.
    await settle();
    expect(loads).toEqual([]);

    bus.updateConnectionState('reconnecting');
    bus.updateConnectionState('connected');
    await settle();
    // The first wait lets the bus deliver, this one gives the refetch that follows time to run.
    await settle();
    expect(loads).toEqual(['live']);
    stop.forEach((s) => s());
  });
});

// The app's start builds no query client; the workspace's first screen does, maybe after the
// socket came up.
describe('a query client that comes after the socket', () => {
  let scope: Scope | undefined;
  afterEach(() => scope?.dispose());

  // Each row gives a title, what happens between the first connection and the client's arrival,
  // and the loads expected after the next connection.
  it.each<[string, (s: Scope) => void, string[]]>([
    ['after a first connection, a later one is a reconnection', () => undefined, ['live']],
    ['a sign-in meanwhile makes the next connection a first one', (s) => s.resetWorkspace(), []],
  ])('%s', async (_, meanwhile, reloaded) => {
    scope = new Scope({
      sources: [
        {
          key: ['live'],
          events: () => ({ cancel() {} }),
          reloadAfterReconnect: true,
          savedOffline: false,
        },
      ],
    });
    const bus = scope.eventBus;
    bus.updateConnectionState('connected');
    // The scope must hear "connected" before `meanwhile` runs. Delivered later, it would set
    // `connectedBefore` again after the sign-in had cleared it, and the second row would reload.
    await settle();
    meanwhile(scope);

    // Filling the slot calls the scope's waiting listener, which builds the binding with the
    // `connectedBefore` noted so far: true in the first row, false in the second.
    const client = scope.queryClients.fill(createQueryClient);
    const loads: string[] = [];
    const queryFn = async () => {
      loads.push('live');
      return 'live';
    };
    await client.fetchQuery({ queryKey: ['live', 'list'], queryFn });
    const stop = new QueryObserver(client, { queryKey: ['live', 'list'], queryFn }).subscribe(
      () => undefined,
    );
    loads.length = 0;
    bus.updateConnectionState('reconnecting');
    // In the first row this is a reconnection and "live" loads once more; in the second it is the
    // first connection since the sign-in, so nothing loads.
    bus.updateConnectionState('connected');
    await settle();
    await settle();
    expect(loads).toEqual(reloaded);
    stop();
  });
});

describe('sources added as the parts of the workspace load', () => {
  let scope: AppScope | undefined;
  afterEach(() => scope?.dispose());

  /** A scope on a table holding only the restored root; the part's live source comes later. */
  function scopeOnTable() {
    const started: NotifierContext[] = [];
    const table = new WorkspaceSourceTable([
      { key: ['kept'], reloadAfterReconnect: false, savedOffline: true },
    ]);
    // Same key as the entry already in the table, but with `events` and a reload after a
    // reconnection, so adding it changes how existing "kept" queries are treated.
    const part: readonly WorkspaceSource[] = [
      {
        key: ['kept'],
        events: (ctx) => {
          started.push(ctx);
          return { cancel() {} };
        },
        reloadAfterReconnect: true,
        savedOffline: true,
      },
    ];
    scope = new AppScope({ sources: table });
    return { scope, table, part, started };
  }

  it('removes at a sign-in what the start restored before any part loaded', () => {
    const { scope: s } = scopeOnTable();
    s.queryClient.setQueryData(['kept', 'list'], 'restored');
    // The part was never added: the table's first entry alone must be enough for the reset to find
    // the query.
    s.live.resetWorkspace();
    expect(s.queryClient.getQueryData(['kept', 'list'])).toBeUndefined();
  });

  // Each row gives the end of the title, whether the socket is up before the part loads, and the
  // expected loads. The empty array also requires that watching the restored data loads nothing by
  // itself.
  it.each([
    ['before the socket came up: keeps the restored rows', false, []],
    [
      'after the socket came up: reloads them, the events between never reached them',
      true,
      ['kept'],
    ],
  ])(
    'gives the queries already there their notifiers when the part loads %s',
    async (_, up, reloads) => {
      const { scope: s, table, part, started } = scopeOnTable();
      const loads: string[] = [];
      const queryFn = async () => {
        loads.push('kept');
        return 'fresh';
      };
      s.queryClient.setQueryData(['kept', 'list'], 'restored');
      const stop = new QueryObserver(s.queryClient, {
        queryKey: ['kept', 'list'],
        queryFn,
      }).subscribe(() => undefined);
      if (up) s.eventBus.updateConnectionState('connected');
      await settle();
      // The table's only source so far has no `events`, so the query exists without a notifier.
      expect(started).toEqual([]);

      table.add(part);
      // Adding the same part twice must not start a second notifier for the query; the next
      // expectation allows exactly one.
      table.add(part);
      await settle();
      expect(started.map((c) => c.queryKey)).toEqual([['kept', 'list']]);
      expect(loads).toEqual(reloads);
      // Queries made afterwards get theirs as before.
      s.queryClient.setQueryData(['kept', 'other'], 'x');
      // Nothing is awaited in between, so the notifier must start while the query is being made.
      expect(started).toHaveLength(2);
      stop();
    },
  );
});

describe('reload after a reconnection, as each source says', () => {
  let scope: AppScope | undefined;
  afterEach(() => scope?.dispose());

  it('follows the field, not whether the source has events', async () => {
    const none = () => ({ cancel() {} });
    scope = new AppScope({
      sources: [
        { key: ['quiet-reloaded'], reloadAfterReconnect: true, savedOffline: false },
        { key: ['live-kept'], events: none, reloadAfterReconnect: false, savedOffline: false },
        { key: ['live-reloaded'], events: none, reloadAfterReconnect: true, savedOffline: false },
        { key: ['plain'], reloadAfterReconnect: false, savedOffline: false },
      ],
    });
    const client = scope.queryClient;
    const loads: string[] = [];
    // The last name belongs to no source, so it must not reload, just like "plain".
    const names = ['quiet-reloaded', 'live-kept', 'live-reloaded', 'plain', 'empty-reloaded'];
    const stop = names.map((name) => {
      const queryFn = async () => {
        loads.push(name);
        return name;
      };
      return new QueryObserver(client, { queryKey: [name, 1], queryFn }).subscribe(() => {});
    });
    await settle();
    await settle();
    loads.length = 0;
    const bus = scope.eventBus;
    // Uses up the first connection, so that the "connected" after "reconnecting" is the one that
    // reloads.
    bus.updateConnectionState('connected');
    bus.updateConnectionState('reconnecting');
    bus.updateConnectionState('connected');
    await settle();
    await settle();
    // Sorted because the order in which the two queries reload is not part of the rule.
    expect(loads.sort()).toEqual(['live-reloaded', 'quiet-reloaded']);
    stop.forEach((s) => s());
  });
});

describe('failed loads once the server is back', () => {
  let scope: AppScope | undefined;
  afterEach(() => scope?.dispose());

  /** A query that fails until `up` is set, watched by a screen when `watched`. */
  async function failing(name: string, watched: boolean, keep?: string) {
    // The calling test must have assigned `scope` already; the cast only quiets the type checker.
    const client = (scope as AppScope).queryClient;
    const state = { up: false, loads: 0 };
    const queryFn = async () => {
      state.loads += 1;
      if (!state.up) throw new Error('No connection');
      return name;
    };
    if (keep !== undefined) client.setQueryData([name], keep);
    // With `staleTime` 0 the load runs even when `keep` has just been set as data; otherwise that
    // data would count as fresh under a longer default and nothing would fail. The expected error
    // is swallowed, leaving the query in its error state.
    await client.fetchQuery({ queryKey: [name], queryFn, staleTime: 0 }).catch(() => undefined);
    // Without `retryOnMount: false`, subscribing to a failed query that has no data would load it
    // again at once, and the test could not tell that from the reload it waits for.
    const observer = new QueryObserver(client, { queryKey: [name], queryFn, retryOnMount: false });
    const stop = watched ? observer.subscribe(() => undefined) : () => undefined;
    return { state, stop, status: () => client.getQueryState([name])?.status };
  }

  it.each<[string, 'socket' | 'rest']>([
    ['the socket comes back after a loss', 'socket'],
    ['a REST call is answered after one found no server', 'rest'],
  ])('reloads a watched failed load when %s', async (_name, how) => {
    scope = new AppScope();
    const shown = await failing('shown', true);
    expect(shown.status()).toBe('error');
    // From here a load would succeed, but nothing has asked for one yet.
    shown.state.up = true;
    if (how === 'socket') {
      // A loss needs an earlier connection, so the socket comes up once before it drops and
      // returns.
      scope.eventBus.updateConnectionState('connected');
      scope.eventBus.updateConnectionState('reconnecting');
      scope.eventBus.updateConnectionState('connected');
    } else {
      const { serverReachability } = await import('@/core/services/reachability');
      // The scope listens to this same shared object, whose `onBack` leads to the binding's
      // `reloadFailed`.
      serverReachability.unreachable();
      serverReachability.answered();
    }
    await settle();
    await settle();
    expect(shown.status()).toBe('success');
    expect(scope.queryClient.getQueryData(['shown'])).toBe('shown');
    shown.stop();
  });

  it('drops a failed load no screen shows, and marks kept data stale', async () => {
    scope = new AppScope();
    const hidden = await failing('hidden', false);
    const kept = await failing('kept', false, 'old');
    scope.live.reloadFailed();
    await settle();
    expect(scope.queryClient.getQueryState(['hidden'])).toBeUndefined();
    // The single load is the failed one from the setup: the query was removed, not tried again.
    expect(hidden.state.loads).toBe(1);
    // Nobody watches this query, so invalidating it only marks it; "old" stays and the count
    // remains at 1.
    expect(scope.queryClient.getQueryState(['kept'])?.isInvalidated).toBe(true);
    expect(scope.queryClient.getQueryData(['kept'])).toBe('old');
    expect(kept.state.loads).toBe(1);
  });
});
