import { type ReactNode, useEffect } from 'react';

import { MainShell, type TabRules, useTabIndex } from '@/features/common/main_shell';
import { resetGradingSession } from '@/features/faculty/queue/queue_choices';

export const FACULTY_TABS: TabRules = [
  ['/faculty/create', 1],
  ['/faculty/submissions', 2],
];

/** The faculty frame: the shared shell with the faculty's bar. */
export function FacultyShell({ children }: { children: ReactNode }) {
  // The frame goes at sign-out: the queue's choices and the feedback question start afresh.
  useEffect(() => resetGradingSession, []);
  return (
    <MainShell role="faculty" currentIndex={useTabIndex(FACULTY_TABS)}>
      {children}
    </MainShell>
  );
}
