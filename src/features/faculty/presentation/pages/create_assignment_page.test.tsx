/*
 * Checks the assignment form in two layers: first the pure helpers that build the request body,
 * parse the score and work out dates, then the rendered page with a spy on ApiService.post. The
 * page tests press the button with a field left out and expect a message and no request. Dates are
 * built from local parts, so expected texts do not depend on the machine's time zone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService } from '@/core/services/api_service';
import { loadIconFonts, seededScope } from '@/features/faculty/faculty_fixtures';
import {
  assignmentBody,
  dueDateOf,
  dueDateRange,
  dueDateText,
  parseMaxScore,
} from '@/features/faculty/presentation/pages/assignment_form';
import { CreateAssignmentPage } from '@/features/faculty/presentation/pages/create_assignment_page';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);
// Puts the real ApiService.post back, so calls recorded in one test do not count in the next.
afterEach(() => jest.restoreAllMocks());

describe('the create-assignment body', () => {
  it('has every key, in order, for a form with only a title and a due date', () => {
    // dueDateOf gets no time here, so noon on May 8 becomes 23:59:00.000 of that day, while the
    // start date keeps its milliseconds. Month index 4 is May.
    const body = assignmentBody({
      title: '  Graphs ',
      description: '',
      instructions: '',
      assignmentType: 'theory',
      maxScore: parseMaxScore('100'),
      startDate: new Date(2026, 4, 1, 9, 15, 30, 250),
      dueDate: dueDateOf(new Date(2026, 4, 8, 12, 0)),
    });
    // Comparing entries also checks key order, which toEqual on two objects would ignore.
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

  // Text that is not a whole number falls back to 100, but '0' stays 0 and must not be taken for a
  // missing score.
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

  it('offers due dates from now to a year ahead, starting a week ahead, at the picked time', () => {
    // January 31 plus seven days has to roll over into February 7.
    const now = new Date(2026, 0, 31, 10, 0);
    const range = dueDateRange(now);
    expect([range.first, range.initial, range.last].map(dueDateText)).toEqual([
      'Jan 31, 2026 – 10:00',
      'Feb 7, 2026 – 10:00',
      'Jan 31, 2027 – 10:00',
    ]);
    expect(dueDateText(dueDateOf(new Date(2026, 1, 7), { hours: 9, minutes: 5 }))).toBe(
      'Feb 7, 2026 – 09:05',
    );
  });
});

describe('CreateAssignmentPage', () => {
  function renderPage() {
    const post = jest.spyOn(ApiService, 'post');
    renderWithScope(<CreateAssignmentPage />, { scope: seededScope([]) });
    return post;
  }

  const press = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Assignment' })));

  it('sends nothing without a title, and says so under the field', async () => {
    const post = renderPage();
    expect(screen.getByText('Select due date')).toBeOnTheScreen();
    await press();
    expect(screen.getByText('Required')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });

  it('sends nothing without a due date, and says so in a toast', async () => {
    const post = renderPage();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Graphs');
    await press();
    // With a title present the first check passes, so the date check is the one that stops the
    // request.
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.getByText('Please set a due date')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });
});
