import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import type { AuthState } from '@/core/auth/auth_provider';
import type { StoreApi } from 'zustand/vanilla';

import type { ConnectionState, EventBus } from '@/core/domain/events/event_bus';
import { UserModel } from '@/core/domain/models/user_model';
import {
  asJsonMap,
  type JsonMap,
  type JsonValue,
  parseJsonMap,
  readInt,
  readList,
  readNum,
  readString,
} from '@/core/json/json';
import { StorageService } from '@/core/services/storage_service';
import type { AsyncState } from '@/core/domain/async_state';
import { keyStartsWith } from '@/core/state/workspace';

/** One user's saved cache lives under this prefix and the user's id. */
export const CACHE_KEY_PREFIX = 'velmora.queryCache.';
export const MAX_ENTRY_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const DEFAULT_THROTTLE_MS = 1000;
// A period with this many changes is a stream: the next save then waits five periods.
const STREAM_CHANGES = 20;
const STREAM_PERIODS = 5;

// Bumped when the saved shape changes: an older save is then dropped, not misread.
const BUSTER = 'v5';

/*
 * What is stored under a user's key is plain JSON:
 *   {"buster": "v5", "timestamp": <ms>, "queries": [{"key": [...], "updatedAt": <ms>, "data": ...}]}
 * A query's data is null, one record or a list of records; records of a class are written in
 * their wire form and rebuilt by the class's own reader, plain records are written as they are.
 * A long save is stored in pieces (one store write of megabytes holds the main thread for tens
 * of milliseconds): the user's key then holds {"pieces": n, "generation": g} and each piece
 * lives under "<key>.<i>" with its generation before it, so a save cut short reads as none.
 */
const PIECE_CHARS = 200_000;

type IdleHandle = { cancel(): void };
type IdleDeadline = { timeRemaining(): number };

/** Runs the task when the page is idle, where the platform can tell; else at once. */
function whenIdle(task: (deadline?: IdleDeadline) => void): IdleHandle {
  const g = globalThis as {
    requestIdleCallback?: (cb: (deadline: IdleDeadline) => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback !== 'function') {
    task();
    return { cancel: () => undefined };
  }
  const id = g.requestIdleCallback(task, { timeout: 1000 });
  return { cancel: () => g.cancelIdleCallback?.(id) };
}

// A save's work between two idle moments: short enough that a frame due meanwhile is not missed.
const SLICE_MS = 8;
const clock = () => globalThis.performance?.now() ?? Date.now();

/**
 * Splits long work over idle moments: the work asks `pause()` between its steps, which answers
 * undefined while the slice lasts and otherwise a promise of the next idle moment. `hurry()`
 * ends the pauses, so the rest of the work runs at once.
 */
class IdleSlices {
  private end = clock() + SLICE_MS;
  private hurried = false;
  private wake: (() => void) | undefined;

  pause(): Promise<void> | undefined {
    if (this.hurried || clock() < this.end) return undefined;
    return new Promise((resolve) => {
      const handle = whenIdle((deadline) => {
        this.wake = undefined;
        this.end = clock() + Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS);
        resolve();
      });
      this.wake = () => {
        handle.cancel();
        this.wake = undefined;
        resolve();
      };
    });
  }

  hurry(): void {
    this.hurried = true;
    this.wake?.();
  }
}

export interface CacheStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** How the records of a class are written as plain JSON and rebuilt from it. */
export interface RecordCodec<T> {
  toJson(record: T): JsonValue;
  fromJson(json: JsonValue): T;
}

/** The codec of a record class that writes its wire form and reads it with its own reader. */
export function wireRecords<T extends { toJson(): JsonMap }>(
  fromJson: (map: JsonMap) => T,
): RecordCodec<T> {
  return {
    toJson: (record) => record.toJson(),
    fromJson: (json) => fromJson(asJsonMap(json, 'saved record')),
  };
}

/**
 * One source a feature lets be saved: its key root, and the codec of its records when they are
 * of a class. Without one the records must be plain JSON; data that is not is left unsaved.
 */
export interface SavedSource {
  readonly key: QueryKey;
  // The codec's record type differs from source to source; each source pairs its own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly records?: RecordCodec<any>;
}

/** Whether a value is JSON as it is (records read from the wire, or built of such values). */
function isPlainJson(value: unknown): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (Array.isArray(value)) return value.every(isPlainJson);
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  // An absent field is left out of the saved form, as JSON leaves it.
  return Object.values(value).every((v) => v === undefined || isPlainJson(v));
}

/**
 * Whether a save is one to keep: this version's, at most seven days old, with its list of
 * queries (throws when it does not read at all).
 */
