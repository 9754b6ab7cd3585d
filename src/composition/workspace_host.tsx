import type { ReactNode } from 'react';

import { QueryClientHost } from '@/core/state/app_scope';
import { useAppScope } from '@/core/state/scope_hooks';
import { PaperHost } from '@/core/ui/paper_host';

/**
 * What every workspace screen is drawn in: the scope's query client (built by the first screen
 * drawn, so the start carries none of the query library) and the toolkit's provider.
 */
export function WorkspaceHost({ children }: { children: ReactNode }) {
  return (
    <QueryClientHost scope={useAppScope()}>
      <PaperHost>{children}</PaperHost>
    </QueryClientHost>
  );
}
