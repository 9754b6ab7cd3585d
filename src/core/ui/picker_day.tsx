import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { type MD3Theme, Text, TouchableRipple } from 'react-native-paper';

import { longDateText } from '@/core/format/date_text';

/**
 * The date picker's day cell, put in place of react-native-paper-dates' own (see
 * `scripts/picker_day.cjs`): the same look, but each day button is named by its whole date
 * ("Sunday, January 10, 2027", marked today and selected), where the library's says only "10".
 * The form picks single days, so the range band of the library's cell is left out.
 */

// The library's day circle.
const DAY_SIZE = 46;

export interface PickerDayProps {
  readonly theme: MD3Theme;
  readonly day: number;
  readonly month: number;
  readonly year: number;
  readonly selected: boolean;
  readonly isToday: boolean;
  readonly disabled: boolean;
  readonly primaryColor: string;
  readonly onPressDate: (date: Date) => unknown;
}

/** "Sunday, January 10, 2027, today, selected": what a screen reader says for one day. */
export function dayName(date: Date, marks: { isToday: boolean; selected: boolean }): string {
  return [longDateText(date), marks.isToday && 'today', marks.selected && 'selected']
    .filter(Boolean)
    .join(', ');
}

function PickerDayView(props: PickerDayProps) {
  const { day, month, year, selected, isToday, disabled, theme, primaryColor, onPressDate } = props;
  const onPress = useCallback(
    () => onPressDate(new Date(year, month, day)),
    [onPressDate, year, month, day],
  );
  const base = selected ? theme.colors.onPrimary : theme.colors.onSurface;
  const color = isToday && !selected ? theme.colors.primary : base;
  return (
    <View style={[styles.root, disabled && styles.disabled]}>
      <TouchableRipple
        testID={`react-native-paper-dates-day-${year}-${month}-${day}`}
        disabled={disabled}
        borderless
        onPress={disabled ? undefined : onPress}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={dayName(new Date(year, month, day), { isToday, selected })}
        accessibilityState={{ disabled, selected }}
      >
        <View
          style={[
            styles.day,
            isToday ? { borderColor: theme.colors.primary } : null,
            selected ? { backgroundColor: primaryColor } : null,
          ]}
        >
          <Text
            maxFontSizeMultiplier={1.5}
            style={[{ color }, theme.fonts.bodySmall]}
            selectable={false}
          >
            {day}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

export const PickerDay = memo(PickerDayView);

export const EmptyDay = memo(function EmptyDay() {
  return <View style={styles.empty} />;
});

const styles = StyleSheet.create({
  root: { flexBasis: 0, flex: 1, justifyContent: 'center', alignItems: 'center' },
  button: { width: DAY_SIZE, height: DAY_SIZE, overflow: 'hidden', borderRadius: DAY_SIZE / 2 },
  day: {
    flexBasis: 0,
    flex: 1,
    borderRadius: DAY_SIZE / 2,
    width: DAY_SIZE,
    height: DAY_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  disabled: { opacity: 0.3 },
  empty: { flex: 1, flexBasis: 0 },
});

export default PickerDay;
