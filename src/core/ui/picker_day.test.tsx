/*
 * Checks the spoken name of a day, built from its date and marks, then renders one cell and
 * presses it, enabled and disabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppTheme } from '@/core/theme/app_theme';
import { dayName, PickerDay } from '@/core/ui/picker_day';

describe('the date picker day', () => {
  it.each([
    [{ isToday: false, selected: false }, 'Sunday, January 10, 2027'],
    [{ isToday: true, selected: false }, 'Sunday, January 10, 2027, today'],
    [{ isToday: true, selected: true }, 'Sunday, January 10, 2027, today, selected'],
  ])('is named by its whole date, %j', (marks, name) => {
    expect(dayName(new Date(2027, 0, 10), marks)).toBe(name);
  });

  it.each([false, true])('picks its day when pressed, unless disabled (%p)', (disabled) => {
    const onPressDate = jest.fn();
    render(
      <PickerDay
        theme={AppTheme.lightTheme()}
        day={10}
        month={0}
        year={2027}
        selected={false}
        isToday={false}
        disabled={disabled}
        primaryColor="#111111"
        onPressDate={onPressDate}
      />,
    );
    // Finding the button by its whole date also proves its label, since the text drawn is only the
    // day number.
    const button = screen.getByRole('button', { name: 'Sunday, January 10, 2027' });
    expect(screen.getByText('10')).toBeOnTheScreen();
    fireEvent.press(button);
    // Months count from 0, as in Date. A disabled cell hands on no press; otherwise there is one
    // call with one argument, hence the nested arrays.
    expect(onPressDate.mock.calls).toEqual(disabled ? [] : [[new Date(2027, 0, 10)]]);
  });
});
