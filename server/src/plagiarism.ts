import type { Db } from './db.js';
import type { Realtime } from './realtime.js';
import type { SubmissionRow } from './records.js';
import { findAssignment, findSubmission } from './records.js';
import { analyticsThresholds, raiseAlert } from './risk.js';
import { findUserById } from './users.js';

/**
 * A simple plagiarism check, and only that: two answers are compared by the share of 5-word
 * sequences (shingles) they have in common (Jaccard similarity of the two shingle sets). It
 * catches copied and lightly edited text; it knows nothing of paraphrase or of sources outside
 * the submissions of the same assignment.
 */
export const SHINGLE_WORDS = 5;

/** Answers shorter than this are too short to tell a copy from a coincidence. */
export const MIN_WORDS = 12;

function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

export function shingles(text: string, size = SHINGLE_WORDS): Set<string> {
  const list = words(text);
  const set = new Set<string>();
  if (list.length < Math.max(size, MIN_WORDS)) return set;
  for (let i = 0; i + size <= list.length; i += 1) set.add(list.slice(i, i + size).join(' '));
  return set;
}

/** Jaccard similarity of the two texts' shingle sets, from 0 to 1; 0 when either is too short. */
export function similarity(a: string, b: string): number {
  const left = shingles(a);
  const right = shingles(b);
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const shingle of left) if (right.has(shingle)) shared += 1;
  return shared / (left.size + right.size - shared);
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

/** The other handed-in answers to the same assignment whose similarity is above the threshold. */
export function findNearCopies(
  db: Db,
  submission: SubmissionRow,
  thresholdPercent: number,
): PlagiarismMatch[] {
  if (!submission.content) return [];
  const others = db
    .prepare(
      `SELECT id, student_id, content FROM submissions
        WHERE assignment_id = ? AND id != ? AND student_id != ? AND state != 'draft' AND content IS NOT NULL`,
    )
    .all(submission.assignment_id, submission.id, submission.student_id) as {
    id: number;
    student_id: number;
    content: string;
  }[];
  const matches: PlagiarismMatch[] = [];
  for (const other of others) {
    const value = similarity(submission.content, other.content);
    if (value * 100 > thresholdPercent) {
      matches.push({ submissionId: other.id, studentId: other.student_id, similarity: value });
    }
  }
  return matches.sort((a, b) => b.similarity - a.similarity);
}

/**
 * Runs when a submission has been handed in: flags it and every near copy among the other
 * answers to the assignment, and raises one plagiarism alert for the student's department.
 */
export function checkForPlagiarism(db: Db, realtime: Realtime, submissionId: number): void {
  const submission = findSubmission(db, submissionId);
  if (!submission) return;
  const matches = findNearCopies(
    db,
    submission,
    analyticsThresholds(db).plagiarismThresholdPercent,
  );
  if (matches.length === 0) return;
  const flag = db.prepare('UPDATE submissions SET plagiarism_flag = 1 WHERE id = ?');
  db.transaction(() => {
    flag.run(submission.id);
    for (const match of matches) flag.run(match.submissionId);
  })();

  const student = findUserById(db, submission.student_id);
  const closest = matches[0];
  const other = findUserById(db, closest.studentId);
  const assignment = findAssignment(db, submission.assignment_id);
  const percent = Math.round(closest.similarity * 100);
  const more = matches.length > 1 ? ` and ${matches.length - 1} more` : '';
  raiseAlert(db, realtime, {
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
