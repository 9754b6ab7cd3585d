import { forwardRef, useEffect, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { OutfitFont, useAppTheme } from '@/core/theme/app_theme';
import { decorative } from '@/core/ui/decorative';
import { FirstIcon } from '@/core/ui/first_icon';
import type { FIRST_ICON_PATHS } from '@/core/ui/first_icon_paths';
import { usePaintedOnce } from '@/core/ui/first_paint';

const HEIGHT = 56;
const LABEL_TOP = 20;
const LABEL_SIZE = 16;
// A floated label is drawn at three quarters of its size, 11.5 px higher.
const FLOATED_SCALE = 0.75;
const FLOATED_SHIFT = -11.5;
const ANIMATION_MS = 150;
const ICON_BOX = 40;
// The underline and the label show the focus; the browser's own ring would be a second one.
// The web renderer takes 'none', which the style types leave out.
const NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

export interface FlatFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  error?: boolean;
  /** Colours: the resting and the focused underline, the text, and the resting label. */
  underlineColor: string;
  activeColor: string;
  textColor: string;
  labelColor: string;
  /** A button at the end of the field, such as the password's eye. */
  endIcon?: {
    icon: keyof (typeof FIRST_ICON_PATHS)['MaterialCommunityIcons']['paths'];
    label: string;
    onPress: () => void;
  };
}

/**
 * The sign-in screen's text field: a label that floats up once the field is focused or filled,
 * and an underline that thickens while focused or in error. Drawn from the platform's own
 * parts, so that the first screen needs none of the toolkit's fields.
 */
export const FlatField = forwardRef<TextInput, FlatFieldProps>(function FlatField(
  {
    label,
    error = false,
    underlineColor,
    activeColor,
    textColor,
    labelColor,
    endIcon,
    onFocus,
    onBlur,
    value,
    ...input
  },
  ref,
) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // The icon draws nothing until its font has loaded, and mounting it starts that load (a font
  // face and its observer), which would only delay the screen's first paint.
  const iconShown = usePaintedOnce();
  const floated = focused || (value ?? '').length > 0;
  const [lift] = useState(() => new Animated.Value(floated ? 1 : 0));

  useEffect(() => {
    Animated.timing(lift, {
      toValue: floated ? 1 : 0,
      duration: ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [floated, lift]);

  const active = focused || error;
  const accent = error ? theme.colors.error : focused ? activeColor : labelColor;
  const scale = lift.interpolate({ inputRange: [0, 1], outputRange: [1, FLOATED_SCALE] });
  const shift = lift.interpolate({ inputRange: [0, 1], outputRange: [0, FLOATED_SHIFT] });

  return (
    <View style={styles.box}>
      <TextInput
        ref={ref}
        {...input}
        value={value}
        accessibilityLabel={input.accessibilityLabel ?? label}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        cursorColor={activeColor}
        selectionColor={activeColor}
        style={[
          styles.input,
          { color: textColor, fontFamily: theme.fonts.bodyLarge.fontFamily },
          endIcon && styles.inputWithIcon,
          NO_FOCUS_RING,
        ]}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.label, { transform: [{ translateY: shift }, { scale }] }]}
        {...decorative}
      >
        <Text style={[styles.labelText, { color: accent }]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
      <View
        pointerEvents="none"
        style={[
          styles.underline,
          {
            backgroundColor: error ? theme.colors.error : active ? activeColor : underlineColor,
            transform: [{ scaleY: active ? 2 : 0.5 }],
          },
        ]}
      />
      {endIcon ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={endIcon.label}
          onPress={endIcon.onPress}
          style={({ pressed }) => [
            styles.iconBox,
            pressed && { backgroundColor: `${labelColor}1F` },
          ]}
        >
          {iconShown ? (
            <FirstIcon
              set="MaterialCommunityIcons"
              name={endIcon.icon}
              size={24}
              color={labelColor}
            />
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
});

export interface FieldMessageProps {
  message?: string;
  color: string;
}

/** The line under a field: its error when there is one, empty space otherwise. */
export function FieldMessage({ message, color }: FieldMessageProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.message}>
      {message ? (
        <Text style={[styles.messageText, { color, fontFamily: theme.fonts.bodySmall.fontFamily }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: HEIGHT, justifyContent: 'center' },
  input: {
    height: HEIGHT,
    paddingTop: 24,
    paddingBottom: 4,
    paddingHorizontal: 0,
    fontSize: 16,
    lineHeight: 19.2,
    backgroundColor: 'transparent',
  },
  inputWithIcon: { paddingRight: 40 },
  // It shrinks towards its left edge, which stays in line with the text.
  label: { position: 'absolute', left: 0, top: LABEL_TOP, transformOrigin: 'left center' },
  labelText: { fontFamily: OutfitFont.regular, fontSize: LABEL_SIZE, lineHeight: 19.2 },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  iconBox: {
    position: 'absolute',
    right: 8,
    top: (HEIGHT - ICON_BOX) / 2,
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: ICON_BOX / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { minHeight: 22, paddingVertical: 4 },
  messageText: { fontSize: 12, lineHeight: 19 },
});
