import { FIRST_ICON_PATHS } from '@/core/ui/first_icon_paths';
import type { FirstIconProps } from '@/core/ui/first_icon';

export type { FirstIconProps };

/** The icon's outline from its font, drawn inline: the web's first screen loads no icon font. */
export function FirstIcon({ set, name, size, color }: FirstIconProps) {
  const { box, paths } = FIRST_ICON_PATHS[set];
  return (
    <svg
      width={size}
      height={size}
      viewBox={box}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path transform="scale(1 -1)" fill={color} d={(paths as Record<string, string>)[name]} />
    </svg>
  );
}
