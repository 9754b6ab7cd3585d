import type { ReactNode } from 'react';

import { MainShell, type TabRules, useTabIndex } from '@/features/common/main_shell';

export const HOD_TABS: TabRules = [
  ['/hod/alerts', 1],
  ['/hod/performance', 2],
];

/** The head of department's frame: the shared shell with the department's bar. */
export function HodShell({ children }: { children: ReactNode }) {
  return (
    <MainShell role="hod" currentIndex={useTabIndex(HOD_TABS)}>
      {children}
    </MainShell>
  );
}
