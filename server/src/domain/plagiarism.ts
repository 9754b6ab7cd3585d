import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../data/db.js';
import {
  flagPlagiarism,
  otherAnswersPage,
  storedShingles,
  storeFingerprint,
  submissionContent,
} from '../data/fingerprints.js';
import type { Realtime } from '../realtime/realtime.js';
import type { SubmissionRow } from '../data/records.js';
import { findAssignment, findSubmission } from '../data/records.js';
import { analyticsThresholds, raiseAlert } from './risk.js';
import { findUserById } from '../data/users.js';

/**
 * A simple plagiarism check, and only that: two answers are compared by the share of 5-word
 * sequences (shingles) they have in common (Jaccard similarity of the two shingle sets). It
 * catches copied and lightly edited text; it knows nothing of paraphrase or of sources outside
 * the submissions of the same assignment.
 *
 * Each answer's shingles are hashed to 32 bits, sorted and stored once, when it is handed in
 * (its fingerprint). Its first SKETCH_SIZE hashes, the smallest, form a bottom-k sketch from
 * which the similarity of two answers is estimated without reading their whole sets; only the
 * answers whose estimate comes near the threshold are compared exactly.
 */
export const SHINGLE_WORDS = 5;

/** Answers shorter than this are too short to tell a copy from a coincidence. */
export const MIN_WORDS = 12;

const SKETCH_SIZE = 128;
/** How many other answers' sketches are read at once. */
const PAGE_SIZE = 200;
/**
 * How far below the threshold an estimate may fall and still be compared exactly. A sketch of
 * 128 hashes estimates within about 0.045 (one standard deviation); 0.2 misses a pair above the
 * threshold about once in a million.
 */
const ESTIMATE_MARGIN = 0.2;

function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Murmur3's finaliser: spreads the bits, so that the smallest hashes are a fair sample. */
function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function wordHash(word: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < word.length; i += 1) h = Math.imul(h ^ word.charCodeAt(i), 0x01000193);
  return h;
}

/** The text's shingles as sorted, distinct 32-bit hashes; empty when it is too short to judge. */
export function fingerprint(text: string): Uint32Array {
  const list = words(text);
  if (list.length < Math.max(SHINGLE_WORDS, MIN_WORDS)) return new Uint32Array(0);
  const hashes = list.map(wordHash);
  const shingles = new Uint32Array(list.length - SHINGLE_WORDS + 1);
  for (let i = 0; i < shingles.length; i += 1) {
    let h = 0;
    for (let j = 0; j < SHINGLE_WORDS; j += 1) {
      h = Math.imul(h ^ hashes[i + j], 0x9e3779b1);
      h = (h << 13) | (h >>> 19);
    }
    shingles[i] = mix(h);
  }
  shingles.sort();
  let distinct = 0;
  for (let i = 0; i < shingles.length; i += 1) {
    if (i === 0 || shingles[i] !== shingles[i - 1]) shingles[distinct++] = shingles[i];
  }
  return shingles.slice(0, distinct);
}

/** Jaccard similarity of two fingerprints, from 0 to 1; 0 when either is empty. */
export function jaccard(left: Uint32Array, right: Uint32Array): number {
  if (left.length === 0 || right.length === 0) return 0;
  let shared = 0;
  for (let i = 0, j = 0; i < left.length && j < right.length;) {
    if (left[i] === right[j]) {
      shared += 1;
      i += 1;
      j += 1;
    } else if (left[i] < right[j]) i += 1;
    else j += 1;
  }
  return shared / (left.length + right.length - shared);
}

/**
 * The similarity that two sketches estimate: the share of the union's smallest hashes found in
 * both. Exact when both sketches hold their whole sets.
 */
export function estimatedSimilarity(left: Uint32Array, right: Uint32Array): number {
  if (left.length === 0 || right.length === 0) return 0;
  let taken = 0;
  let shared = 0;
  let i = 0;
  let j = 0;
  while (taken < SKETCH_SIZE && (i < left.length || j < right.length)) {
    if (j >= right.length || (i < left.length && left[i] < right[j])) i += 1;
    else if (i >= left.length || right[j] < left[i]) j += 1;
    else {
      shared += 1;
      i += 1;
      j += 1;
    }
    taken += 1;
  }
  return shared / taken;
}

/** Jaccard similarity of the two texts' shingle sets, from 0 to 1; 0 when either is too short. */
export function similarity(a: string, b: string): number {
  return jaccard(fingerprint(a), fingerprint(b));
}

/** A near-verbatim copy weighs more than a lightly reworded one. */
export function plagiarismSeverity(similarityValue: number): 'high' | 'medium' {
  return similarityValue >= 0.75 ? 'high' : 'medium';
}

export interface PlagiarismMatch {
  submissionId: number;
  studentId: number;
  similarity: number;
}

const asHashes = (blob: Buffer): Uint32Array =>
  new Uint32Array(blob.buffer.slice(blob.byteOffset, blob.byteOffset + blob.byteLength));

/** The stored fingerprint of a handed-in answer; computed and stored on first need. */
async function storedFingerprint(db: Db, submissionId: number): Promise<Uint32Array> {
  const stored = await storedShingles(db, submissionId);
  if (stored) return asHashes(stored);
  const hashes = fingerprint((await submissionContent(db, submissionId)) ?? '');
  // The little-endian bytes of the sorted hashes (every machine this runs on is little-endian).
  const bytes = Buffer.from(hashes.buffer, hashes.byteOffset, hashes.byteLength);
  await storeFingerprint(db, submissionId, bytes.subarray(0, SKETCH_SIZE * 4), bytes);
  return hashes;
}

