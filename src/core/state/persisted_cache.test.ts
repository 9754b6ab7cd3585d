/*
 * Runs `PersistedCache` against a store held in memory and real query clients. Most tests go the
 * same way: a cache is told its user, query data changes, a save reaches the store, and a second
 * cache with a new client on that store restores it, so what is compared has passed through the
 * stored strings. Later groups bring the client only after the restore, plant hand-written or
 * damaged saves, and drive the idle callbacks by hand. Outside that last group the timing is real,
 * so the short waits are part of each test.
 */
import { QueryClient } from '@tanstack/react-query';

import { AuthState } from '@/core/auth/auth_provider';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import { UserModel } from '@/core/domain/models/user_model';
import { DateTime } from '@/core/json/date_time';
import { AsyncState } from '@/core/domain/async_state';
import {
  CACHE_KEY_PREFIX,
  type CacheStore,
  MAX_ENTRY_AGE_MS,
  PersistedCache,
  type SavedSource,
  wireRecords,
} from '@/core/state/persisted_cache';
import { QueryClientSlot } from '@/core/state/scope';

/**
 * One codec object shared by every `setup`, so a spy on its `toJson` sees the encoding done by a
 * cache that was built before the spy.
 */
const submissions = wireRecords(SubmissionModel.fromJson);
const SUBMISSIONS = ['student', 'submissions'];
const ASSIGNMENTS = ['student', 'assignments'];
/**
 * One element longer than the key `setup` lists, `['student', 'mySubmission']`: a listed key also
 * covers the keys that begin with it.
 */
const MY_SUBMISSION = ['student', 'mySubmission', 4];
const SECRET = 'eyJhbGciOi.secret-token';

/**
 * Handing the same instance to a second cache stands for a restart of the app. `items` is open so
 * that tests can read the raw strings or plant damaged ones.
 */
class MemoryStore implements CacheStore {
  readonly items = new Map<string, string>();
  getItem = async (k: string) => this.items.get(k) ?? null;
  setItem = async (k: string, v: string) => void this.items.set(k, v);
  removeItem = async (k: string) => void this.items.delete(k);
  getAllKeys = async () => [...this.items.keys()];
}

/**
 * Each call builds a new object, so two calls with one id are equal in content but not identical.
 * One time carries a zone and the other does not, and both forms go through the save.
 */
const submission = (id: number) =>
  SubmissionModel.fromJson({
    id,
    assignment_id: 4,
    student_id: 9,
    status: 'evaluated',
    ai_score: 71.5,
    created_at: '2026-12-01T10:00:00Z',
    updated_at: '2026-12-01T10:05:00',
  });

/**
 * The constructor takes its fields by position, so each `undefined` holds a place; only the id and
 * the address made from it differ between users.
 */
const user = (id: number) =>
  new UserModel(
    id,
    `u${id}@x.test`,
    'U',
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    ['student'],
    undefined,
    undefined,
    undefined,
    undefined,
    true,
    true,
    undefined,
  );

/**
 * Lets a save with no throttle and the store's promises finish. In the test with a 100 ms throttle
 * the same 30 ms ends well inside the period.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Each call has its own query client, so two setups share data only through `store`. `now` can be
 * fixed where the age of an entry matters.
 */
function setup(store = new MemoryStore(), now = () => Date.now()) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
  const cache = new PersistedCache({
    queryClient,
    store,
    now,
    throttleMs: 0,
    sources: [
      { key: SUBMISSIONS, records: submissions },
      { key: ASSIGNMENTS },
      { key: ['student', 'mySubmission'], records: submissions },
    ],
  });
  return { queryClient, cache, store };
}

/** A user 9 who has loaded their lists and whose cache has been saved. */
async function savedForUser9(store = new MemoryStore()) {
  const first = setup(store);
  await first.cache.startFresh(9);
  first.queryClient.setQueryData(SUBMISSIONS, [submission(1), submission(2)]);
  first.queryClient.setQueryData(ASSIGNMENTS, [{ id: 4, title: 'Essay', due_date: null }]);
  first.queryClient.setQueryData(MY_SUBMISSION, null);
  // No source lists this key, so the token must stay out of the save although it sits in the same
  // client.
  first.queryClient.setQueryData(['auth', 'session'], { token: SECRET });
  // The save must have landed before the store goes to a second cache.
  await settle();
  return first;
}

