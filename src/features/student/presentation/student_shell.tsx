import type { ReactNode } from 'react';

import { MainShell, type TabRules, useTabIndex } from '@/features/common/main_shell';
import { useEntryPrefetch } from '@/features/student/hooks';
import { useOutboxSender } from '@/features/student/outbox/outbox_hooks';

export const STUDENT_TABS: TabRules = [
  ['/student/assignments', 1],
  ['/student/tests', 2],
  ['/student/results', 3],
  ['/student/leaderboard', 4],
  ['/student/profile', 0],
];

/** The student's frame: the shared shell, with each entry's data asked for as it is pressed. */
export function StudentShell({ children }: { children: ReactNode }) {
  const prefetch = useEntryPrefetch();
  // Waiting hand-ins go out from any of the student's screens.
  useOutboxSender();
  return (
    <MainShell role="student" currentIndex={useTabIndex(STUDENT_TABS)} onEntryPress={prefetch}>
      {children}
    </MainShell>
  );
}
