import { LeaderboardData, LeaderboardEntry } from '@/core/domain/models/leaderboard_model';
import { SubmissionModel } from '@/core/domain/models/submission_model';
import type { PersistedSources } from '@/core/state/persisted_cache';
import {
  QuestionModel,
  TestModel,
  TestSectionModel,
} from '@/features/student/data/models/test_models';
import { leaderboardKeys } from '@/features/student/providers/leaderboard_providers';
import { studentKeys } from '@/features/student/providers/student_providers';
import { examKeys } from '@/features/student/providers/test_providers';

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
    TestModel,
    TestSectionModel,
    QuestionModel,
    LeaderboardData,
    LeaderboardEntry,
  },
};
