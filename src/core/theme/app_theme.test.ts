/*
 * Holds the hand-built themes to the toolkit's real ones, which the theme code copies values from
 * without loading them. One group compares fields and shared values, the other rebuilds the fonts
 * through the toolkit.
 */
import { configureFonts, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { _buildTextTheme, AppTheme } from '@/core/theme/app_theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme(), MD3LightTheme],
    ['dark', AppTheme.darkTheme(), MD3DarkTheme],
  ] as const)(
    "the %s theme has every field of the toolkit's, and the toolkit's values where it sets none",
    (_, ours, toolkit) => {
      // The check runs one way: the app's theme may have more keys, such as `extra`, but may not
      // lack one of the toolkit's.
      expect(Object.keys(ours)).toEqual(expect.arrayContaining(Object.keys(toolkit)));
      expect(Object.keys(ours.colors)).toEqual(expect.arrayContaining(Object.keys(toolkit.colors)));
      expect(Object.keys(ours.fonts)).toEqual(expect.arrayContaining(Object.keys(toolkit.fonts)));
      const { version, isV3, animation, mode } = toolkit as typeof toolkit & { mode?: string };
      expect(ours).toMatchObject({ version, isV3, animation, ...(mode ? { mode } : {}) });
      expect(ours.colors.shadow).toBe(toolkit.colors.shadow);
      expect(ours.colors.scrim).toBe(toolkit.colors.scrim);
    },
  );

  // The fonts are built without the toolkit; they must be what its `configureFonts` gives for
  // the app's text theme.
  it.each([
    ['light', AppTheme.lightTheme()],
    ['dark', AppTheme.darkTheme()],
  ] as const)(
    "the %s theme's fonts are the toolkit's scale with the app's text over it",
    (b, ours) => {
      // Colour is left out because the theme's fonts carry none. Roles and families missing from
      // this config come from the toolkit's defaults, so the comparison covers the copied ones
      // too, such as `labelSmall`.
      const config = Object.fromEntries(
        Object.entries(_buildTextTheme(b)).map(([role, style]) => [
          role,
          {
            fontSize: style.fontSize,
            fontWeight: style.fontWeight,
            lineHeight: style.lineHeight,
            letterSpacing: 0,
          },
        ]),
      );
      expect(ours.fonts).toEqual(configureFonts({ config }));
    },
  );
});
