import type { Db } from './db.js';
import { nowIso, prepared, transaction } from './db.js';

/** The stored shingle hashes of a handed-in answer, when they were kept already. */
export function storedShingles(db: Db, submissionId: number): Buffer | undefined {
  const row = prepared(
    db,
    'SELECT shingles FROM submission_fingerprints WHERE submission_id = ?',
  ).get(submissionId) as { shingles: Buffer } | undefined;
  return row?.shingles;
}

export function submissionContent(db: Db, submissionId: number): string | null {
  const row = prepared(db, 'SELECT content FROM submissions WHERE id = ?').get(submissionId) as
    { content: string | null } | undefined;
  return row?.content ?? null;
}

export function storeFingerprint(db: Db, submissionId: number, sketch: Buffer, shingles: Buffer) {
  prepared(
    db,
    `INSERT OR REPLACE INTO submission_fingerprints (submission_id, sketch, created_at, shingles)
     VALUES (?, ?, ?, ?)`,
  ).run(submissionId, sketch, nowIso(), shingles);
}

export interface OtherAnswer {
  id: number;
  student_id: number;
  sketch: Buffer | null;
}

/**
 * One page of the other students' handed-in text answers to the assignment, after id `after`.
 * typeof() reads no more than the record's header: a test of the content itself would read
 * every long answer through its overflow pages.
 */
export function otherAnswersPage(
  db: Db,
  own: { id: number; assignment_id: number; student_id: number },
  after: number,
  pageSize: number,
): OtherAnswer[] {
  return prepared(
    db,
    `SELECT s.id, s.student_id, f.sketch FROM submissions s
       LEFT JOIN submission_fingerprints f ON f.submission_id = s.id
      WHERE s.assignment_id = ? AND s.id > ? AND s.id != ? AND s.student_id != ? AND s.state != 'draft'
        AND typeof(s.content) = 'text'
      ORDER BY s.id LIMIT ?`,
  ).all(own.assignment_id, after, own.id, own.student_id, pageSize) as OtherAnswer[];
}

export function flagPlagiarism(db: Db, submissionIds: readonly number[]): void {
  const flag = prepared(db, 'UPDATE submissions SET plagiarism_flag = 1 WHERE id = ?');
  transaction(db, () => {
    for (const id of submissionIds) flag.run(id);
  });
}
