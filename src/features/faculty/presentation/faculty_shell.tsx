import type { ReactNode } from 'react';

import { MainShell, type TabRules, useTabIndex } from '@/features/common/main_shell';

export const FACULTY_TABS: TabRules = [
  ['/faculty/create', 1],
  ['/faculty/submissions', 2],
];

/** The faculty frame: the shared shell with the faculty's bar. */
export function FacultyShell({ children }: { children: ReactNode }) {
  return (
    <MainShell role="faculty" currentIndex={useTabIndex(FACULTY_TABS)}>
      {children}
    </MainShell>
  );
}
