import { StatusColors } from '@/core/theme/app_theme';

/** The medal colours of the podium. */
export const MedalColors = {
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
} as const;

export type ColourRole = 'emerald' | 'amber' | 'green' | 'red' | keyof typeof MedalColors;

const FILLS: Readonly<Record<ColourRole, string>> = {
  emerald: StatusColors.emerald,
  amber: StatusColors.amber,
  green: StatusColors.success,
  red: StatusColors.error,
  ...MedalColors,
};

// Text and small icons in these roles must stay readable (4.5:1): on white the light
// colours take darker shades of the same hue, on the dark surfaces the dark ones lighter.
const LIGHT_TEXT: Readonly<Record<ColourRole, string>> = {
  emerald: '#047857',
  amber: '#8A6100',
  green: StatusColors.success,
  red: StatusColors.error,
  gold: '#8A6D00',
  silver: '#616161',
  bronze: '#8B5A2B',
};

const DARK_TEXT: Readonly<Record<ColourRole, string>> = {
  emerald: StatusColors.emerald,
  amber: StatusColors.amber,
  green: '#A5D6A7',
  red: '#FFB4B4',
  ...MedalColors,
};

/** The colour of a role as a fill (tints, borders, pedestals). */
export function roleFill(role: ColourRole): string {
  return FILLS[role];
}

/** The colour of a role for text and small icons on the screen's surface. */
export function roleText(role: ColourRole, dark: boolean): string {
  return (dark ? DARK_TEXT : LIGHT_TEXT)[role];
}
