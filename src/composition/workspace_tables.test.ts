import type * as AppScopeModule from '@/composition/app_scope';
import type { WorkspaceSource } from '@/core/state/workspace';
import { commonWorkspaceSources } from '@/features/common/workspace_sources';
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

// The sign-in screen carries no role's notifiers: each part brings its own sources as it loads.
it('adds each part of the workspace to the app table as it loads, and only then', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { workspaceSources } = require('@/composition/app_scope') as typeof AppScopeModule;
  const parts: [() => unknown, readonly WorkspaceSource[]][] = [
    [() => require('@/composition/workspace'), commonWorkspaceSources],
    [() => require('@/composition/workspace_student'), studentWorkspaceSources],
    [() => require('@/composition/workspace_faculty'), facultyWorkspaceSources],
    [() => require('@/composition/workspace_hod'), hodWorkspaceSources],
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(workspaceSources.all.some((s) => s.events)).toBe(false);
  for (const [load, sources] of parts) {
    expect(workspaceSources.all).not.toEqual(expect.arrayContaining([...sources]));
    load();
    expect(workspaceSources.all).toEqual(expect.arrayContaining([...sources]));
  }
});
