/*
 * Renders the exams, exam result and leaderboard pages from seeded query data and checks the text
 * and accessibility labels they produce. Raw JSON goes through the real models first, so each test
 * covers the model's defaults for absent fields as well as the page's fallbacks. Every seed must
 * sit under the exact key the page asks for, including the exam id or the leaderboard's two
 * arguments; otherwise the page would not find it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LeaderboardData } from '@/core/domain/models/leaderboard_model';
import type { JsonMap } from '@/core/json/json';
import { ExamModel, ExamResultModel } from '@/features/student/data/models/exam_models';
import { LeaderboardPage } from '@/features/student/presentation/pages/leaderboard_page';
import { ExamResultPage } from '@/features/student/presentation/pages/exam_result_page';
import { ExamsPage } from '@/features/student/presentation/pages/exams_page';
import {
  multiLeaderboardProvider,
  myRankProvider,
  readMyRank,
} from '@/features/student/providers/leaderboard_providers';
import {
  studentExamsProvider,
  examResultProvider,
} from '@/features/student/providers/exam_providers';
import { loadIconFonts, seededScope, signedIn } from '@/features/student/student_fixtures';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);

/**
 * The flags are spread last, so they add to or override the defaults. The fractional marks are
 * deliberate: they show whether the page cuts or rounds.
 */
const exam = (id: number, flags: JsonMap) =>
  ExamModel.fromJson({
    id,
    title: `Exam ${id}`,
    test_type: 'viva',
    start_time: '2025-03-05T09:00:00Z',
    end_time: '2025-03-05T11:00:00Z',
    duration_minutes: 45,
    total_marks: 99.9,
    passing_marks: 40.5,
    created_at: '2025-02-20T10:00:00Z',
    ...flags,
  });

describe('ExamsPage', () => {
  // Exam 1 is in both groups and exam 2 only in Upcoming, which makes three cards in all. That is
  // why the texts common to every card are expected three times, while the portal button, shown
  // for the active exam only, is expected twice.
  it('shows each group with its count, an exam both active and upcoming twice, and no sections needed', () => {
    const scope = seededScope([
      [
        studentExamsProvider.queryKey,
        [exam(1, { is_active: true, is_upcoming: true }), exam(2, { is_upcoming: true })],
      ],
    ]);
    renderWithScope(<ExamsPage />, { scope, auth: signedIn() });
    expect(screen.getByLabelText('Active Now, 1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Upcoming, 2')).toBeOnTheScreen();
    // A group without exams has no heading at all, rather than one with a count of 0.
    expect(screen.queryByText('Completed')).toBeNull();
    expect(screen.getAllByText('Exam 1')).toHaveLength(2);
    expect(screen.getAllByText('Attend in Web Portal')).toHaveLength(2);
    expect(screen.getAllByText('viva')).toHaveLength(3);
    expect(screen.getAllByText('0 Q')).toHaveLength(3);
    // Marks are cut to whole numbers, not rounded: 99.9 reads as 99 and 40.5 as 40.
    expect(screen.getAllByText('Total: 99 marks  \u2022  Pass: 40 marks')).toHaveLength(3);

    // Presses the second of exam 1's two buttons, so the repeated card has to respond as well.
    fireEvent.press(screen.getAllByLabelText('Attend in Web Portal: Exam 1')[1]);
    expect(screen.getByText('Please attend this exam from the web portal')).toBeOnTheScreen();
  });
});

