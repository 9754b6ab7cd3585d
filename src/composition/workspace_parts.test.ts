import { workspacePartsFor, type WorkspacePart } from '@/composition/workspace_screen';

// A role's location loads that role's screens only; elsewhere the signed-in user's own role's,
// so a reload on the way to a role's screen never fetches the other roles' code.
it.each<[string, string | undefined, readonly WorkspacePart[]]>([
  ['/student/results', 'student', ['shared', 'student']],
  ['/faculty/submissions/3/grade', 'faculty', ['shared', 'faculty']],
  ['/hod', 'hod', ['shared', 'hod']],
  // A head of department who also teaches, on the faculty screens.
  ['/faculty', 'hod', ['shared', 'faculty']],
  ['/change-password', 'faculty', ['shared', 'faculty']],
  ['/', 'student', ['shared', 'student']],
  ['/login', undefined, ['shared']],
  ['/studentship', undefined, ['shared']],
])('%s for a %s', (path, role, parts) => {
  expect(workspacePartsFor(path, role)).toEqual(parts);
});
