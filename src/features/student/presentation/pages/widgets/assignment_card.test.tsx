/*
 * Renders the assignment card from raw JSON maps that first pass through readAssignmentItem, so
 * reading a record and drawing it are checked as one path. Two helpers build the record and mount
 * the card against a fixed clock; the tables then vary one aspect at a time: status with due date,
 * type icon, score, and whether a tap is offered. Expectations are the visible text, the colours
 * of the light theme and the button role, so a change in the reader's defaults can fail here as
 * well as a change in the card.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '@/core/json/json';
import { renderWithScope } from '@/test_support/render_with_scope';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';
import { AssignmentCard } from '@/features/student/presentation/pages/widgets/assignment_card';

/**
 * Passed to each card as its clock, which keeps overdue results independent of the day the suite
 * runs. YESTERDAY lies exactly 24 hours before it and NEXT_WEEK nearly seven days after.
 */
const NOW = new Date('2025-06-10T12:00:00Z');
const YESTERDAY = '2025-06-09T12:00:00Z';
const NEXT_WEEK = '2025-06-17T09:30:00Z';

// The light theme's readable shades of the status colours (4.5:1 on cards and chips).
const RED = '#CE2B2B';
const GREY_INFO_TEXT = '#616161';

// Icons that find their font loaded draw at once, rather than re-rendering after the test.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));

/**
 * Fields in rest are spread last, so they replace the defaults: { status: 'evaluated' } overrides
 * 'not_started' while submission stays null.
 */
function makeItem(assignment: JsonMap | null, rest: JsonMap = {}): JsonMap {
  return { assignment, submission: null, status: 'not_started', ...rest };
}

/**
 * Hands back the onOpen mock, so a test that taps the card can inspect the call without creating a
 * mock itself.
 */
function renderCard(item: JsonMap, onOpen = jest.fn()) {
  renderWithScope(<AssignmentCard item={readAssignmentItem(item)} onOpen={onOpen} now={NOW} />);
  return onOpen;
}

describe('AssignmentCard status chip and due date', () => {
  // Past the due date only unfinished work turns overdue; submitted and evaluated keep their own
  // chip. The unknown status 'archived' falls back to Not Started.
  it.each([
    ['submitted', YESTERDAY, 'Submitted', '#2E7C32', false],
    // Late work, once graded, reads as graded.
    ['evaluated', YESTERDAY, 'Evaluated', '#0B7C56', false],
    ['in_progress', YESTERDAY, 'Overdue', RED, true],
    ['not_started', YESTERDAY, 'Overdue', RED, true],
    ['evaluated', NEXT_WEEK, 'Evaluated', '#0B7C56', false],
    ['in_progress', NEXT_WEEK, 'In Progress', '#996004', false],
    ['not_started', NEXT_WEEK, 'Not Started', '#6D6D6D', false],
    ['archived', NEXT_WEEK, 'Not Started', '#6D6D6D', false],
  ])('status %p due %s: chip %p', (status, due, chip, colour, overdue) => {
    renderCard(makeItem({ id: 1, title: 'BST', due_date: due }, { status }));
    expect(screen.getByText(chip)).toHaveStyle({ color: colour });
    // The expected clock times equal those written in the UTC strings, so the result doesn't shift
    // with the time zone of the machine running the test.
    const dueText = due === YESTERDAY ? 'Jun 9, 2025, 12:00 PM' : 'Jun 17, 2025, 9:30 AM';
    expect(screen.getByText(dueText)).toHaveStyle({ color: overdue ? RED : GREY_INFO_TEXT });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['not ISO-8601', 'next Friday'],
    ['of another type', 20250610],
  ])('shows "No due date" for a due date that is %s, and is never overdue', (_what, due) => {
    const assignment: JsonMap = { id: 1, title: 'BST' };
    // Leaves the key out entirely for undefined, so the "missing" row tests an absent field and
    // the "null" row an explicit null.
    if (due !== undefined) assignment.due_date = due;
    renderCard(makeItem(assignment));
    expect(screen.getByText('No due date')).toBeOnTheScreen();
    expect(screen.getByText('Not Started')).toBeOnTheScreen();
  });

  it('reads a missing status as not started, and no status at all is not "submitted"', () => {
    // Bypasses makeItem, which would fill in a status. With yesterday's due date, Overdue can only
    // appear if the absent status counts as unfinished work.
    renderCard({ assignment: { id: 1, title: 'BST', due_date: YESTERDAY } });
    expect(screen.getByText('Overdue')).toBeOnTheScreen();
  });
});

