import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiConstants } from '@/core/constants/api_constants';
import { asJsonMap, type JsonMap, readInt } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { reportUncaught } from '@/core/domain/events/report_uncaught';
import { platformFileKeeper } from '@/features/student/outbox/kept_files';
import {
  classifyFailure,
  type FileKeeper,
  newKey,
  type OutboxEntry,
  readSavedEntries,
  retryDelayMs,
  savedEntriesText,
} from '@/features/student/outbox/outbox_entry';

const IDEMPOTENCY_KEY = 'Idempotency-Key';

/** The three requests of a hand-in, each with its key. */
export interface HandInRequests {
  /** Answers the new (or reused draft) submission's id. */
  create(body: JsonMap, key: string): Promise<number>;
  upload(
    submissionId: number,
    uri: string,
    name: string,
    key: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void>;
  submit(submissionId: number, key: string): Promise<void>;
}

const keyed = (key: string) => ({ headers: { [IDEMPOTENCY_KEY]: key } });

export const serverHandIn: HandInRequests = {
  async create(body, key) {
    const created = await ApiService.post(ApiConstants.submissions, body, keyed(key));
    return readInt(asJsonMap(created.data, 'the created submission'), 'id');
  },
  async upload(submissionId, uri, name, key, onProgress) {
    await ApiService.uploadFile(ApiConstants.submissionUpload(submissionId), uri, name, {
      ...keyed(key),
      onProgress,
    });
  },
  async submit(submissionId, key) {
    await ApiService.post(ApiConstants.submissionSubmit(submissionId), undefined, keyed(key));
  },
};

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Every user's waiting hand-ins, in one entry of the key-value store. */
export const OUTBOX_STORAGE_KEY = 'velmora.outbox';

export interface OutboxOptions {
  readonly requests?: HandInRequests;
  readonly files?: FileKeeper;
  readonly storage?: KeyValueStore;
  readonly now?: () => number;
}

export interface OutboxState {
  readonly loaded: boolean;
  readonly entries: readonly OutboxEntry[];
  /** The waiting hand-in whose step is under way, with the share of its file sent. */
  readonly sending?: { readonly id: string; readonly progress?: number };
}

export interface HandInWork {
  readonly userId: number;
  readonly assignmentId: number;
  readonly title: string;
  readonly answer: string;
  /** The picked file: a path or content URI, or a blob: URL on the web. */
  readonly file?: { readonly uri: string; readonly name: string; readonly size?: number };
  readonly onProgress?: (fraction: number) => void;
}

export type HandInOutcome = 'sent' | 'waiting';

/** A refusal of the hand-in by the server, in its own words; the work stays with the student. */
export class HandInRefused extends Error {
  constructor(
    readonly sentence: string,
    override readonly cause: unknown,
  ) {
    super(sentence);
    this.name = 'HandInRefused';
  }
}

type Opened = { uri: string; release: () => void };

/**
 * Hand-ins that wait on the device for the server: made while it could not be reached, or cut
 * off on the way. Each is saved with its answer, a copy of its file and the keys of its three
 * requests, and goes on from the step it reached when the server is back; a step that meets no
 * server is tried again after a growing pause, and a refusal stops it until the student acts.
 */
export class Outbox {
  readonly store: StoreApi<OutboxState> = createStore<OutboxState>(() => ({
    loaded: false,
    entries: [],
  }));
  private readonly requests: HandInRequests;
  private readonly files: FileKeeper;
  private readonly storage: KeyValueStore;
  private readonly now: () => number;
  private loading: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private userId: number | undefined;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private passing = false;
  private passAgain = false;
  private readonly sentListeners = new Set<(entry: OutboxEntry) => void>();

  constructor(options: OutboxOptions = {}) {
    this.requests = options.requests ?? serverHandIn;
    this.files = options.files ?? platformFileKeeper;
    this.storage = options.storage ?? AsyncStorage;
    this.now = options.now ?? Date.now;
  }

