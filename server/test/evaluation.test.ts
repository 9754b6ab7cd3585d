/*
 * Checks the heuristic marking of a written answer against one sample assignment. Scores are
 * tested mostly by range and by comparison, so the exact formula may shift as long as the bounds
 * and the ordering hold. The last test looks inside a single result, at its criteria and its
 * feedback text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { heuristicScore, keyTerms } from '../src/domain/marking.js';

const assignment = {
  title: 'Process Scheduling Algorithms',
  description:
    'Compare FCFS, SJF, priority and round-robin scheduling with respect to waiting time and starvation.',
  maxScore: 50,
};

/**
 * The closing space keeps the last and first words apart when the text is repeated.
 */
const onTopic =
  'Process scheduling decides which process runs next. FCFS is simple but suffers from the convoy effect. ' +
  'SJF minimises the average waiting time yet can cause starvation of long processes. Priority scheduling ' +
  'needs ageing to avoid starvation. Round-robin shares the processor in fixed time slices and compares well ' +
  'on response time. ';

test('key terms are the longer, meaningful words of the assignment', () => {
  // The terms come back in lower case, title words first; "Explain", "Write" and "about" are
  // dropped.
  assert.deepEqual(keyTerms('Explain Process Scheduling', 'Write about starvation.'), [
    'process',
    'scheduling',
    'starvation',
  ]);
});

test('the heuristic score is bounded, deterministic and rewards relevant, longer work', () => {
  const score = (content: string | null, hasFile = false) =>
    heuristicScore({ ...assignment, content, hasFile }).score;
  // Ranges are out of the assignment's 50 marks. Equal min and max pin an exact score: a file
  // without text must give 10.
  const cases: {
    name: string;
    content: string | null;
    hasFile?: boolean;
    min: number;
    max: number;
  }[] = [
    { name: 'nothing at all', content: null, min: 0, max: 0 },
    { name: 'a file only', content: null, hasFile: true, min: 10, max: 10 },
    { name: 'one short off-topic line', content: 'I like trains.', min: 0, max: 5 },
    { name: 'a long on-topic answer', content: onTopic.repeat(4), min: 40, max: 50 },
    {
      name: 'a long on-topic answer with a file',
      content: onTopic.repeat(10),
      hasFile: true,
      min: 40,
      max: 50,
    },
  ];
  for (const c of cases) {
    const value = score(c.content, c.hasFile);
    assert.ok(value >= c.min && value <= c.max, `${c.name}: ${value} not in [${c.min}, ${c.max}]`);
    assert.equal(score(c.content, c.hasFile), value, `${c.name}: not deterministic`);
  }
  // Both comparisons are strict, so one copy of the on-topic text must score below the maximum for
  // a file to add to it.
  assert.ok(score(onTopic) > score('Scheduling is when processes run.'));
  assert.ok(score(onTopic, true) > score(onTopic));
});

test('the criteria add up to the total and explain themselves', () => {
  const result = heuristicScore({ ...assignment, content: onTopic, hasFile: true });
  const sum = result.criteria.reduce((total, c) => total + c.score, 0);
  // The total may differ from the sum of its criteria by up to 0.2.
  assert.ok(Math.abs(sum - result.score) <= 0.2);
  assert.ok(result.criteria.every((c) => c.score <= c.max_score));
  assert.match(result.feedback, /key concepts/);
});
