import type { Db } from './db.js';
import { many, nowIso, one, run, transaction, dialectOf } from './db.js';

/** The stored shingle hashes of a handed-in answer, when they were kept already. */
export async function storedShingles(db: Db, submissionId: number): Promise<Buffer | undefined> {
  const row = (await one(
    db,
    'SELECT shingles FROM submission_fingerprints WHERE submission_id = ?',
    [submissionId],
  )) as { shingles: Buffer } | undefined;
  return row?.shingles;
}

export async function submissionContent(db: Db, submissionId: number): Promise<string | null> {
  const row = (await one(db, 'SELECT content FROM submissions WHERE id = ?', [submissionId])) as
    { content: string | null } | undefined;
  return row?.content ?? null;
}

export async function storeFingerprint(
  db: Db,
  submissionId: number,
  sketch: Buffer,
  shingles: Buffer,
) {
  await run(
    db,
    `INSERT INTO submission_fingerprints (submission_id, sketch, created_at, shingles)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (submission_id) DO UPDATE
       SET sketch = excluded.sketch, created_at = excluded.created_at, shingles = excluded.shingles`,
    [submissionId, sketch, nowIso(), shingles],
  );
}

export interface OtherAnswer {
  id: number;
  student_id: number;
  sketch: Buffer | null;
}

/**
 * One page of the other students' handed-in text answers to the assignment, after id `after`.
 * SQLite's typeof() reads no more than the record's header: a test of the content itself would read
 * every long answer through its overflow pages.
 */
export async function otherAnswersPage(
  db: Db,
  own: { id: number; assignment_id: number; student_id: number },
  after: number,
  pageSize: number,
): Promise<OtherAnswer[]> {
  return (await many(
    db,
    `SELECT s.id, s.student_id, f.sketch FROM submissions s
       LEFT JOIN submission_fingerprints f ON f.submission_id = s.id
      WHERE s.assignment_id = ? AND s.id > ? AND s.id != ? AND s.student_id != ? AND s.state != 'draft'
        AND ${dialectOf(db) === 'sqlite' ? "typeof(s.content) = 'text'" : 's.content IS NOT NULL'}
      ORDER BY s.id LIMIT ?`,
    [own.assignment_id, after, own.id, own.student_id, pageSize],
  )) as OtherAnswer[];
}

export async function flagPlagiarism(db: Db, submissionIds: readonly number[]): Promise<void> {
  await transaction(db, async () => {
    for (const id of submissionIds)
      await run(db, 'UPDATE submissions SET plagiarism_flag = 1 WHERE id = ?', [id]);
  });
}
