import { ApiError } from '@/core/services/api_error';
import { errorText } from '@/core/errors';
import {
  type JsonMap,
  type JsonValue,
  isJsonMap,
  readInt,
  readMap,
  readOptInt,
  readOptMap,
  readOptString,
  readString,
} from '@/core/json/json';

/** The step a waiting hand-in goes on with: the ones before it have been answered. */
export type HandInStep = 'create' | 'upload' | 'submit';

/** A file kept on the device for a hand-in: its name, its size, and where the copy lives. */
export interface KeptFileRef {
  readonly name: string;
  readonly ref: string;
  readonly size?: number;
}

/**
 * One hand-in waiting on the device. Each of its three requests carries its own key, fixed when
 * the student pressed Submit, so that sending a step again never hands the work in twice.
 */
export interface OutboxEntry {
  readonly id: string;
  readonly userId: number;
  readonly assignmentId: number;
  readonly title: string;
  readonly answer: string;
  readonly file?: KeptFileRef;
  readonly keys: { readonly create: string; readonly upload: string; readonly submit: string };
  readonly step: HandInStep;
  /** Known once the create has been answered. */
  readonly submissionId?: number;
  /** The server's sentence once it refused the hand-in; it then waits for the student. */
  readonly refusal?: string;
  readonly createdAt: number;
}

/** Where a waiting hand-in's file is copied, so that it can be sent after a restart. */
export interface FileKeeper {
  /** Copies the picked file into the app's own storage; answers where the copy is. */
  keep(uri: string, name: string): Promise<string>;
  /** A URI the upload can read the copy from, and what to do once it has. */
  open(ref: string): Promise<{ uri: string; release: () => void }>;
  drop(ref: string): Promise<void>;
}

/** The copy is gone (the app's data was cleared): the student has to choose the file again. */
export const FILE_GONE = 'The file kept for sending is no longer on this device. Choose it again.';

/** A fresh key: random enough that no two hand-ins of one student ever share one. */
export function newKey(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const STEPS: readonly HandInStep[] = ['create', 'upload', 'submit'];

export function entryToJson(entry: OutboxEntry): JsonMap {
  return {
    id: entry.id,
    user_id: entry.userId,
    assignment_id: entry.assignmentId,
    title: entry.title,
    answer: entry.answer,
    file: entry.file
      ? { name: entry.file.name, ref: entry.file.ref, size: entry.file.size ?? null }
      : null,
    keys: { ...entry.keys },
    step: entry.step,
    submission_id: entry.submissionId ?? null,
    refusal: entry.refusal ?? null,
    created_at: entry.createdAt,
  };
}

export function entryFromJson(json: JsonMap): OutboxEntry {
  const keys = readMap(json, 'keys');
  const file = readOptMap(json, 'file');
  const step = readString(json, 'step');
  if (!(STEPS as readonly string[]).includes(step)) throw new Error(`Unknown step "${step}"`);
  return {
    id: readString(json, 'id'),
    userId: readInt(json, 'user_id'),
    assignmentId: readInt(json, 'assignment_id'),
    title: readString(json, 'title'),
    answer: readString(json, 'answer'),
    file: file
      ? {
          name: readString(file, 'name'),
          ref: readString(file, 'ref'),
          size: readOptInt(file, 'size'),
        }
      : undefined,
    keys: {
      create: readString(keys, 'create'),
      upload: readString(keys, 'upload'),
      submit: readString(keys, 'submit'),
    },
    step: step as HandInStep,
    submissionId: readOptInt(json, 'submission_id'),
    refusal: readOptString(json, 'refusal'),
    createdAt: readInt(json, 'created_at'),
  };
}

/** The saved list, read entry by entry: one unreadable entry is dropped, not the others. */
export function readSavedEntries(text: string | null): OutboxEntry[] {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  const list = isJsonMap(decoded) ? decoded.entries : undefined;
  if (!Array.isArray(list)) return [];
  const out: OutboxEntry[] = [];
  for (const item of list as JsonValue[]) {
    try {
      if (isJsonMap(item)) out.push(entryFromJson(item));
    } catch {
      // A damaged entry cannot be sent; the rest still can.
    }
  }
  return out;
}

export function savedEntriesText(entries: readonly OutboxEntry[]): string {
  return JSON.stringify({ version: 1, entries: entries.map(entryToJson) });
}

/** Why a step did not go through, and what the outbox does about it. */
export type StepFailure =
  { readonly kind: 'retry' } | { readonly kind: 'refused'; readonly sentence: string };

/** The code the service sends when a repeat arrives while the first request still runs. */
const KEY_IN_USE = 'idempotency_key_in_use';

/**
 * No answer, a server in trouble (5xx), a time-out or rate limit, or a key still at work: try
 * again later. An expired sign-in is mended by the refresh or ends in a sign-out, so it waits
 * too. Any other refusal is the server's word on the work itself: stop, and tell the student.
 */
export function classifyFailure(error: unknown): StepFailure {
  if (!(error instanceof ApiError)) return { kind: 'refused', sentence: errorText(error) };
  const status = error.statusCode;
  if (status === undefined) return { kind: 'retry' };
  if (status >= 500 || status === 401 || status === 408 || status === 429) return { kind: 'retry' };
  const data = error.response?.data;
  if (status === 409 && isJsonMap(data) && data.code === KEY_IN_USE) return { kind: 'retry' };
  return { kind: 'refused', sentence: errorText(error) };
}

const FIRST_DELAY_MS = 2_000;
const MAX_DELAY_MS = 60_000;

/** The wait before the next try after `failures` failed ones in a row: 2 s doubling, at most 60 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1));
}