  /** Reads the saved hand-ins back, once. */
  load(): Promise<void> {
    this.loading ??= this.storage
      .getItem(OUTBOX_STORAGE_KEY)
      .catch(() => null)
      .then((text) => {
        const saved = readSavedEntries(text);
        // Hand-ins added while the store was read stay after the saved ones.
        const added = this.store.getState().entries;
        this.store.setState({ loaded: true, entries: [...saved, ...added] });
      });
    return this.loading;
  }

  entriesOf(userId: number | undefined): OutboxEntry[] {
    return this.store.getState().entries.filter((e) => e.userId === userId);
  }

  /**
   * Hands the work in at once. It answers "sent" when all three steps went through, and
   * "waiting" when the server could not be reached: the work is then kept and sent later. A
   * refusal throws `HandInRefused` and keeps nothing new: the screen still holds the work.
   */
  async handIn(work: HandInWork): Promise<HandInOutcome> {
    await this.load();
    const picked = work.file;
    let entry: OutboxEntry = {
      id: newKey(),
      userId: work.userId,
      assignmentId: work.assignmentId,
      title: work.title,
      answer: work.answer,
      file: picked ? { name: picked.name, ref: '', size: picked.size } : undefined,
      keys: { create: newKey(), upload: newKey(), submit: newKey() },
      step: 'create',
      createdAt: this.now(),
    };
    // An earlier hand-in of this work that the server refused gives way to this one.
    const earlier = this.entriesOf(work.userId).filter((e) => e.assignmentId === work.assignmentId);
    try {
      await this.runSteps(
        entry,
        async () => ({ uri: picked?.uri ?? '', release: () => undefined }),
        (next) => {
          entry = next;
        },
        work.onProgress,
      );
    } catch (e) {
      const failure = classifyFailure(e);
      if (failure.kind === 'refused') {
        // Refused again: the earlier one stays, with its kept file, the screen may still show.
        for (const old of earlier) {
          this.replace({ ...old, answer: work.answer, refusal: failure.sentence });
        }
        throw new HandInRefused(failure.sentence, e);
      }
      // No server: keep the work, with its own copy of the file, for the next try.
      const ref = picked
        ? await this.files.keep(picked.uri, picked.name).catch(() => undefined)
        : '';
      if (ref === undefined) throw e;
      if (entry.file) entry = { ...entry, file: { ...entry.file, ref } };
      await this.removeAll(earlier);
      this.write([...this.store.getState().entries, entry]);
      this.failures += 1;
      this.scheduleNext();
      return 'waiting';
    }
    await this.removeAll(earlier);
    this.failures = 0;
    return 'sent';
  }

  /** A URI to read a kept file from (to offer it again for editing), and how to let it go. */
  openKept(ref: string): Promise<Opened> {
    return this.files.open(ref);
  }

  /** Takes a waiting hand-in back; one whose step is under way cannot be, until it is answered. */
  async cancel(id: string): Promise<boolean> {
    if (this.store.getState().sending?.id === id) return false;
    const entry = this.store.getState().entries.find((e) => e.id === id);
    if (!entry) return false;
    await this.removeAll([entry]);
    return true;
  }

  /** Sends the waiting hand-ins of this user from now on; answers how to stop. */
  start(userId: number): () => void {
    this.userId = userId;
    this.failures = 0;
    void this.load().then(() => this.kick());
    return () => {
      if (this.userId === userId) this.userId = undefined;
      this.clearTimer();
    };
  }

  /** The server may be back: try now, without waiting out the pause. */
  kick(): void {
    this.clearTimer();
    if (this.passing) {
      this.passAgain = true;
      return;
    }
    this.passing = true;
    void this.pass()
      .catch(reportUncaught)
      .finally(() => {
        this.passing = false;
        if (this.passAgain) {
          this.passAgain = false;
          this.kick();
        }
      });
  }

