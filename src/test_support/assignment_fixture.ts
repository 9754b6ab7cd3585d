/** A body the service accepts for POST /api/v1/assignments: work for CSE's 2022 batch, due far ahead. */
export function newAssignmentBody(
  change: Record<string, unknown> & { title: string },
): Record<string, unknown> {
  return {
    description: '',
    assignment_type: 'theory',
    department: 'CSE',
    batch: '2022',
    max_score: 50,
    passing_score: 20,
    weightage: 1,
    due_date: '2099-05-08T23:59:00.000',
    allow_late_submission: true,
    max_attempts: 1,
    auto_evaluate: true,
    plagiarism_check: false,
    ...change,
  };
}