function isKept(saved: JsonMap, now: number): boolean {
  readList(saved, 'queries');
  const timestamp = readNum(saved, 'timestamp');
  return readString(saved, 'buster') === BUSTER && now - timestamp <= MAX_ENTRY_AGE_MS;
}

/** Data that cannot be saved faithfully: the source is then not saved. */
class UnsavableData extends Error {}

/** One record's saved text. */
function recordText(record: unknown, source: SavedSource): string {
  if (record === null) return 'null';
  let json: unknown = record;
  if (source.records) json = source.records.toJson(record);
  else if (!isPlainJson(record)) throw new UnsavableData();
  return JSON.stringify(json);
}

/** A saved query's data rebuilt: null, one record or a list of records. */
function readData(json: JsonValue | undefined, source: SavedSource): unknown {
  if (json === undefined) throw new UnsavableData();
  const codec = source.records;
  if (!codec || json === null) return json;
  return Array.isArray(json) ? json.map((record) => codec.fromJson(record)) : codec.fromJson(json);
}

/** A query client that comes later: the start's scope builds none until the workspace draws. */
export interface LaterQueryClient {
  whenFilled(listener: (client: QueryClient) => void): () => void;
}

export interface PersistedCacheOptions {
  /** The client the lists go back into; a later one gets them once it is there. */
  readonly queryClient: QueryClient | LaterQueryClient;
  readonly sources: readonly SavedSource[];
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
  private client: QueryClient | undefined;
  // The save read at the start, while there is no client yet to put it back into; and whether
  // the socket came up meanwhile (what is put back then may be old and is reloaded).
  private pending: JsonMap | undefined;
  private connectedWhilePending = false;
  // Whether saving waits for the client (a user is signed in, the client is not there yet).
  private awaitingClient = false;
  // Whether the user's lists are to be put back when saving begins (a start, not a sign-in).
  private restoring = false;
  private readonly sources: readonly SavedSource[];
  private readonly store: CacheStore;
  private readonly now: () => number;
  private readonly throttleMs: number;
  private userId: number | undefined;
  private stopSaving: (() => void) | undefined;
  // A save waiting for its time (then for an idle moment); changes meanwhile join it.
  private pendingSave: IdleHandle | undefined;
  // The slices of the save being written, if one is.
  private writing: IdleSlices | undefined;
  // The last save (wall clock), and the changes since, which tell a stream from a few loads.
  private lastSaveAt = -Infinity;
  private changesSinceSave = 0;
  private streaming = false;
  private restoredKeys: QueryKey[] = [];
  // Serialises starts and drops, so a late save never lands after the drop.
  private queue: Promise<void> = Promise.resolve();
  // Each saved query's records and their texts as last written. Records are never changed in
  // place (a change gives a new record), so a save writes only the records that changed since:
  // a list of thousands under a stream of events writes the few rows the events replaced.
  private written = new Map<string, { records: unknown[]; texts: string[] }>();
  private generation = 0;

