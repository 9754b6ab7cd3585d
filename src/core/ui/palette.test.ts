/*
 * Measures the contrast of the palette's and the theme's colours in the light and the dark theme.
 * Each hex colour is split into channels, turned into a relative luminance and compared as the
 * WCAG ratio; a translucent tint is first flattened over its card, since the ratio is defined for
 * opaque colours.
 */
import { AppTheme } from '@/core/theme/app_theme';
import { appPalette } from '@/core/ui/palette';

/**
 * Expects #RRGGBB: an rgba() string does not parse, and alpha digits after the sixth are ignored.
 */
function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** A colour at `alpha` (0..1) drawn over an opaque background. */
function over(hex: string, background: string, alpha: number): string {
  const f = channels(hex);
  const b = channels(background);
  // A channel of 100 over 200 at 0.1 gives 10 + 180 = 190, written as be.
  return `#${f
    .map((c, i) =>
      Math.round(c * alpha + b[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorted lighter first, so the order of the arguments does not matter; equal colours give 1, black
 * on white 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([
  ['light', AppTheme.lightTheme()],
  ['dark', AppTheme.darkTheme()],
])('%s theme: colours that carry meaning are readable', (_, theme) => {
  const palette = appPalette(theme);
  const card = theme.extra.card.background;
  const surfaces = [card, theme.colors.background, theme.extra.input.fill];

  // Text roles: 4.5:1 on every surface they are drawn on, and on their own chip tint.
  it.each(['red', 'green', 'emerald', 'amber', 'grey', 'greyText', 'infoText'] as const)(
    '%s text',
    (role) => {
      const colour = palette[role];
      for (const surface of surfaces) expect(contrast(colour, surface)).toBeGreaterThanOrEqual(4.5);
      const tint = over(colour, card, 0.1);
      expect(contrast(colour, tint)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('small icons beside a text reach 3:1', () => {
    for (const surface of surfaces) {
      expect(contrast(palette.infoIcon, surface)).toBeGreaterThanOrEqual(3);
    }
  });

  it('the bar labels, field hints and field messages reach 4.5:1', () => {
    const nav = theme.extra.navBar;
    expect(contrast(nav.unselected, nav.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(nav.selected, nav.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(theme.extra.input.hint, theme.extra.input.fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(theme.colors.error, card)).toBeGreaterThanOrEqual(4.5);
  });
});
