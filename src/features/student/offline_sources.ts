import { LeaderboardData } from '@/core/domain/models/leaderboard_model';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import { type SavedSource, wireRecords } from '@/core/state/persisted_cache';
import { ExamModel } from '@/features/student/data/models/exam_models';
import { examKeys, leaderboardKeys, studentKeys } from '@/features/student/providers/student_keys';

const submissions = wireRecords(SubmissionModel.fromJson);

/**
 * The student sources kept on the device for a start without a connection. The assignment
 * records and the rank summary are plain data; the others are rebuilt by their own readers.
 */
export const studentSavedSources: readonly SavedSource[] = [
  { key: studentKeys.assignments() },
  { key: studentKeys.assignmentPrefix() },
  { key: studentKeys.mySubmissionPrefix(), records: submissions },
  { key: studentKeys.submissions(), records: submissions },
  { key: examKeys.list(), records: wireRecords(ExamModel.fromJson) },
  { key: leaderboardKeys.myRankPrefix() },
  { key: leaderboardKeys.multiPrefix(), records: wireRecords(LeaderboardData.fromJson) },
];
