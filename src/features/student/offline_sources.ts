import { LeaderboardData, LeaderboardEntry } from '@/core/domain/models/leaderboard_model';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import type { PersistedSources } from '@/core/state/persisted_cache';
import {
  QuestionModel,
  ExamModel,
  ExamSectionModel,
} from '@/features/student/data/models/exam_models';
import { examKeys, leaderboardKeys, studentKeys } from '@/features/student/providers/student_keys';

/** The student sources kept on the device for a start without a connection. */
export const studentPersistedSources: PersistedSources = {
  keys: [
    studentKeys.assignments(),
    studentKeys.assignmentPrefix(),
    studentKeys.mySubmissionPrefix(),
    studentKeys.submissions(),
    examKeys.list(),
    leaderboardKeys.myRankPrefix(),
    leaderboardKeys.multiPrefix(),
  ],
  classes: {
    SubmissionModel,
    ExamModel,
    ExamSectionModel,
    QuestionModel,
    LeaderboardData,
    LeaderboardEntry,
  },
};
