import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { StatusColors, useAppTheme } from '@/core/theme/app_theme';
import { FirstIcon } from '@/core/ui/first_icon';
import type { FIRST_ICON_PATHS } from '@/core/ui/first_icon_paths';

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastOptions {
  kind?: ToastKind;
  durationMs?: number;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastKind;
  readonly durationMs: number;
}

interface ToastStoreState {
  current: Toast | undefined;
  /** Height of a bar at the bottom of the screen (the role bar) that toasts float above. */
  bottomInset: number;
}

export const DEFAULT_TOAST_MS = 4000;

let nextId = 1;

/** Plain store, so code outside React (providers, services) can raise a toast too. */
export const toastStore = createStore<ToastStoreState>()(() => ({
  current: undefined,
  bottomInset: 0,
}));

/** Shows one toast, replacing any toast still on screen. */
export function showToast(message: string, options: ToastOptions = {}): void {
  const toast: Toast = {
    id: nextId++,
    message,
    kind: options.kind ?? 'info',
    durationMs: options.durationMs ?? DEFAULT_TOAST_MS,
  };
  toastStore.setState({ current: toast });
}

export function hideToast(id?: number): void {
  const current = toastStore.getState().current;
  if (current && (id === undefined || current.id === id))
    toastStore.setState({ current: undefined });
}

// Space kept free at the bottom, per owner (the role bar, a screen's main button): toasts float
// above the highest, and one owner leaving does not drop another's space.
const reservations = new Map<string, number>();

/** Keeps `height` pixels above the bottom edge free of toasts for `owner`; 0 releases it. */
export function reserveToastSpace(owner: string, height: number): void {
  if (height > 0) reservations.set(owner, height);
  else reservations.delete(owner);
  const bottomInset = Math.max(0, ...reservations.values());
  if (toastStore.getState().bottomInset !== bottomInset) toastStore.setState({ bottomInset });
}

/** The role bar's height, which toasts float above while the bar is shown. */
export function setToastBottomInset(height: number): void {
  reserveToastSpace('bar', height);
}

const ICONS: Record<ToastKind, keyof (typeof FIRST_ICON_PATHS)['MaterialCommunityIcons']['paths']> =
  {
    success: 'check-circle',
    error: 'alert-circle',
    info: 'information',
  };

const useNativeDriver = Platform.OS !== 'web';

/** Draws the current toast floating above the bottom edge. Place once, near the root. */
export function ToastHost() {
  const current = useStore(toastStore, (s) => s.current);
  const bottomInset = useStore(toastStore, (s) => s.bottomInset);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const [shown, setShown] = useState<Toast | undefined>(undefined);
  const [progress] = useState(() => new Animated.Value(0));
  // The last toast stays drawn while it fades out.
  if (current && current !== shown) setShown(current);

  const visible = shown !== undefined;

  useEffect(() => {
    if (!current) {
      if (!visible) return;
      Animated.timing(progress, {
        toValue: 0,
        duration: 160,
        easing: Easing.in(Easing.quad),
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished) setShown(undefined);
      });
      return;
    }
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
    const timer = setTimeout(() => hideToast(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, visible, progress]);

  if (!shown) return null;

  const background =
    shown.kind === 'success'
      ? StatusColors.success
      : shown.kind === 'error'
        ? StatusColors.error
        : theme.colors.inverseSurface;
  const foreground = shown.kind === 'info' ? theme.colors.inverseOnSurface : '#FFFFFF';

  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { bottom: insets.bottom + bottomInset + 16 }]}
    >
      <Animated.View
        style={[
          styles.toast,
          {
            backgroundColor: background,
            borderRadius: theme.extra.toast.radius,
            opacity: progress,
            transform: [
              { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) },
            ],
          },
        ]}
      >
        <Pressable
          onPress={() => hideToast(shown.id)}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          accessibilityHint="Dismisses the message"
          style={styles.row}
        >
          <FirstIcon
            set="MaterialCommunityIcons"
            name={ICONS[shown.kind]}
            size={20}
            color={foreground}
          />
          <Text style={[styles.message, { color: foreground }]}>{shown.message}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    width: '100%',
    maxWidth: 560,
    boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.22)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  message: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
