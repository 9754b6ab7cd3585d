import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { AppPalette } from '@/core/ui/palette';
import type { AlertKind } from '@/features/hod/presentation/hod_formats';

export type HodIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface KindLook {
  icon: HodIcon;
  /** The kind's colour: the circle and pill are filled with it at 10 %. */
  tint: string;
  /** Icon and pill text: the kind's colour, or the nearest shade that is readable on its tint. */
  iconColor: string;
  text: string;
}

// Amber, grey and red fall short of AA contrast on their own 10 % tint on a light card (1.8,
// 2.5 and 4.3 to 1); these are the nearest darker shades that pass. On the dark card only red
// falls short, and takes the palette's light red.
const LIGHT_READABLE = { amber: '#8A6500', grey: '#6A6A6A', red: '#B71C1C' };

export function kindLook(kind: AlertKind, palette: AppPalette, dark: boolean): KindLook {
  switch (kind) {
    case 'plagiarism':
      return {
        icon: 'alert',
        tint: palette.red,
        iconColor: palette.red,
        text: dark ? palette.lightRed : LIGHT_READABLE.red,
      };
    case 'participation':
      return {
        icon: 'account-group',
        tint: palette.amber,
        iconColor: dark ? palette.amber : LIGHT_READABLE.amber,
        text: dark ? palette.amber : LIGHT_READABLE.amber,
      };
    case 'performance':
      return {
        icon: 'trending-down',
        tint: palette.darkGrey,
        iconColor: palette.darkGrey,
        text: palette.darkGrey,
      };
    default:
      return {
        icon: 'information',
        tint: palette.grey,
        iconColor: dark ? palette.grey : LIGHT_READABLE.grey,
        text: dark ? palette.grey : LIGHT_READABLE.grey,
      };
  }
}

/**
 * The severity pill's colours, the same for every kind of alert: HIGH in red, MEDIUM in amber,
 * anything else in grey (the kinds' own readable shades).
 */
export function severityLook(
  severity: string,
  palette: AppPalette,
  dark: boolean,
): Pick<KindLook, 'tint' | 'text'> {
  const { tint, text } = kindLook(
    severity === 'HIGH' ? 'plagiarism' : severity === 'MEDIUM' ? 'participation' : 'other',
    palette,
    dark,
  );
  return { tint, text };
}

/** The red of the "AT RISK" pill's text, readable on its 10 % red fill. */
export function riskTextColor(palette: AppPalette, dark: boolean): string {
  return dark ? palette.lightRed : LIGHT_READABLE.red;
}