  /** Told of each waiting hand-in that went through; answers how to stop. */
  onSent(listener: (entry: OutboxEntry) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  private async pass(): Promise<void> {
    for (;;) {
      const user = this.userId;
      const next = this.entriesOf(user).find((e) => e.refusal === undefined);
      if (user === undefined || !next) return;
      this.store.setState({ sending: { id: next.id } });
      let latest = next;
      try {
        await this.runSteps(
          next,
          () => this.files.open(next.file?.ref ?? ''),
          (changed) => {
            latest = changed;
            this.replace(changed);
          },
          (progress) => this.store.setState({ sending: { id: next.id, progress } }),
        );
      } catch (e) {
        const failure = classifyFailure(e);
        if (failure.kind === 'refused') {
          this.replace({ ...latest, refusal: failure.sentence });
          continue;
        }
        this.failures += 1;
        this.scheduleNext();
        return;
      } finally {
        this.store.setState({ sending: undefined });
      }
      this.failures = 0;
      await this.removeAll([next]);
      for (const listener of [...this.sentListeners]) listener(next);
    }
  }

  /** The steps from the one the entry reached: create, upload (with a file), then submit. */
  private async runSteps(
    entry: OutboxEntry,
    openFile: () => Promise<Opened>,
    advanced: (entry: OutboxEntry) => void,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    let current = entry;
    if (current.step === 'create') {
      const submissionId = await this.requests.create(
        {
          assignment_id: current.assignmentId,
          content: current.answer.length > 0 ? current.answer : null,
        },
        current.keys.create,
      );
      current = { ...current, submissionId, step: current.file ? 'upload' : 'submit' };
      advanced(current);
    }
    const submissionId = current.submissionId;
    if (submissionId === undefined) throw new Error('A waiting hand-in lost its submission');
    if (current.step === 'upload' && current.file) {
      onProgress?.(0);
      const opened = await openFile();
      try {
        await this.requests.upload(
          submissionId,
          opened.uri,
          current.file.name,
          current.keys.upload,
          onProgress,
        );
      } finally {
        opened.release();
      }
      current = { ...current, step: 'submit' };
      advanced(current);
    }
    await this.requests.submit(submissionId, current.keys.submit);
  }

  private replace(entry: OutboxEntry): void {
    const entries = this.store.getState().entries;
    // One taken back meanwhile stays gone.
    if (!entries.some((e) => e.id === entry.id)) return;
    this.write(entries.map((e) => (e.id === entry.id ? entry : e)));
  }

  private async removeAll(gone: readonly OutboxEntry[]): Promise<void> {
    if (gone.length === 0) return;
    const ids = new Set(gone.map((e) => e.id));
    this.write(this.store.getState().entries.filter((e) => !ids.has(e.id)));
    for (const entry of gone) {
      if (entry.file?.ref) await this.files.drop(entry.file.ref).catch(() => undefined);
    }
    await this.saving;
  }

  /** Shows the list at once and saves it after the writes before it, in order. */
  private write(entries: readonly OutboxEntry[]): void {
    this.store.setState({ entries });
    const text = savedEntriesText(entries);
    this.saving = this.saving
      .then(() => this.storage.setItem(OUTBOX_STORAGE_KEY, text))
      .catch(reportUncaught);
  }

  private scheduleNext(): void {
    this.clearTimer();
    if (this.userId === undefined) return;
    this.timer = setTimeout(() => this.kick(), retryDelayMs(this.failures));
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Waits for the saves begun so far (tests, and a clean stop). */
  async flushed(): Promise<void> {
    await this.saving;
  }
}

let shared: Outbox | undefined;

/** The app's one outbox, made at first use. */
export function studentOutbox(): Outbox {
  shared ??= new Outbox();
  return shared;
}

/** Tests put an outbox of their own in its place. */
export function replaceStudentOutbox(outbox: Outbox | undefined): void {
  shared = outbox;
}
