/*
 * Checks the create-assignment form in two layers. The first group calls the form's helper
 * functions directly with fixed dates and texts, covering the request body, score parsing, date
 * ranges, missing fields and the department choice. The second renders the page for a signed-in
 * faculty member and presses the real button, checking which messages appear and that an
 * incomplete form posts nothing. Dates are built from local parts and compared as local text, so
 * the expectations do not depend on the machine's time zone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService } from '@/core/services/api_service';
import { loadIconFonts, seededScope, signedInFaculty } from '@/features/faculty/faculty_fixtures';
import type { FORM_MESSAGES } from '@/features/faculty/presentation/pages/assignment_form';
import {
  assignmentBody,
  departmentChoice,
  DEPARTMENTS,
  dueDateOf,
  dueDateRange,
  dueDateText,
  formErrors,
  maxScoreDigits,
  parseMaxScore,
  pickerYears,
} from '@/features/faculty/presentation/pages/assignment_form';
import { CreateAssignmentPage } from '@/features/faculty/presentation/pages/create_assignment_page';
import { renderWithScope } from '@/test_support/render_with_scope';

// Runs once, before the first test, so the fonts are there by the time a page is rendered.
beforeAll(loadIconFonts);
// Undoes the spy on the post method after each test, so calls recorded in one test can't count in
// the next.
afterEach(() => jest.restoreAllMocks());

describe('the create-assignment body', () => {
  // The title goes out with its spaces untouched, and a department or batch that was left out
  // becomes null instead of dropping its key. Months count from 0, so month 4 is May. The due day
  // is passed in at noon and comes out as 23:59:00.000, the time used when none is picked.
  it('has every key, in order, for a form with only a title and a due date', () => {
    const body = assignmentBody({
      title: '  Graphs ',
      description: '',
      instructions: '',
      assignmentType: 'theory',
      maxScore: parseMaxScore('100'),
      startDate: new Date(2026, 4, 1, 9, 15, 30, 250),
      dueDate: dueDateOf(new Date(2026, 4, 8, 12, 0)),
    });
    // Comparing entries as a list makes key order part of the check; comparing two objects would
    // ignore it.
    expect(Object.entries(body)).toEqual([
      ['title', '  Graphs '],
      ['description', ''],
      ['instructions', null],
      ['assignment_type', 'theory'],
      ['department', null],
      ['batch', null],
      ['max_score', 100],
      ['passing_score', 40],
      ['weightage', 1],
      ['start_date', '2026-05-01T09:15:30.250'],
      ['due_date', '2026-05-08T23:59:00.000'],
      ['allow_late_submission', true],
      ['max_attempts', 1],
      ['auto_evaluate', true],
      ['plagiarism_check', false],
    ]);
  });

  // Text that is not a whole number falls back to 100 instead of being cut short: 12.5 gives 100,
  // not 12. A typed 0 is a real value and must not be mistaken for a missing one.
  it.each<[string, number]>([
    ['100', 100],
    ['', 100],
    ['12.5', 100],
    ['abc', 100],
    ['0', 0],
    ['250', 250],
  ])('reads the max score %p as %p', (text, value) => {
    expect(parseMaxScore(text)).toBe(value);
  });

  // Starts on January 31 so that the week has to cross a month end: seven days on is February 7.
  // The last date keeps the day and time and moves only the year.
  it('offers due dates from now to a year ahead, starting a week ahead, at the picked time', () => {
    const now = new Date(2026, 0, 31, 10, 0);
    const range = dueDateRange(now);
    expect([range.first, range.initial, range.last].map(dueDateText)).toEqual([
      'Jan 31, 2026, 10:00 AM',
      'Feb 7, 2026, 10:00 AM',
      'Jan 31, 2027, 10:00 AM',
    ]);
    expect(dueDateText(dueDateOf(new Date(2026, 1, 7), { hours: 9, minutes: 5 }))).toBe(
      'Feb 7, 2026, 9:05 AM',
    );
    // The last minute of the year still counts as 2026, and the picker's end year lies five years
    // after its start.
    expect(pickerYears(new Date(2026, 11, 31, 23, 59))).toEqual({
      startYear: 2026,
      endYear: 2031,
    });
  });

  // Characters are removed one by one and nothing is read as a number, so 1e3 becomes 13, not
  // 1000, and 12.5 becomes 125.
  it.each([
    ['120', '120'],
    ['12.5', '125'],
    ['-3', '3'],
    ['1e3', '13'],
    ['abc', ''],
  ])('keeps the digits of %p in the Max Score box: %p', (typed, kept) => {
    expect(maxScoreDigits(typed)).toBe(kept);
  });

  // A title of spaces counts as filled, in line with the body sending the title untrimmed. The
  // second row therefore misses its department and nothing else.
  it.each<[string, Parameters<typeof formErrors>[0], (keyof typeof FORM_MESSAGES)[]]>([
    ['an empty form', { title: '' }, ['title', 'dueDate', 'department', 'batch']],
    ['a title of spaces', { title: '  ', dueDate: new Date(), batch: '2023' }, ['department']],
    ['a complete form', { title: 'T', dueDate: new Date(), department: 'CSE', batch: '2023' }, []],
  ])('finds every missing field of %s at once', (_, fields, missing) => {
    // Both sides are sorted, so the order in which the fields are checked doesn't matter here.
    expect(Object.keys(formErrors(fields)).sort()).toEqual([...missing].sort());
  });

  // A known department is trimmed and becomes the sole entry as well as the starting one. Without
  // one, the full list is offered and nothing is chosen.
  it.each([
    ['CSE', ['CSE'], 'CSE'],
    [' IT ', ['IT'], 'IT'],
    [undefined, DEPARTMENTS, undefined],
    ['', DEPARTMENTS, undefined],
  ])('starts on the own department %p', (own, entries, initial) => {
    expect(departmentChoice(own)).toEqual({ entries, ...(initial ? { initial } : {}) });
  });
});

describe('CreateAssignmentPage', () => {
  // The default applies only when the argument is left out, so passing null really signs in an
  // account without a department. The spy records calls but replaces nothing, and it is returned
  // so that a test can check that no post was made.
  function renderPage(department: string | null = 'CSE') {
    const post = jest.spyOn(ApiService, 'post');
    renderWithScope(<CreateAssignmentPage />, {
      scope: seededScope([]),
      auth: signedInFaculty({ department }),
    });
    return post;
  }

  // Looks the button up by role because the title bar is given the same words. The async act lets
  // state changes from the press finish before the test goes on.
  const press = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Assignment' })));

  it('starts on the own department and shows every missing field at once, at the field', async () => {
    const post = renderPage();
    expect(screen.getByText('Select due date')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Department: CSE' })).toBeOnTheScreen();
    await press();
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Please set a due date')).toBeOnTheScreen();
    expect(screen.getByText('Please choose a batch')).toBeOnTheScreen();
    expect(screen.queryByText('Please choose a department')).toBeNull();
    expect(post).not.toHaveBeenCalled();

    // Each message goes with its own field: a title leaves the others standing.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Graphs');
    // The second press validates again from the current values, so the two messages still standing
    // are fresh results and not leftovers.
    await press();
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.getByText('Please set a due date')).toBeOnTheScreen();
    expect(screen.getByText('Please choose a batch')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });

  it('asks for a department when the account has none, and keeps only digits as the score', async () => {
    renderPage(null);
    expect(screen.getByRole('button', { name: 'Department: Select' })).toBeOnTheScreen();
    await press();
    expect(screen.getByText('Please choose a department')).toBeOnTheScreen();
    // Goes through the box's own change handler: the point and the letter are removed, leaving 75
    // as the displayed value.
    fireEvent.changeText(screen.getByLabelText('Max Score'), '7.5e');
    expect(screen.getByLabelText('Max Score').props.value).toBe('75');
  });
});
