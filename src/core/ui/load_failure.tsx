import { PaperProvider } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { ErrorView } from '@/core/ui/error_view';
import { paperSettings } from '@/core/ui/paper_icon';

export interface LoadFailureProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** The error view where the code behind a screen could not be loaded, with the toolkit's theme. */
export function LoadFailure({ error, onRetry }: LoadFailureProps) {
  return (
    <PaperProvider theme={useAppTheme()} settings={paperSettings}>
      <ErrorView error={error} onRetry={onRetry} />
    </PaperProvider>
  );
}
