/*
 * Checks which bar entry `tabIndexOf` selects for a path under each role's own tab rules. A page
 * below an entry keeps that entry selected, and a path that belongs to no entry falls back to the
 * first, index 0.
 */
import { tabIndexOf, type TabRules } from '@/features/common/main_shell';
import { FACULTY_TABS } from '@/features/faculty/presentation/faculty_shell';
import { HOD_TABS } from '@/features/hod/presentation/hod_shell';
import { STUDENT_TABS } from '@/features/student/presentation/student_shell';

// Each role's shell owns its tab rules; the table holds them side by side.
describe('bar entry selection', () => {
  // The role only labels the test; the rules in the last column decide. `/student/tests/7/result`
  // also begins with `/student`, yet must give 2 and not 0, so the home entry may not claim the
  // paths below it that have an entry.
  it.each<[string, string, number, TabRules]>([
    ['student', '/student', 0, STUDENT_TABS],
    ['student', '/student/assignments', 1, STUDENT_TABS],
    ['student', '/student/assignments/5/submit', 1, STUDENT_TABS],
    ['student', '/student/tests', 2, STUDENT_TABS],
    ['student', '/student/tests/7/result', 2, STUDENT_TABS],
    ['student', '/student/results', 3, STUDENT_TABS],
    ['student', '/student/leaderboard', 4, STUDENT_TABS],
    ['student', '/student/profile', 0, STUDENT_TABS],
    ['student', '/elsewhere', 0, STUDENT_TABS],
    ['faculty', '/faculty', 0, FACULTY_TABS],
    ['faculty', '/faculty/create-assignment', 1, FACULTY_TABS],
    ['faculty', '/faculty/create', 1, FACULTY_TABS],
    ['faculty', '/faculty/submissions', 2, FACULTY_TABS],
    ['faculty', '/faculty/submissions/12/grade', 2, FACULTY_TABS],
    ['hod', '/hod', 0, HOD_TABS],
    ['hod', '/hod/alerts', 1, HOD_TABS],
    ['hod', '/hod/performance', 2, HOD_TABS],
    ['hod', '/hod/unknown', 0, HOD_TABS],
  ])('%s %s → %d', (_role, path, expected, rules) => {
    expect(tabIndexOf(rules, path)).toBe(expected);
  });
});
