/*
 * Checks in both themes that the severity pill's colours follow the severity alone, with unknown
 * values treated like LOW.
 */
import { AppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';
import { severityLook } from '@/features/hod/presentation/pages/widgets/hod_look';

describe('severity pill', () => {
  it.each([false, true])('gives each severity one colour, in the dark theme %p too', (dark) => {
    const palette = appPalette(dark ? AppTheme.darkTheme() : AppTheme.lightTheme());
    const look = (s: string) => severityLook(s, palette, dark);
    expect(look('HIGH').tint).toBe(palette.red);
    expect(look('MEDIUM').tint).toBe(palette.amber);
    expect(look('LOW')).toEqual(look('UNKNOWN'));
    // A set drops duplicates, so size 3 means three different text colours.
    expect(new Set(['HIGH', 'MEDIUM', 'LOW'].map((s) => look(s).text)).size).toBe(3);
  });
});
