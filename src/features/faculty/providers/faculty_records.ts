import { DateTime } from '@/core/json/date_time';
import {
  isJsonInt,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  peekNumber,
  peekString,
} from '@/core/json/json';

/*
 * The faculty records, read once where they arrive. Each key is read leniently with the default
 * the screens show, so one odd field never breaks the grading screen or the assignment list.
 */

/** One criterion of an automatic evaluation, as the marker scored it. */
export interface Criterion {
  readonly name: string;
  readonly score: number | undefined;
  readonly maxScore: number | undefined;
}

/** One submission's evaluation, as the grading screen reads it. */
export interface Evaluation {
  /** The evaluation's own id, which the review names; none when it is not an integer. */
  readonly id: number | undefined;
  /** The AI score, when it is a number. */
  readonly aiScore: number | undefined;
  /** An "ai_score" that is neither a number nor null, as text, shown as it came. */
  readonly oddAiScore: string | undefined;
  /** The scale the evaluation was marked on, when it names a positive one. */
  readonly maxScore: number | undefined;
  /** The language model that marked it; none for the heuristic. */
  readonly model: string | undefined;
  readonly criteria: readonly Criterion[];
}

const positive = (n: number | undefined) =>
  n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;

function readCriteria(value: JsonValue | undefined): Criterion[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isJsonMap(item)) return [];
    const name = peekString(item, 'name');
    if (!name) return [];
    return [{ name, score: peekNumber(item, 'score'), maxScore: peekNumber(item, 'max_score') }];
  });
}

export function readEvaluation(map: JsonMap): Evaluation {
  const ai = map.ai_score;
  const model = peekString(map, 'model');
  return {
    id: isJsonInt(map.id) ? map.id : undefined,
    aiScore: typeof ai === 'number' ? ai : undefined,
    oddAiScore: ai === undefined || ai === null || typeof ai === 'number' ? undefined : String(ai),
    maxScore: positive(peekNumber(map, 'max_score')),
    model: model ? model : undefined,
    criteria: readCriteria(map.criteria_scores),
  };
}

/** One assignment of the faculty member's list. */
export interface FacultyAssignment {
  readonly id: number | undefined;
  readonly title: string;
  readonly description: string;
  readonly dueDate: DateTime | undefined;
  readonly maxScore: number;
  readonly closedAt: DateTime | undefined;
  readonly handedIn: number;
  readonly graded: number;
  readonly missing: number;
}

const dateOf = (map: JsonMap, key: string) => {
  const text = peekString(map, key);
  return text === undefined ? undefined : DateTime.tryParse(text);
};
const countOf = (map: JsonMap, key: string) => {
  const n = peekNumber(map, key);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : 0;
};

/** An element of the list; one that is not an object reads as an assignment with no id. */
export function readFacultyAssignment(value: JsonValue): FacultyAssignment {
  const map = isJsonMap(value) ? value : {};
  return {
    id: isJsonInt(map.id) ? map.id : undefined,
    title: peekString(map, 'title') ?? 'Assignment',
    description: peekString(map, 'description') ?? '',
    dueDate: dateOf(map, 'due_date'),
    maxScore: positive(peekNumber(map, 'max_score')) ?? 100,
    closedAt: dateOf(map, 'closed_at'),
    handedIn: countOf(map, 'handed_in'),
    graded: countOf(map, 'graded'),
    missing: countOf(map, 'missing'),
  };
}

/** A student the assignment is set for who has handed nothing in. */
export interface MissingStudent {
  readonly id: number | undefined;
  readonly name: string;
  readonly registerNumber: string | undefined;
}

export function readMissingStudent(value: JsonValue): MissingStudent {
  const map = isJsonMap(value) ? value : {};
  return {
    id: isJsonInt(map.id) ? map.id : undefined,
    name: peekString(map, 'full_name') ?? peekString(map, 'email') ?? 'Student',
    registerNumber: peekString(map, 'enrollment_number'),
  };
}
