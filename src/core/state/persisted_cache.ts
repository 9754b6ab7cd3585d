import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  dehydrate,
  hydrate,
  type DehydratedState,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import type { AuthState } from '@/core/auth/auth_provider';
import type { StoreApi } from 'zustand/vanilla';

import type { ConnectionState, EventBus } from '@/core/domain/events/event_bus';
import { UserModel } from '@/core/domain/models/user_model';
import { DateTime } from '@/core/json/date_time';
import { asJsonMap, type JsonValue } from '@/core/json/json';
import { StorageService } from '@/core/services/storage_service';
import type { AsyncState } from '@/core/domain/async_state';
import { type ClassTable, revive, toRevivable } from '@/core/state/revivable_json';
import { keyStartsWith } from '@/core/state/workspace';

/** One user's saved cache lives under this prefix and the user's id. */
export const CACHE_KEY_PREFIX = 'velmora.queryCache.';
export const MAX_ENTRY_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const DEFAULT_THROTTLE_MS = 1000;
// A period with this many changes is a stream: the next save then waits five periods.
const STREAM_CHANGES = 20;
const STREAM_PERIODS = 5;

// Bumped when the saved shape changes: an older save is then dropped, not misread.
const BUSTER = 'v4';

/** What is stored under a user's key (the shape the query persisters write). */
interface PersistedClient {
  readonly buster: string;
  readonly timestamp: number;
  readonly clientState: DehydratedState;
}

type IdleHandle = { cancel(): void };

/** Runs the task when the page is idle, where the platform can tell; else at once. */
function whenIdle(task: () => void): IdleHandle {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback !== 'function') {
    task();
    return { cancel: () => undefined };
  }
  const id = g.requestIdleCallback(task, { timeout: 1000 });
  return { cancel: () => g.cancelIdleCallback?.(id) };
}

export interface CacheStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** What a feature lets be saved: the key roots of its sources and the classes they hold. */
export interface PersistedSources {
  readonly keys: readonly QueryKey[];
  readonly classes: ClassTable;
}

export interface PersistedCacheOptions {
  readonly queryClient: QueryClient;
  readonly sources: readonly PersistedSources[];
  readonly store?: CacheStore;
  readonly now?: () => number;
  /** Saves are spaced by at least this much (five times that under a stream); 1 s unless given. */
  readonly throttleMs?: number;
}

/**
 * Saves the signed-in user's workspace data, so that a start without a connection shows the
 * last lists. Only the listed key roots are saved (never the sign-in or anything else), under
 * a key of that user's own; a saved entry older than seven days is not restored.
 */
export class PersistedCache {
  private readonly queryClient: QueryClient;
  private readonly keys: readonly QueryKey[];
  private readonly classes: ClassTable;
  private readonly store: CacheStore;
  private readonly now: () => number;
  private readonly throttleMs: number;
  private userId: number | undefined;
  private stopSaving: (() => void) | undefined;
  // A save waiting for its time (then for an idle moment); changes meanwhile join it.
  private pendingSave: IdleHandle | undefined;
  // The last save (wall clock), and the changes since, which tell a stream from a few loads.
  private lastSaveAt = -Infinity;
  private changesSinceSave = 0;
  private streaming = false;
  private restoredKeys: QueryKey[] = [];
  // Serialises starts and drops, so a late save never lands after the drop.
  private queue: Promise<void> = Promise.resolve();
  // The saved form of each list's data as last encoded. A list's data is a new object whenever
  // it changes, so a save encodes the lists that changed only (a board of thousands of entries
  // is not encoded again because a small list beside it changed).
  private encoded = new WeakMap<object, JsonValue>();

  constructor(options: PersistedCacheOptions) {
    this.queryClient = options.queryClient;
    this.keys = options.sources.flatMap((s) => s.keys);
    this.classes = Object.assign(
      { DateTime, UserModel },
      ...options.sources.map((s) => s.classes),
    ) as ClassTable;
    this.store = options.store ?? AsyncStorage;
    this.now = options.now ?? Date.now;
    this.throttleMs = options.throttleMs ?? DEFAULT_THROTTLE_MS;
  }

  /** The user whose data is being saved, if any. */
  get savingFor(): number | undefined {
    return this.userId;
  }

