import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface ExamRingProps {
  /** How full the ring is, 0 to 1. */
  fraction: number;
  color: string;
  trackColor: string;
  size: number;
  stroke: number;
  accessibilityLabel: string;
  /** Shown in the middle of the ring. */
  children?: ReactNode;
}

/**
 * A circular gauge drawn with two clipped half rings, so no drawing library is needed. Each
 * half shows a half ring (two coloured border sides of a circle) turned to end at the value.
 */
export function ExamRing({
  fraction,
  color,
  trackColor,
  size,
  stroke,
  accessibilityLabel,
  children,
}: ExamRingProps) {
  const angle = Math.min(1, Math.max(0, fraction)) * 360;
  const ring = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: stroke,
  };
  const arc = (rotation: number) => [
    styles.abs,
    ring,
    {
      borderColor: 'transparent',
      borderTopColor: color,
      borderRightColor: color,
      transform: [{ rotate: `${rotation}deg` }],
    },
  ];
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View style={[styles.abs, ring, { borderColor: trackColor }]} />
      {angle > 0 ? (
        <View style={[styles.half, { left: size / 2, width: size / 2, height: size }]}>
          <View style={[arc(Math.min(angle, 180) - 135), { left: -size / 2 }]} />
        </View>
      ) : null}
      {angle > 180 ? (
        <View style={[styles.half, { left: 0, width: size / 2, height: size }]}>
          <View style={arc(angle - 135)} />
        </View>
      ) : null}
      <View style={[styles.abs, styles.centre, { width: size, height: size }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  abs: { position: 'absolute', top: 0, left: 0 },
  half: { position: 'absolute', top: 0, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
