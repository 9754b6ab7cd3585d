import { ErrorView } from '@/core/ui/error_view';
import { PaperHost } from '@/core/ui/paper_host';

export interface LoadFailureProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

/**
 * The error view where the code behind a screen could not be loaded: it stands outside the
 * workspaces, so it brings the toolkit's provider itself.
 */
export function LoadFailure({ error, onRetry }: LoadFailureProps) {
  return (
    <PaperHost>
      <ErrorView error={error} onRetry={onRetry} />
    </PaperHost>
  );
}