  /**
   * Start-up: puts the saved data of the user back into the cache (before any screen
   * watches it) and saves from then on. Other users' saves are dropped.
   */
  restore(userId: number): Promise<void> {
    return this.enqueue(async () => {
      await this.dropOthers(userId);
      const key = `${CACHE_KEY_PREFIX}${userId}`;
      try {
        const text = await this.store.getItem(key);
        const saved = text ? this.decode(text) : undefined;
        if (saved) {
          const expired = !saved.timestamp || this.now() - saved.timestamp > MAX_ENTRY_AGE_MS;
          if (expired || saved.buster !== BUSTER) await this.store.removeItem(key);
          else hydrate(this.queryClient, saved.clientState);
        }
      } catch {
        // An unreadable save is removed; the app starts empty.
        await this.store.removeItem(key).catch(() => undefined);
      }
      this.restoredKeys = this.queryClient
        .getQueryCache()
        .getAll()
        .filter((q) => this.isSaved(q.queryKey) && q.state.data !== undefined)
        .map((q) => q.queryKey);
      this.startSaving(userId);
    });
  }

  /** A fresh sign-in: nothing is restored, every earlier save goes, and this user's starts. */
  startFresh(userId: number): Promise<void> {
    return this.enqueue(async () => {
      await this.dropOthers(undefined);
      this.startSaving(userId);
    });
  }

  /** Sign-out: stops saving and removes every user's save. */
  drop(): Promise<void> {
    return this.enqueue(async () => {
      this.stopSaving?.();
      this.stopSaving = undefined;
      this.userId = undefined;
      this.restoredKeys = [];
      await this.dropOthers(undefined);
    });
  }

  /**
   * Writes a waiting save now: the app is going to the background or the page is being left,
   * and may not come back to run it.
   */
  flush(): Promise<void> {
    if (this.pendingSave === undefined) return this.queue;
    this.pendingSave.cancel();
    this.pendingSave = undefined;
    return this.save();
  }

  /**
   * Restored data may be old: it is reloaded once the socket is up, which is also when the
   * server can be reached again after a start without a connection.
   */
  onConnectionState(state: ConnectionState): void {
    if (state !== 'connected' || this.restoredKeys.length === 0) return;
    const keys = this.restoredKeys;
    this.restoredKeys = [];
    for (const queryKey of keys) {
      void this.queryClient.invalidateQueries({ queryKey, exact: true });
    }
  }

  /** Follows the sign-in state: a new user starts fresh, a signed-out state drops the saves. */
  onAuthState(next: AsyncState<AuthState>, previous: AsyncState<AuthState>): void {
    if (next.status !== 'data') return;
    const user = next.data.isAuthenticated ? next.data.user : undefined;
    if (!user) {
      if (previous.data?.isAuthenticated || this.userId !== undefined) void this.drop();
      return;
    }
    if (user.id !== this.userId) void this.startFresh(user.id);
  }

  private isSaved(key: QueryKey): boolean {
    return this.keys.some((root) => keyStartsWith(key, root));
  }

  private startSaving(userId: number): void {
    this.stopSaving?.();
    this.userId = userId;
    // Only a change to a saved list counts: fetch states and other keys do not cause a save.
    const unsubscribe = this.queryClient.getQueryCache().subscribe((event) => {
      if (!this.isSaved(event.query.queryKey)) return;
      // Fetch states, observers and invalidation do not change what is saved.
      const changed =
        event.type === 'removed' ||
        (event.type === 'updated' &&
          (event.action.type === 'success' || event.action.type === 'setState'));
      if (!changed) return;
      this.changesSinceSave += 1;
      this.scheduleSave();
    });
    this.stopSaving = () => {
      unsubscribe();
      this.pendingSave?.cancel();
      this.pendingSave = undefined;
    };
  }

  /**
   * The first change after a quiet spell is saved at the next idle moment (the changes of the
   * same moment join it), later ones at most once a period, in idle time. A stream changes the
   * lists many times a second: the cache is then encoded every five periods, never on each
   * change.
   */
  private scheduleSave(): void {
    if (this.pendingSave !== undefined) return;
    const spacing = this.streaming ? STREAM_PERIODS * this.throttleMs : this.throttleMs;
    const wait = Math.max(0, this.lastSaveAt + spacing - Date.now());
    const run = () => {
      this.pendingSave = undefined;
      void this.save();
    };
    let idle: IdleHandle | undefined;
    // Even the save after a quiet spell waits for an idle moment: the change that calls for it
    // often lands while a screen is being drawn (the first answer for a screen just opened). A
    // page left or an app sent away meanwhile writes it.
    const timer = setTimeout(() => (idle = whenIdle(run)), wait);
    this.pendingSave = {
      cancel: () => {
        clearTimeout(timer);
        idle?.cancel();
      },
    };
  }

