import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';

import type { EventBus } from '@/core/domain/events/event_bus';

/** What a live notifier gets to work with for the one query it keeps current. */
export interface NotifierContext {
  readonly queryKey: QueryKey;
  readonly queryClient: QueryClient;
  readonly eventBus: EventBus;
}

/** A running notifier; `cancel` ends its event subscriptions. */
export interface LiveNotifier {
  cancel(): void;
}

export type NotifierFactory = (ctx: NotifierContext) => LiveNotifier;

/**
 * One entry of a feature's table of workspace sources: every query under `key` is removed at
 * each sign-in, so nothing loaded for an earlier user is ever drawn. The other fields say
 * how the source stays current.
 */
export interface WorkspaceSource {
  readonly key: QueryKey;
  /**
   * The events that patch or reload its queries: each query instance gets its own notifier
   * while it is in the cache. None: no event of the bus changes it.
   */
  readonly events?: NotifierFactory;
  /**
   * Reloaded, where it holds data, when the socket comes back after a loss: events sent while
   * it was down never reach the client.
   */
  readonly reloadAfterReconnect: boolean;
  /**
   * Saved on the device for a start without a connection. The start path reads the saved
   * roots from the role's offline list, without this table and its notifiers.
   */
  readonly savedOffline: boolean;
}

/**
 * The sources one app knows so far: each part of the workspace adds its own when its code
 * loads, so the first screen does not carry every role's notifiers. Scopes built on the table
 * hear every addition.
 */
export class WorkspaceSourceTable {
  private readonly entries: WorkspaceSource[] = [];
  private readonly listeners = new Set<(added: readonly WorkspaceSource[]) => void>();

  constructor(initial: readonly WorkspaceSource[] = []) {
    this.entries.push(...initial);
  }

  get all(): readonly WorkspaceSource[] {
    return this.entries;
  }

  /** Adds the sources not in the table yet (a part's table is added once, however often). */
  add(sources: readonly WorkspaceSource[]): void {
    const added = sources.filter((s) => !this.entries.includes(s));
    if (added.length === 0) return;
    this.entries.push(...added);
    for (const listener of [...this.listeners]) listener(added);
  }

  /** Calls `listener` with each later addition; answers how to stop. */
  onAdded(listener: (added: readonly WorkspaceSource[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function keyStartsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((p, i) => sameKey([p], [key[i]]));
}

function sameKey(a: QueryKey, b: QueryKey): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Ties the notifiers of a table of sources to the query cache of one scope, and reloads the
 * queries that ask for it and hold data when the socket comes back after a loss: events sent while it
 * was down never reach the client.
 */
export class LiveQueryBinding {
  private readonly running = new Map<string, LiveNotifier>();
  private readonly unsubscribeCache: () => void;
  private readonly unsubscribeTable: () => void;
  private readonly table: WorkspaceSourceTable;
  private connectedBefore: boolean;

  constructor(
    private readonly queryClient: QueryClient,
    private readonly eventBus: EventBus,
    sources: readonly WorkspaceSource[] | WorkspaceSourceTable,
    // A binding built after the socket first came up: its next connection is a reconnection.
    { connectedBefore = false }: { connectedBefore?: boolean } = {},
  ) {
    this.connectedBefore = connectedBefore;
    this.table =
      sources instanceof WorkspaceSourceTable ? sources : new WorkspaceSourceTable(sources);
    this.unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'added') this.attach(event.query);
      else if (event.type === 'removed') this.detach(event.query);
    });
    this.unsubscribeTable = this.table.onAdded((added) => this.sourcesAdded(added));
    for (const q of queryClient.getQueryCache().getAll()) this.attach(q);
  }

  private get sources(): readonly WorkspaceSource[] {
    return this.table.all;
  }

  /** Called with every connection state the socket reports. */
  onConnectionState(state: string): void {
    if (state !== 'connected') return;
    if (this.connectedBefore) {
      this.reloadLiveQueries();
      this.reloadFailed();
    }
    this.connectedBefore = true;
  }

  /**
   * The server is back: every load that failed tries again, so a screen in error recovers by
   * itself. A failed load no screen shows is dropped instead (kept data is only marked stale),
   * so the next screen to show it loads it afresh rather than showing the old failure.
   */
  reloadFailed(): void {
    const cache = this.queryClient.getQueryCache();
    for (const query of cache.getAll()) {
      if (query.state.status !== 'error' || query.state.fetchStatus === 'fetching') continue;
      if (query.getObserversCount() > 0 || query.state.data !== undefined) {
        void this.queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
      } else {
        cache.remove(query);
      }
    }
  }

  /** Sign-in: drop every workspace query; the next connection is a first one again. */
  resetWorkspace(): void {
    for (const s of this.sources) this.queryClient.removeQueries({ queryKey: s.key });
    this.connectedBefore = false;
  }

  dispose(): void {
    this.unsubscribeCache();
    this.unsubscribeTable();
    for (const n of this.running.values()) n.cancel();
    this.running.clear();
  }

  private reloadLiveQueries(): void {
    const roots = this.sources.filter((s) => s.reloadAfterReconnect).map((s) => s.key);
    for (const query of this.queryClient.getQueryCache().getAll()) {
      if (query.state.data === undefined) continue;
      if (!roots.some((root) => keyStartsWith(query.queryKey, root))) continue;
      void this.queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
    }
  }

  /**
   * A part's sources arrived: the queries already under them (restored from the device) get
   * their notifiers. A live one that holds data reloads if the socket was up meanwhile: the
   * events sent before its notifier existed never reached it.
   */
  private sourcesAdded(added: readonly WorkspaceSource[]): void {
    for (const query of this.queryClient.getQueryCache().getAll()) {
      const under = added.filter((s) => keyStartsWith(query.queryKey, s.key));
      if (under.length === 0) continue;
      this.attach(query);
      const live = under.some((s) => s.reloadAfterReconnect);
      if (live && this.connectedBefore && query.state.data !== undefined)
        void this.queryClient.invalidateQueries({ queryKey: query.queryKey, exact: true });
    }
  }

  private attach(query: Query): void {
    if (this.running.has(query.queryHash)) return;
    const source = this.sources.find((s) => s.events && keyStartsWith(query.queryKey, s.key));
    if (!source?.events) return;
    this.running.set(
      query.queryHash,
      source.events({
        queryKey: query.queryKey,
        queryClient: this.queryClient,
        eventBus: this.eventBus,
      }),
    );
  }

  private detach(query: Query): void {
    this.running.get(query.queryHash)?.cancel();
    this.running.delete(query.queryHash);
  }
}