describe('ExamResultPage', () => {
  it('renders a result without rank, participants, sections or time with its fallbacks', () => {
    // Leaves out everything optional. An absent rank or hand-in time shows as a dash, absent
    // participants as 0 and absent integrity as 100%, while an empty score map drops the whole
    // section block.
    const result = ExamResultModel.fromJson({
      test_id: 7,
      test_title: 'Mock',
      attempt_id: 1,
      total_score: 12,
      total_marks: 50,
      percentage: 24,
      passed: false,
      section_scores: {},
    });
    const scope = seededScope([[examResultProvider(7).queryKey, result]]);
    renderWithScope(<ExamResultPage examId={7} />, { scope, auth: signedIn() });
    expect(screen.getByText('FAILED')).toBeOnTheScreen();
    expect(screen.getByText('24.0 %')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rank: -')).toBeOnTheScreen();
    expect(screen.getByLabelText('Participants: 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Integrity: 100%')).toBeOnTheScreen();
    expect(screen.getByLabelText('Submitted: -')).toBeOnTheScreen();
    expect(screen.queryByText('Section Scores')).toBeNull();
  });

  it("is titled by the exam and shows the score, the sections' maxima and the day handed in", () => {
    // Verbal has a score but no entry in section_marks, so the sections cover both forms of the
    // line: "24.0 / 30" with a maximum and "13.0" without.
    const result = ExamResultModel.fromJson({
      test_id: 9,
      test_title: 'Placement Aptitude Mock',
      attempt_id: 2,
      total_score: 78.5,
      total_marks: 100,
      percentage: 78.5,
      passed: true,
      section_scores: { Aptitude: 24, Coding: 41.5, Verbal: 13 },
      section_marks: { Aptitude: 30, Coding: 50 },
      submitted_at: '2026-12-28T17:30:00Z',
    });
    const scope = seededScope([[examResultProvider(9).queryKey, result]]);
    renderWithScope(<ExamResultPage examId={9} />, { scope, auth: signedIn() });
    // The exam's title is expected in two places on the page, and the general heading "Results"
    // must not appear beside it.
    expect(screen.getAllByText('Placement Aptitude Mock')).toHaveLength(2);
    expect(screen.queryByText('Results')).toBeNull();
    expect(screen.getByLabelText('Score 78.5 %, 78.5 / 100')).toBeOnTheScreen();
    expect(screen.getByLabelText('Aptitude: 24.0 / 30')).toBeOnTheScreen();
    expect(screen.getByLabelText('Coding: 41.5 / 50')).toBeOnTheScreen();
    // No maximum sent for this one: its score stands alone.
    expect(screen.getByLabelText('Verbal: 13.0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Submitted: Dec 28, 2026, 5:30 PM')).toBeOnTheScreen();
  });

  it('says so when no result could be had', () => {
    // The seeded null is a finished load that found no result. It differs from an empty cache
    // entry, which React Query treats as not loaded yet.
    const scope = seededScope([[examResultProvider(8).queryKey, null]]);
    renderWithScope(<ExamResultPage examId={8} />, { scope, auth: signedIn() });
    expect(screen.getByText('No results available yet')).toBeOnTheScreen();
  });
});

describe('LeaderboardPage', () => {
  it('renders entries with missing figures, a rank of 0 and a drop, and marks the own row', () => {
    // Each entry lacks something different: the second has neither name nor score, the third has a
    // rank of 0, and the fourth has no score and has dropped from 2 to 5. The own row is
    // recognised by the user id in my_entry, which is 4.
    const board = LeaderboardData.fromJson({
      entries: [
        { user_id: 1, user: { full_name: 'Asha Rao' }, score: 90.5, rank: 1, previous_rank: 3 },
        { user_id: 2, rank: 2 },
        { user_id: 3, user_name: 'Dev Shah', score: 40, rank: 0, previous_rank: 1 },
        { user_id: 4, user: { full_name: 'Mira Iyer', batch: '2022' }, rank: 5, previous_rank: 2 },
      ],
      my_entry: { user_id: 4 },
    });
    // The page is rendered without arguments, so these keys have to match the selection it starts
    // with.
    const scope = seededScope([
      [multiLeaderboardProvider('daily', 'lab').queryKey, board],
      [myRankProvider('daily', 'lab').queryKey, readMyRank({ rank: 5, previous_rank: 2 })],
    ]);
    renderWithScope(<LeaderboardPage />, { scope, auth: signedIn() });
    expect(
      screen.getByLabelText('Your rank #5, down 3, score -, out of - students'),
    ).toBeOnTheScreen();
    // The own row is awaited before the other labels are read. Returning the promise makes Jest
    // wait for the checks inside it; without the return, the test would end before they ran.
    return screen.findByLabelText(/^Rank 5, Mira Iyer \(you\), /).then((own) => {
      expect(own).toBeOnTheScreen();
      expect(screen.getByLabelText(/^First place: Asha Rao, score 90.5, rank 1/)).toBeOnTheScreen();
      // On the podium, a missing name reads as Unknown and a missing score as 0.0, whereas the
      // own-rank summary above shows a missing score as a dash.
      expect(screen.getByLabelText(/^Second place: Unknown, score 0.0, rank 2/)).toBeOnTheScreen();
      expect(
        screen.getByLabelText('Rank unknown, Dev Shah, score 40, no submissions, little work in'),
      ).toBeOnTheScreen();
      // Movement is the previous rank minus the present one: 3 to 1 is up 2, and 2 to 5 is down 3.
      expect(screen.getByLabelText(/^Rank 1, Asha Rao, .*, up 2$/)).toBeOnTheScreen();
      expect(screen.queryAllByLabelText(/\(you\)/)).toHaveLength(1);
    });
  });
});
