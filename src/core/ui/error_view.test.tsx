/*
 * Checks the error text and the border of the retry button in both themes: the light theme sets
 * its own colour, the dark one leaves it to Paper.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithScope } from '@/test_support/render_with_scope';
import { AppTheme } from '@/core/theme/app_theme';
import { ErrorView } from '@/core/ui/error_view';

describe('ErrorView', () => {
  it.each<['light' | 'dark', string]>([
    ['light', '#111111'],
    // Left to the toolkit: its outline colour.
    ['dark', AppTheme.darkTheme().colors.outline],
  ])('in the %s theme draws "Retry" with a %s border', async (brightness, border) => {
    renderWithScope(<ErrorView error={new Error('offline')} onRetry={() => undefined} />, {
      theme: AppTheme.forBrightness(brightness),
    });
    await act(async () => undefined);
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();
    // Only host elements have a string as type; skipping components leaves the styles that reach
    // the platform. The border is recognised by its width of 1.
    const outlines = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.borderWidth === 1,
    );
    expect(outlines.map((n) => StyleSheet.flatten(n.props.style).borderColor)).toContain(border);
  });
});