describe('PersistedCache', () => {
  it('brings back the listed sources with their classes at the next start, and nothing else', async () => {
    const { store } = await savedForUser9();
    // All listed sources share one entry per user; a save this short is not split into pieces.
    expect([...store.items.keys()]).toEqual([`${CACHE_KEY_PREFIX}9`]);
    // Looks at the raw string, since a restore that skips unlisted keys would hide a token that
    // had been written.
    expect(store.items.get(`${CACHE_KEY_PREFIX}9`)).not.toContain(SECRET);

    const next = setup(store);
    await next.cache.restore(9);
    const list = next.queryClient.getQueryData<SubmissionModel[]>(SUBMISSIONS);
    // Parsed JSON gives plain objects, so an instance here shows that the source's codec read the
    // record.
    expect(list?.[0]).toBeInstanceOf(SubmissionModel);
    expect(list?.[0].createdAt).toBeInstanceOf(DateTime);
    expect(list?.[0].updatedAt.toIsoString()).toBe(submission(1).updatedAt.toIsoString());
    expect(list?.[0].equals(submission(1))).toBe(true);
    expect(Object.isFrozen(list?.[0])).toBe(true);
    // This source has no codec: its data comes back as plain JSON.
    expect(next.queryClient.getQueryData(ASSIGNMENTS)).toEqual([
      { id: 4, title: 'Essay', due_date: null },
    ]);
    // "No submission" is a value of its own, not a missing one.
    expect(next.queryClient.getQueryData(MY_SUBMISSION)).toBeNull();
    // With status `success` a screen sees a loaded "none" rather than a query still waiting for
    // its first answer.
    expect(next.queryClient.getQueryState(MY_SUBMISSION)?.status).toBe('success');
    expect(next.queryClient.getQueryData(['auth', 'session'])).toBeUndefined();
  });

  // Each call passes the new state first and the previous one second. In the first row neither
  // state names user 9, so the cache has to know by itself whose save it holds.
  it.each([
    [
      'the sign-in of another user',
      (c: PersistedCache) =>
        c.onAuthState(
          AsyncState.data(AuthState.signedIn(user(10))),
          AsyncState.data(AuthState.signedOut()),
        ),
    ],
    [
      'a logout',
      (c: PersistedCache) =>
        c.onAuthState(
          AsyncState.data(AuthState.signedOut()),
          AsyncState.data(AuthState.signedIn(user(9))),
        ),
    ],
    [
      'an ended session',
      (c: PersistedCache) =>
        c.onAuthState(
          AsyncState.data(AuthState.sessionExpired()),
          AsyncState.data(AuthState.signedIn(user(9))),
        ),
    ],
  ])('drops the saved data at %s', async (_, change) => {
    const { cache, queryClient, store } = await savedForUser9();
    change(cache);
    // The removal is asynchronous; it gets time to finish before the list changes again.
    await settle();
    // A list that changes afterwards is not saved under the old user either.
    queryClient.setQueryData(SUBMISSIONS, [submission(3)]);
    await settle();
    expect(store.items.has(`${CACHE_KEY_PREFIX}9`)).toBe(false);

    // Asks as user 9, the owner, so an empty result means the data is gone and not merely withheld
    // from somebody else.
    const next = setup(store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData(SUBMISSIONS)).toBeUndefined();
  });

  it('restores only for the user the save belongs to, and drops the others', async () => {
    const { store } = await savedForUser9();
    const other = setup(store);
    await other.cache.restore(10);
    expect(other.queryClient.getQueryData(SUBMISSIONS)).toBeUndefined();
    // A start for one user also erases what another user left in the store.
    expect(store.items.has(`${CACHE_KEY_PREFIX}9`)).toBe(false);
  });

  it('drops entries older than seven days and keeps the younger ones', async () => {
    const store = new MemoryStore();
    const first = setup(store);
    await first.cache.startFresh(9);
    const start = Date.now();
    // Measured from `start`, this entry is one minute past the limit and the next one a minute
    // short of it.
    first.queryClient.setQueryData(ASSIGNMENTS, [{ id: 4 }], {
      updatedAt: start - MAX_ENTRY_AGE_MS - 60_000,
    });
    first.queryClient.setQueryData(SUBMISSIONS, [submission(1)], {
      updatedAt: start - MAX_ENTRY_AGE_MS + 60_000,
    });
    await settle();

    // The clock is fixed at `start`, so the time spent waiting for the save does not eat into the
    // one-minute margins.
    const next = setup(store, () => start);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData(ASSIGNMENTS)).toBeUndefined();
    expect(next.queryClient.getQueryData(SUBMISSIONS)).toHaveLength(1);
  });

  it('reloads what it restored once the socket is up, and only then', async () => {
    const { store } = await savedForUser9();
    const next = setup(store);
    await next.cache.restore(9);
    // Reads the state anew on each call. No screen watches the query, so invalidating it only sets
    // the flag and starts no request.
    const invalidated = () => next.queryClient.getQueryState(SUBMISSIONS)?.isInvalidated;
    next.cache.onConnectionState('reconnecting');
    expect(invalidated()).toBe(false);
    next.cache.onConnectionState('connected');
    // With an infinite `staleTime` restored data would never count as stale by itself; this mark
    // is what makes it reload.
    expect(invalidated()).toBe(true);
    expect(next.queryClient.getQueryState(ASSIGNMENTS)?.isInvalidated).toBe(true);
  });

  it('saves changes of one moment once, spaces later ones (more under a stream), writes a waiting save when flushed, none after a logout', async () => {
    const store = new MemoryStore();
    // The spy still calls the real method. These saves fit in one entry, so the number of calls is
    // the number of saves.
    const setItem = jest.spyOn(store, 'setItem');
    const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
    // The waits below are chosen around this period: 30 ms ends inside it, 150 ms after it.
    const cache = new PersistedCache({
      queryClient,
      store,
      throttleMs: 100,
      sources: [{ key: SUBMISSIONS, records: submissions }],
    });
    const saved = () => store.items.get(`${CACHE_KEY_PREFIX}9`);
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    let id = 0;
    // Every change takes the next id, so finding the current `id` in the save proves that the
    // latest list was written and not an earlier one.
    const change = (times = 1) => {
      for (let i = 0; i < times; i++) queryClient.setQueryData(SUBMISSIONS, [submission(++id)]);
    };
    await cache.startFresh(9);
    change(5);
    // A change to an unlisted query must not cause a second write. The five changes before it end
    // at id 5, which the single save holds.
    queryClient.setQueryData(['auth', 'session'], { token: SECRET });
    await settle();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(saved()).toContain(`"id":${id}`);

    // Within the period: held back, then written once.
    change(2);
    await settle();
    expect(setItem).toHaveBeenCalledTimes(1);
    // Some 180 ms after ids 6 and 7 were set the period is over, and one write carries the list
    // with id 7.
    await wait(150);
    expect(setItem).toHaveBeenCalledTimes(2);
    expect(saved()).toContain(`"id":${id}`);

    // A stream's period: saved once, and the next save waits five periods.
    change(30);
    await wait(150);
    expect(setItem).toHaveBeenCalledTimes(3);
    change();
    // About 350 ms after the burst of 30 the save of id 38 is still held back, as five periods are
    // 500 ms. The next wait brings it to some 800 ms, and it is written.
    await wait(200);
    expect(setItem).toHaveBeenCalledTimes(3);
    await wait(450);
    expect(setItem).toHaveBeenCalledTimes(4);

    // Going to the background writes a waiting save without waiting for its turn.
    change();
    // The promise resolves once the write is done, so the check needs no wait of its own.
    await cache.flush();
    expect(setItem).toHaveBeenCalledTimes(5);
    expect(saved()).toContain(`"id":${id}`);

    change();
    await cache.drop();
    // Longer than both the plain period and the stretched one, so a save still pending after
    // `drop` would show up as a sixth call.
    await wait(600);
    expect(setItem).toHaveBeenCalledTimes(5);
    expect(saved()).toBeUndefined();
  });

  it('encodes again only the records that changed since the last save, and still saves them all', async () => {
    const store = new MemoryStore();
    const first = await savedForUser9(store);
    // Set after the first save, so only the second save is counted. The cache already exists by
    // now, so it has to look `toJson` up on the codec at each save for the spy to see it.
    const encode = jest.spyOn(submissions, 'toJson');
    try {
      // Takes the very object that was saved. Calling `submission(1)` again would give a new
      // object, and the test would no longer show that an unchanged record is skipped.
      const kept = first.queryClient.getQueryData<SubmissionModel[]>(SUBMISSIONS) ?? [];
      const changed = submission(3);
      first.queryClient.setQueryData(SUBMISSIONS, [kept[0], changed]);
      await settle();
      expect(encode.mock.calls.map(([record]) => record)).toEqual([changed]);
    } finally {
      // The codec is shared by the whole file, so the spy must come off even when the check fails.
      encode.mockRestore();
    }

    // Skipping the encoding must not lose the record: 1 comes from the earlier encoding, 3 from
    // the new one, 2 is gone, and the untouched assignments are still there.
    const next = setup(store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData<SubmissionModel[]>(SUBMISSIONS)?.map((s) => s.id)).toEqual(
      [1, 3],
    );
    expect(next.queryClient.getQueryData(ASSIGNMENTS)).toEqual([
      { id: 4, title: 'Essay', due_date: null },
    ]);
  });

  it('starts empty from a save it cannot read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new MemoryStore();
    // JSON that breaks off midway: `restore` has to resolve all the same, leaving no query behind.
    store.items.set(`${CACHE_KEY_PREFIX}9`, '{"clientState": 5');
    const next = setup(store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});

// The app's start builds no query client: the workspace's code brings it, after the start has
// read the save.
describe('a query client that comes after the start', () => {
  // The cache gets the slot where it would otherwise get a client; `fill` then builds the client
  // and returns it.
  function laterSetup(store: MemoryStore) {
    const slot = new QueryClientSlot();
    const cache = new PersistedCache({
      queryClient: slot,
      store,
      throttleMs: 0,
      sources: [{ key: SUBMISSIONS, records: submissions }, { key: ASSIGNMENTS }],
    });
    const fill = () => slot.fill(() => new QueryClient());
    return { cache, fill };
  }

  it('puts the save back the moment the client is there, then saves from it', async () => {
    const { store } = await savedForUser9();
    const { cache, fill } = laterSetup(store);
    await cache.restore(9);
    // The user is settled by `restore` alone, before any client exists.
    expect(cache.savingFor).toBe(9);

    // Nothing is awaited between `fill` and the read: the data has to be in the client by the time
    // `fill` returns, so that the first screen drawn finds it.
    const client = fill();
    const list = client.getQueryData<SubmissionModel[]>(SUBMISSIONS);
    expect(list?.map((s) => s.id)).toEqual([1, 2]);
    expect(list?.[0]).toBeInstanceOf(SubmissionModel);

    // Shows that the cache also follows a client that came late, and saves its changes.
    client.setQueryData(SUBMISSIONS, [submission(3)]);
    await settle();
    const again = setup(store);
    await again.cache.restore(9);
    expect(again.queryClient.getQueryData<SubmissionModel[]>(SUBMISSIONS)?.[0].id).toBe(3);
  });

  // Each row holds what happens between the restore and the client's arrival, the ids then
  // expected, and whether they are marked for reload. A socket that came up too early for the
  // client still counts: the list is put back already invalidated.
  it.each<[string, (cache: PersistedCache) => unknown, number[] | undefined, boolean]>([
    ['nothing', () => undefined, [1, 2], false],
    ['the socket coming up', (c) => c.onConnectionState('connected'), [1, 2], true],
    ['a sign-in resetting the workspace', (c) => c.discardRestored(), undefined, false],
    [
      'a logout',
      (c) =>
        c.onAuthState(
          AsyncState.data(AuthState.signedOut()),
          AsyncState.data(AuthState.signedIn(user(9))),
        ),
      undefined,
      false,
    ],
  ])(
    'after %s before the client came, puts back %j (reloaded: %s)',
    async (_, meanwhile, ids, reloaded) => {
      const { store } = await savedForUser9();
      const { cache, fill } = laterSetup(store);
      await cache.restore(9);
      meanwhile(cache);
      await settle();

      const client = fill();
      const list = client.getQueryData<SubmissionModel[]>(SUBMISSIONS);
      expect(list?.map((s) => s.id)).toEqual(ids);
      // Where nothing was put back there is no query whose flag could be read.
      if (ids) expect(client.getQueryState(SUBMISSIONS)?.isInvalidated).toBe(reloaded);
    },
  );
});

describe('the saved form', () => {
  const PLAIN = ['student', 'plain'];
  const OTHER = ['student', 'other'];

  // Two sources without a codec stand beside one with, so an entry that is refused can be told
  // from a save that failed as a whole.
  function plainSetup(store = new MemoryStore()) {
    const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
    const sources: SavedSource[] = [
      { key: PLAIN },
      { key: OTHER },
      { key: SUBMISSIONS, records: submissions },
    ];
    const cache = new PersistedCache({ queryClient, store, throttleMs: 0, sources });
    return { queryClient, cache, store };
  }

  it('is plain JSON: records in their wire form, plain data as it is, whatever its keys', async () => {
    const first = plainSetup();
    await first.cache.startFresh(9);
    // The keys look like a type tag around a record, yet they are ordinary data: only the codec of
    // a source turns JSON into a class, never the content.
    const plain = { $t: 'SubmissionModel', v: { id: 1 }, n: null, list: [1, 'a', true] };
    first.queryClient.setQueryData(PLAIN, plain);
    first.queryClient.setQueryData(SUBMISSIONS, [submission(1)]);
    await settle();
    const saved = JSON.parse(first.store.items.get(`${CACHE_KEY_PREFIX}9`) ?? '{}');
    // Query keys are arrays, which `===` compares by identity, so their JSON text is compared
    // instead.
    const data = (key: unknown[]) =>
      saved.queries.find((q: { key: unknown[] }) => JSON.stringify(q.key) === JSON.stringify(key))
        ?.data;
    expect(data(PLAIN)).toEqual(plain);
    expect(data(SUBMISSIONS)).toEqual([submission(1).toJson()]);

    const next = plainSetup(first.store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData(PLAIN)).toEqual(plain);
  });

  // `JSON.stringify` would accept all four and change them: the instance becomes `{}`, the
  // function vanishes, `NaN` turns into null and the date into a string. The entry is left out
  // rather than restored as something else.
  it.each<[string, unknown]>([
    ['a class without a codec', new (class Secret {})()],
    ['a function', { f: () => 1 }],
    ['a number JSON cannot hold', { score: Number.NaN }],
    ['a date object', { at: new Date('2026-12-20T10:42:00Z') }],
  ])('leaves out %s, and saves the rest', async (_, value) => {
    const first = plainSetup();
    await first.cache.startFresh(9);
    first.queryClient.setQueryData(PLAIN, [value]);
    first.queryClient.setQueryData(OTHER, [{ id: 2 }]);
    await settle();
    const next = plainSetup(first.store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData(PLAIN)).toBeUndefined();
    expect(next.queryClient.getQueryData(OTHER)).toEqual([{ id: 2 }]);
  });

  // In each row just one thing is wrong, and a sound entry follows in the same save, so a restore
  // that gave up at the first bad entry would fail.
  it.each<[string, unknown]>([
    ['a record its reader refuses', { key: SUBMISSIONS, updatedAt: Date.now(), data: [{ id: 1 }] }],
    ['a key that is not saved', { key: ['auth', 'session'], updatedAt: Date.now(), data: 'x' }],
    ['a key that is not a list', { key: 'student', updatedAt: Date.now(), data: [] }],
    ['no time', { key: SUBMISSIONS, data: [] }],
  ])('drops an entry with %s alone', async (_, entry) => {
    const store = new MemoryStore();
    const good = { key: OTHER, updatedAt: Date.now(), data: [{ id: 2 }] };
    // The `buster` must be the version the cache expects. When that version changes this value has
    // to follow, or the sound entry is dropped with the rest of the save.
    const save = { buster: 'v5', timestamp: Date.now(), queries: [entry, good] };
    store.items.set(`${CACHE_KEY_PREFIX}9`, JSON.stringify(save));
    const next = plainSetup(store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData(OTHER)).toEqual([{ id: 2 }]);
    // The refused entry must not leave even an empty query behind.
    expect(next.queryClient.getQueryCache().getAll()).toHaveLength(1);
  });

  describe('a long save', () => {
    // Some 450,000 characters: stored in pieces.
    const long = Array.from({ length: 4000 }, (_, i) => ({
      id: i,
      title: `Essay ${i} `.repeat(8),
    }));

    async function savedLong() {
      const first = plainSetup();
      await first.cache.startFresh(9);
      first.queryClient.setQueryData(PLAIN, long);
      await settle();
      return first.store;
    }

    it('is stored in pieces beside the user key, and read back whole', async () => {
      const store = await savedLong();
      // For a long save the user key holds the number of pieces, and the data lies under that key
      // with `.0`, `.1` and so on added.
      const { pieces } = JSON.parse(store.items.get(`${CACHE_KEY_PREFIX}9`) ?? '');
      expect(pieces).toBeGreaterThan(1);
      // The expected keys are in number order, which the text sort gives as well for up to ten
      // pieces.
      expect([...store.items.keys()].sort()).toEqual([
        `${CACHE_KEY_PREFIX}9`,
        ...Array.from({ length: pieces }, (_, i) => `${CACHE_KEY_PREFIX}9.${i}`),
      ]);

      const next = plainSetup(store);
      await next.cache.restore(9);
      expect(next.queryClient.getQueryData(PLAIN)).toEqual(long);
      // Another user's start drops them all.
      await plainSetup(store).cache.restore(10);
      // Zero, so the pieces went together with the user key and none was orphaned.
      expect(store.items.size).toBe(0);
    });

    // In both rows the user key itself is intact, so the damage can be noticed only from the
    // pieces.
    it.each<[string, (store: MemoryStore) => void]>([
      ['a piece of another save', (store) => store.items.set(`${CACHE_KEY_PREFIX}9.1`, '1-1:]}')],
      ['a piece missing', (store) => store.items.delete(`${CACHE_KEY_PREFIX}9.0`)],
    ])('with %s (a save cut short) starts empty and removes it', async (_, cut) => {
      const store = await savedLong();
      cut(store);
      const next = plainSetup(store);
      await next.cache.restore(9);
      expect(next.queryClient.getQueryData(PLAIN)).toBeUndefined();
      expect(store.items.size).toBe(0);
    });

    it('leaves no pieces behind when the save is short again', async () => {
      const store = await savedLong();
      // This cache did not write the pieces itself, so it cannot rely on a memory of its own
      // writes to remove them.
      const again = plainSetup(store);
      await again.cache.restore(9);
      again.queryClient.setQueryData(PLAIN, [{ id: 1 }]);
      await settle();
      expect([...store.items.keys()]).toEqual([`${CACHE_KEY_PREFIX}9`]);
    });
  });

  it('drops a save of another version whole', async () => {
    const store = new MemoryStore();
    // The entry is sound and fresh; the `buster` alone makes the cache refuse the save and erase
    // it.
    const good = { key: OTHER, updatedAt: Date.now(), data: [{ id: 2 }] };
    store.items.set(
      `${CACHE_KEY_PREFIX}9`,
      JSON.stringify({ buster: 'v4', timestamp: Date.now(), queries: [good] }),
    );
    const next = plainSetup(store);
    await next.cache.restore(9);
    expect(next.queryClient.getQueryData(OTHER)).toBeUndefined();
    expect(store.items.has(`${CACHE_KEY_PREFIX}9`)).toBe(false);
  });
});

describe('a save in idle time', () => {
  const LIST = ['student', 'list'];
  // Callbacks wait here until a test runs them, so a save moves forward only when the test says
  // so.
  let idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
  let clock = 0;
  const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

  beforeEach(() => {
    idle = [];
    clock = 0;
    // `push` returns the new length, which serves as the handle and is never zero.
    g.requestIdleCallback = (cb: (typeof idle)[number]) => idle.push(cb);
    g.cancelIdleCallback = () => undefined;
    // Every look at the clock costs a millisecond: a slice holds a few records only.
    jest.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
  });
  // Without these globals the other tests run as Node does, which has no idle callbacks; the real
  // clock comes back too.
  afterEach(() => {
    delete g.requestIdleCallback;
    delete g.cancelIdleCallback;
    jest.restoreAllMocks();
  });

  // Returns with a save of 100 records pending and its work queued in `idle`. The codec is made
  // here, so its spy counts the calls of this one cache.
  async function started() {
    const store = new MemoryStore();
    const setItem = jest.spyOn(store, 'setItem');
    const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
    const codec = wireRecords(SubmissionModel.fromJson);
    const encode = jest.spyOn(codec, 'toJson');
    const cache = new PersistedCache({
      queryClient,
      store,
      throttleMs: 0,
      sources: [{ key: LIST, records: codec }],
    });
    await cache.startFresh(9);
    queryClient.setQueryData(
      LIST,
      Array.from({ length: 100 }, (_, i) => submission(i + 1)),
    );
    await settle();
    return { cache, store, setItem, encode };
  }

  /** Runs the next idle moment with a long deadline, and what it starts. */
  async function idleMoment() {
    // The deadline always reports 50 ms left, so a slice has to end by the clock, which the mock
    // moves on at every look.
    idle.shift()?.({ timeRemaining: () => 50 });
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('writes a long list over many idle moments, a few records in each, then saves it whole', async () => {
    const { store, setItem, encode } = await started();
    const perMoment: number[] = [];
    // The limit of 100 keeps the test from looping for ever if each callback kept queueing
    // another.
    while (idle.length > 0 && perMoment.length < 100) {
      const before = encode.mock.calls.length;
      await idleMoment();
      perMoment.push(encode.mock.calls.length - before);
    }
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(perMoment.length).toBeGreaterThan(10);
    // At no more than 8 records a moment, 100 records need at least 13 moments, which agrees with
    // the lower bound above.
    expect(Math.max(...perMoment)).toBeLessThanOrEqual(8);
    // Reads the save back with a new client and codec, so the count shows that the slices were
    // joined without losing a record.
    const queryClient = new QueryClient();
    const sources = [{ key: LIST, records: wireRecords(SubmissionModel.fromJson) }];
    await new PersistedCache({ queryClient, store, sources }).restore(9);
    expect(queryClient.getQueryData<SubmissionModel[]>(LIST)).toHaveLength(100);
  });

  it('finishes a save being written at once when flushed (a page being left)', async () => {
    const { cache, store, setItem } = await started();
    await idleMoment();
    await idleMoment();
    // Two moments encode part of the list, and none of it may reach the store before the whole is
    // ready.
    expect(setItem).not.toHaveBeenCalled();
    // No idle callback is run after this, so `flush` has to encode the remaining records itself,
    // and still write only once.
    await cache.flush();
    expect(setItem).toHaveBeenCalledTimes(1);
    const saved = JSON.parse(store.items.get(`${CACHE_KEY_PREFIX}9`) ?? '{}');
    expect(saved.queries[0].data).toHaveLength(100);
  });
});
