import { ReadableStatusColors, StatusColors, type AppThemeData } from '@/core/theme/app_theme';

/** A hex colour at an opacity, as #RRGGBBAA. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha.toUpperCase()}`;
}

/**
 * The colours the screens share. The near-black and dark-grey roles turn light in
 * the dark theme, where they would otherwise vanish into the surface.
 */
export function appPalette(theme: AppThemeData) {
  const dark = theme.dark;
  const status = dark ? ReadableStatusColors.dark : ReadableStatusColors.light;
  return {
    red: status.error,
    green: status.success,
    emerald: status.emerald,
    amber: status.amber,
    nearBlack: dark ? '#F5F5F5' : StatusColors.nearBlack,
    darkGrey: dark ? '#D9D9D9' : StatusColors.darkGrey,
    /** Status chips and lines for work not started and the like. */
    grey: status.grey,
    /** Secondary text ("grey" in the screens' wording); 4.5:1 also on #F5F5F5 and tints. */
    greyText: dark ? '#BDBDBD' : '#6D6D6D',
    /** Small icons beside a text: 3:1 on cards and fields. */
    infoIcon: dark ? '#9E9E9E' : '#8E8E8E',
    infoText: dark ? '#BDBDBD' : '#616161',
    /** Large empty-state icons and chevrons. */
    lightGrey: dark ? '#5A5A5A' : '#BDBDBD',
    /** The dark header and welcome cards, and their light text. */
    darkCard: dark ? '#2A2A2A' : StatusColors.nearBlack,
    /**
     * Small solid marks on a card (avatar, score circle, state and role pills): near black
     * with white text, inverted in the dark theme where a dark mark would vanish.
     */
    markFill: theme.colors.primary,
    onMark: theme.colors.onPrimary,
    onDarkCard: '#FFFFFF',
    onDarkCardDim: 'rgba(255, 255, 255, 0.7)',
    lightRed: '#FF8A80',
    border: theme.extra.card.borderColor,
    surface: theme.extra.card.background,
    mainText: theme.extra.mainText,
  };
}

export type AppPalette = ReturnType<typeof appPalette>;
