import { useEffect, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, type KeyboardEvent } from 'react-native';

const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/**
 * A vertical offset that follows the on-screen keyboard: minus `fraction` of its height
 * while it is open, zero when it closes, eased out.
 */
export function useKeyboardShift(fraction: number, durationMs = 250): Animated.Value {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const to = (value: number) =>
      Animated.timing(offset, {
        toValue: value,
        duration: durationMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    const shown = Keyboard.addListener(SHOW, (e: KeyboardEvent) =>
      to(-fraction * e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(HIDE, () => to(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [offset, fraction, durationMs]);
  return offset;
}

/** The on-screen keyboard's height, 0 while it is closed. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener(SHOW, (e: KeyboardEvent) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(HIDE, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
