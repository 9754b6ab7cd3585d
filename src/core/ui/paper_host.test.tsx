/*
 * Renders one host inside another under the app's theme context and checks that the inner one adds
 * nothing. The theme is read back through the toolkit's own hook, and a portal's content shows
 * which dialog layer it landed in.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider, Portal, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperHost } from '@/core/ui/paper_host';
import { AppTheme, AppThemeContext } from '@/core/theme/app_theme';
import { TEST_SAFE_AREA } from '@/test_support/render_with_scope';

/**
 * Puts the background colour on screen as text, so the theme that reached the toolkit can be
 * compared by value.
 */
function ToolkitBackground() {
  return <Text>{useTheme().colors.background}</Text>;
}

describe('PaperHost', () => {
  it("gives the toolkit the app's theme, once for nested screens, with one layer for dialogs", () => {
    const dark = AppTheme.darkTheme();
    render(
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
        <AppThemeContext.Provider value={dark}>
          <PaperHost>
            <PaperHost>
              <ToolkitBackground />
              <Portal>
                <Text>In the dialog layer</Text>
              </Portal>
            </PaperHost>
          </PaperHost>
        </AppThemeContext.Provider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText(dark.colors.background)).toBeTruthy();
    // Exactly one: the query itself throws when the portal's content is not drawn.
    expect(screen.getAllByText('In the dialog layer')).toHaveLength(1);
    // The inner host passes through: a second provider would open dialogs in its own layer.
    expect(screen.UNSAFE_root.findAll((n) => n.type === PaperProvider)).toHaveLength(1);
  });
});