  constructor(options: PersistedCacheOptions) {
    const client = options.queryClient;
    if ('whenFilled' in client) client.whenFilled((c) => this.clientCame(c));
    else this.client = client;
    this.sources = options.sources;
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
      let saved: JsonMap | undefined;
      try {
        const text = await this.readSave(userId);
        saved = text ? parseJsonMap(text) : undefined;
        if (saved && !isKept(saved, this.now())) {
          saved = undefined;
          await this.removeSave(userId);
        }
      } catch {
        // An unreadable save is removed; the app starts empty.
        saved = undefined;
        await this.removeSave(userId).catch(() => undefined);
      }
      this.pending = saved;
      this.connectedWhilePending = false;
      this.restoring = true;
      this.startSaving(userId);
    });
  }

  /**
   * A sign-in's reset of the workspace: what the start read and has not put back yet is
   * dropped with the rest, as restored lists in the cache are.
   */
  discardRestored(): void {
    this.pending = undefined;
  }

  /** A fresh sign-in: nothing is restored, every earlier save goes, and this user's starts. */
  startFresh(userId: number): Promise<void> {
    return this.enqueue(async () => {
      await this.dropOthers(undefined);
      this.pending = undefined;
      this.restoring = false;
      this.startSaving(userId);
    });
  }

  /** Sign-out: stops saving and removes every user's save. */
  drop(): Promise<void> {
    // A save being written in slices ends first, without waiting for idle moments.
    this.writing?.hurry();
    return this.enqueue(async () => {
      this.stopSaving?.();
      this.stopSaving = undefined;
      this.userId = undefined;
      this.awaitingClient = false;
      this.pending = undefined;
      this.restoring = false;
      this.restoredKeys = [];
      await this.dropOthers(undefined);
    });
  }

  /**
   * Writes a waiting save now: the app is going to the background or the page is being left,
   * and may not come back to run it.
   */
  flush(): Promise<void> {
    // A save being written in slices finishes now, in this turn.
    this.writing?.hurry();
    if (this.pendingSave === undefined) return this.queue;
    this.pendingSave.cancel();
    this.pendingSave = undefined;
    return this.save(true);
  }

  /**
   * Restored data may be old: it is reloaded once the socket is up, which is also when the
   * server can be reached again after a start without a connection.
   */
  onConnectionState(state: ConnectionState): void {
    if (state !== 'connected') return;
    if (this.pending) this.connectedWhilePending = true;
    const client = this.client;
    if (!client || this.restoredKeys.length === 0) return;
    const keys = this.restoredKeys;
    this.restoredKeys = [];
    for (const queryKey of keys) {
      void client.invalidateQueries({ queryKey, exact: true });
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

  private sourceOf(key: QueryKey): SavedSource | undefined {
    return this.sources.find((source) => keyStartsWith(key, source.key));
  }

  private isSaved(key: QueryKey): boolean {
    return this.sourceOf(key) !== undefined;
  }

  /** The client is there: what the start read goes back into it, and saving begins. */
  private clientCame(client: QueryClient): void {
    this.client = client;
    if (this.awaitingClient && this.userId !== undefined) this.startSaving(this.userId);
  }

  /**
   * Saves the user's lists from now on; first, what the start read goes back into the client.
   * Without a client yet, both wait for it.
   */
  private startSaving(userId: number): void {
    this.stopSaving?.();
    this.stopSaving = undefined;
    this.userId = userId;
    const client = this.client;
    this.awaitingClient = client === undefined;
    if (!client) return;
    const saved = this.pending;
    this.pending = undefined;
    if (this.restoring) {
      this.restoring = false;
      if (saved) this.putBack(client, saved);
      this.restoredKeys = client
        .getQueryCache()
        .getAll()
        .filter((q) => this.isSaved(q.queryKey) && q.state.data !== undefined)
        .map((q) => q.queryKey);
      if (this.connectedWhilePending) this.onConnectionState('connected');
    }
    this.connectedWhilePending = false;
    // Only a change to a saved list counts: fetch states and other keys do not cause a save.
    const unsubscribe = client.getQueryCache().subscribe((event) => {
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
      this.writing?.hurry();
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

  /**
   * Queued behind starts and drops, so a save never lands after the user has gone. The records
   * are written in slices of idle time (a list of thousands under a stream would hold the main
   * thread for a long task); `now` writes it all at once, as a page being left needs.
   */
  private save(now = false): Promise<void> {
    const userId = this.userId;
    if (userId === undefined || !this.client) return this.queue;
    this.lastSaveAt = Date.now();
    this.streaming = this.changesSinceSave >= STREAM_CHANGES;
    this.changesSinceSave = 0;
    return this.enqueue(async () => {
      if (this.userId !== userId) return;
      const slices = new IdleSlices();
      if (now) slices.hurry();
      this.writing = slices;
      try {
        const text = await this.savedText(slices);
        if (this.userId === userId) await this.writeSave(userId, text, slices);
      } catch {
        // A full or failing store keeps the previous save; the next change tries again.
      } finally {
        this.writing = undefined;
      }
    });
  }

  /**
   * The saved form of every saved query that holds data, as it was when the save began (data
   * that changes meanwhile is a new object, saved the next time).
   */
  private async savedText(slices: IdleSlices): Promise<string> {
    const queries = this.client!.getQueryCache()
      .getAll()
      .filter((q) => q.state.status === 'success')
      .map((q) => ({
        key: q.queryKey,
        hash: q.queryHash,
        state: q.state,
        source: this.sourceOf(q.queryKey),
      }));
    const entries: string[] = [];
    const written = new Map<string, { records: unknown[]; texts: string[] }>();
    for (const { key, hash, state, source } of queries) {
      if (!source) continue;
      const data: unknown = state.data;
      const records = Array.isArray(data) ? (data as unknown[]) : [data];
      const texts: string[] = [];
      // Mostly the same records in the same places; a list in a new order finds them by record.
      const before = this.written.get(hash);
      let byRecord: Map<unknown, string> | undefined;
      try {
        for (let i = 0; i < records.length; i++) {
          const record = records[i];
          let text = before && before.records[i] === record ? before.texts[i] : undefined;
          if (text === undefined && before) {
            const { records: was, texts: wrote } = before;
            byRecord ??= new Map(was.map((r, j) => [r, wrote[j]]));
            text = byRecord.get(record);
          }
          texts.push(text ?? recordText(record, source));
          const pause = slices.pause();
          if (pause) await pause;
        }
      } catch {
        // Data that cannot be rebuilt faithfully is not saved; the list loads when online.
        continue;
      }
      written.set(hash, { records, texts });
      const text = Array.isArray(data) ? `[${texts.join(',')}]` : texts[0];
      entries.push(
        `{"key":${JSON.stringify(key)},"updatedAt":${state.dataUpdatedAt},"data":${text}}`,
      );
    }
    // What is no longer saved is not held either.
    this.written = written;
    return `{"buster":"${BUSTER}","timestamp":${this.now()},"queries":[${entries.join(',')}]}`;
  }

  /** Stores a save's text: whole when it is short, else piece by piece, each in its own slice. */
  private async writeSave(userId: number, text: string, slices: IdleSlices): Promise<void> {
    const head = `${CACHE_KEY_PREFIX}${userId}`;
    let pieces = 0;
    if (text.length <= PIECE_CHARS) {
      await this.store.setItem(head, text);
    } else {
      const generation = `${Date.now()}-${++this.generation}`;
      pieces = Math.ceil(text.length / PIECE_CHARS);
      for (let i = 0; i < pieces; i++) {
        const piece = text.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS);
        await this.store.setItem(`${head}.${i}`, `${generation}:${piece}`);
        const pause = slices.pause();
        if (pause) await pause;
      }
      // Written last: until then the key names the earlier pieces, which no longer match.
      await this.store.setItem(head, JSON.stringify({ pieces, generation }));
    }
    for (const key of await this.pieceKeys(userId)) {
      if (Number(key.slice(head.length + 1)) >= pieces) await this.store.removeItem(key);
    }
  }

  /** A user's saved text, put together from its pieces where it was stored in pieces. */
  private async readSave(userId: number): Promise<string | null> {
    const head = `${CACHE_KEY_PREFIX}${userId}`;
    const text = await this.store.getItem(head);
    if (text === null || text.length > 200 || !text.includes('"pieces"')) return text;
    const index = parseJsonMap(text);
    const pieces = readInt(index, 'pieces');
    const tag = `${readString(index, 'generation')}:`;
    const parts: string[] = [];
    for (let i = 0; i < pieces; i++) {
      const piece = await this.store.getItem(`${head}.${i}`);
      if (piece === null || !piece.startsWith(tag)) throw new Error('a save cut short');
      parts.push(piece.slice(tag.length));
    }
    return parts.join('');
  }

  private async pieceKeys(userId: number): Promise<string[]> {
    const prefix = `${CACHE_KEY_PREFIX}${userId}.`;
    return (await this.store.getAllKeys()).filter((k) => k.startsWith(prefix));
  }

  private async removeSave(userId: number): Promise<void> {
    await this.store.removeItem(`${CACHE_KEY_PREFIX}${userId}`);
    for (const key of await this.pieceKeys(userId)) await this.store.removeItem(key);
  }

  /**
   * Puts a kept save back into the cache. An entry too old, of a key no longer saved or that
   * no longer reads is left out alone.
   */
  private putBack(client: QueryClient, saved: JsonMap): void {
    const oldest = this.now() - MAX_ENTRY_AGE_MS;
    for (const entry of readList(saved, 'queries')) {
      try {
        const map = asJsonMap(entry, 'saved query');
        const key = map.key;
        const updatedAt = readInt(map, 'updatedAt');
        const source = Array.isArray(key) ? this.sourceOf(key) : undefined;
        if (!source || !Array.isArray(key) || !(updatedAt >= oldest)) continue;
        if (client.getQueryData(key) !== undefined) continue;
        client.setQueryData(key, readData(map.data, source), { updatedAt });
      } catch {
        // An entry written by another version is dropped alone.
      }
    }
  }

  private async dropOthers(keep: number | undefined): Promise<void> {
    const keys = await this.store.getAllKeys();
    const kept = `${CACHE_KEY_PREFIX}${keep}`;
    for (const k of keys) {
      if (k.startsWith(CACHE_KEY_PREFIX) && k !== kept && !k.startsWith(`${kept}.`)) {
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
    onWorkspaceReset?(listener: () => void): () => void;
  },
): () => void {
  const stopAuth = scope.auth.store.subscribe((next, prev) => cache.onAuthState(next, prev));
  const stopReset = scope.onWorkspaceReset?.(() => cache.discardRestored());
  const stopSocket = scope.eventBus.onConnectionState((s) => cache.onConnectionState(s));
  // A phone may stop an app in the background without a word, and a page may be left or
  // reloaded at any moment: a waiting save is written then. The browser's store is written in
  // the same turn, so the save lands before the page goes.
  const flush = () => void cache.flush();
  const stopFlushing = Platform.OS === 'web' ? onPageHidden(flush) : onAppBackground(flush);
  return () => {
    stopAuth();
    stopReset?.();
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
