import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { decorative } from '@/core/ui/decorative';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * The icon Paper draws inside its widgets (bar entries, icon buttons, field icons). Paper's own
 * marks each one role="img" without a name on the web; every such icon sits in a control that
 * carries its own label, so it is hidden from assistive technology instead.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      {...decorative}
    />
  );
}

/** Paper's settings for the whole app: its widgets draw PaperIcon. */
export const paperSettings = { icon: PaperIcon };