  /** Queued behind starts and drops, so a save never lands after the user has gone. */
  private save(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return this.queue;
    this.lastSaveAt = Date.now();
    this.streaming = this.changesSinceSave >= STREAM_CHANGES;
    this.changesSinceSave = 0;
    return this.enqueue(async () => {
      if (this.userId !== userId) return;
      const client: PersistedClient = {
        buster: BUSTER,
        timestamp: this.now(),
        clientState: dehydrate(this.queryClient, {
          shouldDehydrateQuery: (q) => q.state.status === 'success' && this.isSaved(q.queryKey),
          shouldDehydrateMutation: () => false,
        }),
      };
      try {
        await this.store.setItem(
          `${CACHE_KEY_PREFIX}${userId}`,
          JSON.stringify(this.encode(client)),
        );
      } catch {
        // A full or failing store keeps the previous save; the next change tries again.
      }
    });
  }

  private encode(client: PersistedClient): PersistedClient {
    const queries = [];
    for (const q of client.clientState.queries) {
      try {
        queries.push({ ...q, state: { ...q.state, data: this.encodeData(q.state.data) } });
      } catch {
        // Data that cannot be rebuilt faithfully is not saved; the list loads when online.
      }
    }
    return { ...client, clientState: { mutations: [], queries } };
  }

  private encodeData(data: unknown): JsonValue {
    if (typeof data !== 'object' || data === null) return toRevivable(data, this.classes);
    let json = this.encoded.get(data);
    if (json === undefined) {
      json = toRevivable(data, this.classes);
      this.encoded.set(data, json);
    }
    return json;
  }

  private decode(text: string): PersistedClient {
    const client = JSON.parse(text) as PersistedClient;
    if (!Array.isArray(client?.clientState?.queries)) throw new Error('not a saved cache');
    const oldest = this.now() - MAX_ENTRY_AGE_MS;
    const queries = [];
    for (const q of client.clientState.queries) {
      if (!(q.state.dataUpdatedAt >= oldest) || !this.isSaved(q.queryKey)) continue;
      try {
        queries.push({
          ...q,
          state: { ...q.state, data: revive(q.state.data as JsonValue, this.classes) },
        });
      } catch {
        // An entry written by another version is dropped alone.
      }
    }
    return { ...client, clientState: { mutations: [], queries } };
  }

  private async dropOthers(keep: number | undefined): Promise<void> {
    const keys = await this.store.getAllKeys();
    for (const k of keys) {
      if (k.startsWith(CACHE_KEY_PREFIX) && k !== `${CACHE_KEY_PREFIX}${keep}`) {
        await this.store.removeItem(k);
      }
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * Wires the cache to a scope: the sign-in state decides whose data is saved, the socket
 * coming up reloads what was restored. Returns the unsubscribe.
 */
export function followScope(
  cache: PersistedCache,
  scope: {
    readonly auth: { readonly store: StoreApi<AsyncState<AuthState>> };
    readonly eventBus: EventBus;
  },
): () => void {
  const stopAuth = scope.auth.store.subscribe((next, prev) => cache.onAuthState(next, prev));
  const stopSocket = scope.eventBus.onConnectionState((s) => cache.onConnectionState(s));
  // A phone may stop an app in the background without a word, and a page may be left or
  // reloaded at any moment: a waiting save is written then. The browser's store is written in
  // the same turn, so the save lands before the page goes.
  const flush = () => void cache.flush();
  const stopFlushing = Platform.OS === 'web' ? onPageHidden(flush) : onAppBackground(flush);
  return () => {
    stopAuth();
    stopSocket();
    stopFlushing?.();
  };
}

/** Calls `left` when the app leaves the foreground; answers how to stop. */
function onAppBackground(left: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') left();
  });
  return () => subscription.remove();
}

/** Calls `hidden` when the page is left, reloaded or hidden; answers how to stop. */
function onPageHidden(hidden: () => void): (() => void) | undefined {
  if (typeof window === 'undefined' || typeof document === 'undefined') return undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') hidden();
  };
  window.addEventListener('pagehide', hidden);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', hidden);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Start-up: restores the data of the user a stored sign-in belongs to, if there is one. */
export async function restoreStoredSignIn(cache: PersistedCache): Promise<void> {
  const token = await StorageService.getAccessToken();
  const id = token === undefined ? undefined : storedUserId(await StorageService.getUserData());
  if (id === undefined) await cache.drop();
  else await cache.restore(id);
}

/** The id of the user whose record the last sign-in stored, if it reads as one. */
export function storedUserId(userJson: string | undefined): number | undefined {
  if (userJson === undefined) return undefined;
  try {
    return UserModel.fromJson(asJsonMap(JSON.parse(userJson) as JsonValue, 'user')).id;
  } catch {
    return undefined;
  }
}