/**
 * The comparison of a handed-in answer with the others of its assignment, as steps: it yields
 * after each costly piece (a fingerprint computed, an exact comparison), so that a caller can
 * spread the work over time, and returns the other answers above the threshold, closest first.
 */
export async function* nearCopySteps(
  db: Db,
  submission: SubmissionRow,
  thresholdPercent: number,
): AsyncGenerator<void, PlagiarismMatch[]> {
  if (!submission.content) return [];
  const own = await storedFingerprint(db, submission.id);
  yield;
  if (own.length === 0) return [];
  const ownSketch = own.subarray(0, SKETCH_SIZE);
  // Read a page at a time, so that no single read holds the server up.
  const matches: PlagiarismMatch[] = [];
  for (let after = 0; ;) {
    const others = await otherAnswersPage(db, submission, after, PAGE_SIZE);
    if (others.length === 0) break;
    after = others[others.length - 1].id;
    yield;
    for (const other of others) {
      let sketch: Uint32Array;
      if (other.sketch) {
        sketch = asHashes(other.sketch);
      } else {
        // Handed in before fingerprints were kept: computed once now.
        sketch = (await storedFingerprint(db, other.id)).subarray(0, SKETCH_SIZE);
        yield;
      }
      if (estimatedSimilarity(ownSketch, sketch) >= thresholdPercent / 100 - ESTIMATE_MARGIN) {
        const value = jaccard(own, await storedFingerprint(db, other.id));
        if (value * 100 > thresholdPercent) {
          matches.push({ submissionId: other.id, studentId: other.student_id, similarity: value });
        }
        yield;
      }
    }
  }
  return matches.sort((a, b) => b.similarity - a.similarity);
}

/** The other handed-in answers to the same assignment whose similarity is above the threshold. */
export async function findNearCopies(
  db: Db,
  submission: SubmissionRow,
  thresholdPercent: number,
): Promise<PlagiarismMatch[]> {
  const steps = nearCopySteps(db, submission, thresholdPercent);
  for (;;) {
    const step = await steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Flags a handed-in submission and every near copy among the other answers to the assignment,
 * and raises one plagiarism alert for the student's department.
 */
async function reportNearCopies(
  db: Db,
  realtime: Realtime,
  submission: SubmissionRow,
  matches: PlagiarismMatch[],
): Promise<void> {
  if (matches.length === 0) return;
  await flagPlagiarism(db, [submission.id, ...matches.map((match) => match.submissionId)]);

  const student = await findUserById(db, submission.student_id);
  const closest = matches[0];
  const other = await findUserById(db, closest.studentId);
  const assignment = await findAssignment(db, submission.assignment_id);
  const percent = Math.round(closest.similarity * 100);
  const more = matches.length > 1 ? ` and ${matches.length - 1} more` : '';
  await raiseAlert(db, realtime, {
    department: student?.department ?? null,
    alertType: 'plagiarism_spike',
    severity: plagiarismSeverity(closest.similarity),
    title: 'Possible plagiarism',
    message:
      `${student?.full_name ?? 'A student'}'s answer to "${assignment?.title ?? 'an assignment'}" ` +
      `shares ${percent}% of its 5-word sequences with ${other?.full_name ?? 'another student'}'s${more}.`,
    reason: 'plagiarism',
    studentId: submission.student_id,
    submissionId: submission.id,
  });
}

/** The longest the check runs at one go before it lets requests through. */
const SLICE_MS = 8;

export interface PlagiarismCheckerDeps {
  db: Db;
  realtime: Realtime;
  /** The longest one submission's check may take in all; past it the check gives up. */
  budgetMs: number;
  log: FastifyBaseLogger;
}

/**
 * Runs the plagiarism check of handed-in work off the request path: one submission at a time,
 * in order of hand-in, in slices of a few milliseconds between which the server answers
 * requests, and within a time budget per submission.
 */
export class PlagiarismChecker {
  private readonly queue: number[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly deps: PlagiarismCheckerDeps) {}

  /** Checks the submission, once the ones handed in before it are done. */
  enqueue(submissionId: number): void {
    if (this.stopped) return;
    this.queue.push(submissionId);
    if (!this.running) this.start();
  }

  private start(): void {
    // Begins after the current request has answered, not inside it.
    const begun = new Promise((resolve) => setImmediate(resolve));
    this.running = begun
      .then(() => this.drain())
      .finally(() => {
        this.running = null;
        // Asked for while the last round was ending.
        if (this.queue.length > 0 && !this.stopped) this.start();
      });
  }

  /** Whether a check is running or waiting. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once every check asked for so far has ended. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private async drain(): Promise<void> {
    for (let id = this.queue.shift(); id !== undefined; id = this.queue.shift()) {
      try {
        await this.check(id);
      } catch (err) {
        if (this.stopped) return;
        this.deps.log.error({ err, submissionId: id }, 'plagiarism check failed');
      }
    }
  }

  private async check(submissionId: number): Promise<void> {
    const { db, realtime, budgetMs, log } = this.deps;
    const submission = await findSubmission(db, submissionId);
    if (!submission || submission.state === 'draft') return;
    const started = Date.now();
    const steps = nearCopySteps(db, submission, analyticsThresholds(db).plagiarismThresholdPercent);
    let sliceStart = started;
    for (;;) {
      if (this.stopped) return;
      const step = await steps.next();
      if (step.done) {
        await reportNearCopies(db, realtime, submission, step.value);
        return;
      }
      const now = Date.now();
      if (now - started > budgetMs) {
        log.warn(
          { submissionId, ms: now - started },
          'plagiarism check stopped at its time budget',
        );
        return;
      }
      if (now - sliceStart >= SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = Date.now();
      }
    }
  }
}
