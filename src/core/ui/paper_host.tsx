import { createContext, type ReactNode, useContext } from 'react';
import { PaperProvider } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { paperSettings } from '@/core/ui/paper_icon';

const Hosted = createContext(false);

/**
 * The toolkit's provider (theme, icons, the layer its dialogs and menus open in) around the
 * outermost workspace screen: a role's shell, or a screen of its own. Screens inside a shell
 * pass through, so a dialog still covers the whole shell, its bar included.
 */
export function PaperHost({ children }: { children: ReactNode }) {
  const hosted = useContext(Hosted);
  const theme = useAppTheme();
  if (hosted) return children;
  return (
    <Hosted.Provider value>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </Hosted.Provider>
  );
}
