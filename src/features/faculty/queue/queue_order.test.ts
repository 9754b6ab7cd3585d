/*
 * Checks how the grading queue is filtered, sorted and stepped through, using five fixed
 * submissions. The tables pair a partial set of choices with the ids expected back, and the
 * helpers below fill in the defaults and reduce submissions to ids. The tests share LIST, so
 * changing a date, score or name there can shift the expected order in several rows.
 */
import type { JsonMap } from '@/core/json/json';
import { makeSubmission } from '@/features/faculty/faculty_fixtures';
import { DEFAULT_CHOICES, type QueueChoices } from '@/features/faculty/queue/queue_choices';
import { isLate, nextInQueue, queueOrder } from '@/features/faculty/queue/queue_order';

// Five pieces of work over two assignments; b and d were handed in after the due date.
const DUE = { id: 1, title: 'Graphs', due_date: '2026-01-10T12:00:00Z', max_score: 50 };
const OTHER = { id: 2, title: 'Heaps', due_date: '2026-01-20T12:00:00Z', max_score: 100 };
/**
 * The extra fields are spread last, so they replace the defaults. The assignment id is taken from
 * the same extra assignment because the filter compares that id, while lateness reads the nested
 * due date; the two must agree.
 */
const work = (id: number, name: string, at: string, extra: JsonMap = {}) =>
  makeSubmission(id, {
    assignment_id: (extra.assignment as JsonMap | undefined)?.id ?? 1,
    assignment: DUE,
    student: { id: id + 100, full_name: name, enrollment_number: `2022CSE${id}` },
    submitted_at: at,
    ...extra,
  });
const LIST = [
  work(1, 'Ananya Iyer', '2026-01-09T08:00:00Z', { ai_score: 30 }),
  work(2, 'Rohan Mehta', '2026-01-11T08:00:00Z', { ai_score: 45 }),
  work(3, 'José Pillai', '2026-01-08T08:00:00Z'),
  work(4, 'Priya Nair', '2026-01-21T08:00:00Z', { assignment: OTHER, ai_score: 80 }),
  work(5, 'Farah Khan', '2026-01-12T08:00:00Z', { assignment: OTHER, ai_score: 45 }),
];
const ids = (list: { id: number }[]) => list.map((s) => s.id);
const choose = (change: Partial<QueueChoices>): QueueChoices => ({ ...DEFAULT_CHOICES, ...change });

describe('queueOrder', () => {
  // Equal scores fall back to the hand-in time: 2 and 5 both have 45, and 2 came in on 11 January,
  // a day before 5. Work 3 has no score, counts as -1 and ends last.
  it.each<[string, Partial<QueueChoices>, number[]]>([
    ['oldest first', {}, [3, 1, 2, 5, 4]],
    ['late first, then oldest', { sort: 'late' }, [2, 4, 3, 1, 5]],
    ['AI score, highest first, unscored last', { sort: 'aiScore' }, [4, 2, 5, 1, 3]],
    ['one assignment', { assignmentId: 2 }, [5, 4]],
    ['a part of a name, any case', { search: 'NAIR' }, [4]],
    ['a name without its accent', { search: 'jose' }, [3]],
    ['a register number', { search: 'cse2' }, [2]],
    ['a search and an assignment together', { search: 'a', assignmentId: 1 }, [3, 1, 2]],
    ['nobody', { search: 'zz' }, []],
  ])('%s', (_what, change, expected) => {
    expect(ids(queueOrder(LIST, choose(change)))).toEqual(expected);
  });

  it('reads lateness from the due date the submission nests', () => {
    // Work 5, of 12 January, is past the first assignment's due date but not its own of 20
    // January, so it is not late.
    expect(LIST.map(isLate)).toEqual([false, true, false, true, false]);
    expect(isLate(makeSubmission(9, { submitted_at: '2030-01-01T00:00:00Z' }))).toBe(false);
  });
});

describe('nextInQueue: what "Submit & next" opens', () => {
  it.each<[string, Partial<QueueChoices>, number, number | undefined]>([
    ['the card below, oldest first', {}, 3, 1],
    ['the card below in the chosen sort', { sort: 'late' }, 4, 3],
    ['from the bottom, the first one left above', {}, 4, 3],
    ['within the filter only', { assignmentId: 2 }, 5, 4],
    ['nothing when the filter holds no other card', { search: 'nair' }, 4, undefined],
    ['the first shown when the current one is not in the list', { assignmentId: 2 }, 1, 5],
  ])('%s', (_what, change, current, next) => {
    // Late first gives 2, 4, 3, 1, 5, so 3 follows 4. Oldest first ends with 4, so the search goes
    // back to the top and finds 3.
    expect(nextInQueue(LIST, choose(change), current)?.id).toBe(next);
  });
});
