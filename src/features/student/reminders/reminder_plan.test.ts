/*
 * Checks which reminders are planned for assignments and when they fire. One suite feeds single
 * due dates to the time calculation; the other turns raw records into items, plans them together
 * and compares ids and wording. Both pass in a fixed current time, so results don't depend on the
 * clock.
 */
import type { JsonValue } from '@/core/json/json';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';
import { planReminders, reminderTimes } from '@/features/student/reminders/reminder_plan';

const NOW = new Date('2026-12-20T12:00:00Z');
const at = (iso: string) => new Date(iso);

// A reminder time must be strictly later than now: for work due exactly a day away, the 24-hour
// time equals now and is dropped, leaving only 11:00 the next day.
describe('reminderTimes', () => {
  it.each([
    ['in the past', '2026-12-19T12:00:00Z', []],
    ['exactly now', '2026-12-20T12:00:00Z', []],
    ['within the hour', '2026-12-20T12:40:00Z', []],
    ['just over an hour away', '2026-12-20T13:01:00Z', ['2026-12-20T12:01:00.000Z']],
    ['within a day', '2026-12-21T09:00:00Z', ['2026-12-21T08:00:00.000Z']],
    ['exactly a day away', '2026-12-21T12:00:00Z', ['2026-12-21T11:00:00.000Z']],
    [
      'in three days',
      '2026-12-23T12:00:00Z',
      ['2026-12-22T12:00:00.000Z', '2026-12-23T11:00:00.000Z'],
    ],
  ])('due %s', (_, due, expected) => {
    expect(reminderTimes(at(due), NOW).map((r) => r.at.toISOString())).toEqual(expected);
  });
});

describe('planReminders', () => {
  // An explicit null title stays null, because the default fills in only for undefined.
  const item = (id: number, status: string, due: JsonValue, title: JsonValue = `Task ${id}`) =>
    readAssignmentItem({ assignment: { id, title, due_date: due }, status });

  it('plans only work not yet handed in that has a due date ahead', () => {
    const plan = planReminders(
      [
        item(1, 'not_started', '2026-12-23T12:00:00Z'),
        item(2, 'in_progress', '2026-12-21T09:00:00Z'),
        item(3, 'submitted', '2026-12-23T12:00:00Z'),
        item(4, 'evaluated', '2026-12-23T12:00:00Z'),
        item(5, 'not_started', null),
        item(6, 'not_started', 'soon'),
        item(7, 'not_started', '2026-12-01T00:00:00Z'),
        readAssignmentItem({
          assignment: { title: 'no id', due_date: '2026-12-23T12:00:00Z' },
          status: 'not_started',
        }),
      ],
      NOW,
    );
    // Order follows the items, then the longer lead first. Task 2 is due in 21 hours, so its
    // 24-hour time has already passed.
    expect(plan.map((r) => [r.id, r.title, r.body])).toEqual([
      ['velmora-due-1-24hours', 'Due in 24 hours', 'Task 1 is due in 24 hours.'],
      ['velmora-due-1-1hour', 'Due in 1 hour', 'Task 1 is due in 1 hour.'],
      ['velmora-due-2-1hour', 'Due in 1 hour', 'Task 2 is due in 1 hour.'],
    ]);
  });

  it('names an untitled assignment plainly', () => {
    const [first] = planReminders([item(8, 'not_started', '2026-12-23T12:00:00Z', null)], NOW);
    expect(first.body).toBe('An assignment is due in 24 hours.');
  });
});
