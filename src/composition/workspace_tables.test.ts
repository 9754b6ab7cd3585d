import { facultyWorkspaceSources } from '@/features/faculty/workspace_sources';
import { hodWorkspaceSources } from '@/features/hod/workspace_sources';
import { studentSavedSources } from '@/features/student/offline_sources';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';

// The start path restores the offline cache from the offline list alone (the tables pull in
// every notifier); the two must name the same roots.
it('saves offline exactly the sources the tables mark as saved', () => {
  const marked = [...studentWorkspaceSources, ...facultyWorkspaceSources, ...hodWorkspaceSources]
    .filter((s) => s.savedOffline)
    .map((s) => JSON.stringify(s.key));
  expect(marked.sort()).toEqual(studentSavedSources.map((s) => JSON.stringify(s.key)).sort());
});
