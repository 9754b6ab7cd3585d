import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { FIRST_ICON_PATHS } from '@/core/ui/first_icon_paths';

type Sets = typeof FIRST_ICON_PATHS;

/** One of the icons the first screens draw, by its set and its name there. */
export type FirstIconProps = {
  [S in keyof Sets]: { set: S; name: keyof Sets[S]['paths']; size: number; color: string };
}[keyof Sets];

/**
 * An icon of the screens drawn before the workspace (sign-in, the connection strip, toasts, a
 * load failure). Phones draw it from the icon font as every other icon; the web draws it
 * inline (`first_icon.web.tsx`), so its first screen loads no icon font or font loader.
 */
export function FirstIcon({ set, name, size, color }: FirstIconProps) {
  return set === 'MaterialIcons' ? (
    <MaterialIcons name={name} size={size} color={color} />
  ) : (
    <MaterialCommunityIcons name={name} size={size} color={color} />
  );
}