describe('AssignmentCard type icon', () => {
  // 'Lab' gets the generic icon because matching is case-sensitive. An absent type draws the
  // coding icon while an unknown one such as 'essay' draws the generic one, so the two cases must
  // stay distinct.
  it.each([
    ['coding', 'code', '#111111'],
    ['theory', 'article', '#343434'],
    ['viva', 'mic', '#0B7C56'],
    ['lab', 'science', '#996004'],
    ['Lab', 'assignment', '#111111'],
    ['essay', 'assignment', '#111111'],
    [undefined, 'code', '#111111'],
  ])('type %p shows the %p icon in %s', (type, icon, colour) => {
    const assignment: JsonMap = { id: 1, title: 'BST' };
    if (type !== undefined) assignment.assignment_type = type;
    renderCard(makeItem(assignment));
    // Name and colour are matched on the same element, so the right icon in the wrong colour
    // fails.
    expect(screen.UNSAFE_getByProps({ name: icon, color: colour })).toBeTruthy();
  });
});

describe('AssignmentCard score line and maximum', () => {
  // A score of 0 is a real score and must show its line. An absent maximum counts as 100, and
  // 199.96 rounds to 200 without a trailing ".0".
  it.each([
    [{ final_score: 85.5 }, 100, 'Score: 85.5 / 100'],
    [{ final_score: 0 }, 100, 'Score: 0 / 100'],
    [{ final_score: 47 }, 50, 'Score: 47 / 50'],
    [{ final_score: 40 }, undefined, 'Score: 40 / 100'],
    // One decimal where the value has one, as on every screen.
    [{ final_score: 13.84 }, 50, 'Score: 13.8 / 50'],
    [{ final_score: 199.96 }, 200, 'Score: 200 / 200'],
  ])('submission %j, max %p: %p', (submission, max, line) => {
    const assignment: JsonMap = { id: 1, title: 'BST' };
    if (max !== undefined) assignment.max_score = max;
    renderCard(makeItem(assignment, { submission, status: 'evaluated' }));
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The points chip must use the same fallback of 100 as the score line, or the card would show
    // two different maximums.
    expect(screen.getByText(`${max ?? 100} pts`)).toBeOnTheScreen();
  });

  // An empty submission, a null score and no submission at all mean "not scored yet", unlike the
  // score of 0 above.
  it.each([[{}], [{ final_score: null }], [null]])(
    'shows no score line for submission %j',
    (submission) => {
      renderCard(makeItem({ id: 1, title: 'BST' }, { submission }));
      expect(screen.queryByText(/^Score:/)).toBeNull();
      expect(screen.getByText('100 pts')).toBeOnTheScreen();
    },
  );
});

describe('AssignmentCard tap', () => {
  it('opens the assignment by its id', () => {
    const onOpen = renderCard(
      makeItem({ id: 42, title: 'Binary Search Tree Operations', subject: 'Data Structures' }),
    );
    // The name is matched by pattern because the button's label also holds the subject, status,
    // due date and points after the title.
    fireEvent.press(screen.getByRole('button', { name: /Binary Search Tree Operations/ }));
    expect(onOpen).toHaveBeenCalledWith(42);
    expect(screen.getByText('Data Structures')).toBeOnTheScreen();
  });

  // The id has to be a number: the text '42' is not converted, so that card has nothing to open.
  it.each([
    ['without "assignment"', null],
    ['without an id', { title: 'Untitled work' }],
    ['with a text id', { id: '42', title: 'Untitled work' }],
  ])('shows an item %s but offers no tap', (_what, assignment) => {
    renderCard(makeItem(assignment));
    // renderCard still passes onOpen here, so the missing button is caused by the id alone.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText(assignment ? 'Untitled work' : 'Assignment')).toBeOnTheScreen();
  });
});
