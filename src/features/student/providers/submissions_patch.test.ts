import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { SubmissionState } from '@/core/domain/enums/submission_state';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { makeSubmission } from '@/features/student/student_fixtures';
import { patchSubmissions } from '@/features/student/providers/submissions_patch';

const event = (type: string, data: JsonMap) => ServerEvent.fromJson({ type, data });

const list = () => [makeSubmission(11), makeSubmission(12, { ai_score: 60 }), makeSubmission(13)];

interface Fields {
  state: SubmissionState;
  aiScore?: number;
  finalScore?: number;
}

describe('patchSubmissions on a listed submission (12)', () => {
  const cases: [string, JsonMap, Fields][] = [
    ['submission.created', { submission_id: 12 }, { state: 'submitted', aiScore: 60 }],
    ['submission.queued', { submission_id: 12, state: 'queued' }, { state: 'queued', aiScore: 60 }],
    [
      'submission.evaluating',
      { submission_id: 12, status: 'evaluating', score: 5 },
      { state: 'evaluating', aiScore: 60 },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, ai_score: 71.5 },
      { state: 'submitted', aiScore: 71.5 },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, score: 80, state: 'review_required' },
      { state: 'reviewRequired', aiScore: 80 },
    ],
    [
      'evaluation.failed',
      { submission_id: 12, state: 'failed', score: 3 },
      { state: 'failed', aiScore: 60 },
    ],
    [
      'score.published',
      { submission_id: 12, score: 87, state: 'published' },
      { state: 'published', aiScore: 60, finalScore: 87 },
    ],
    ['score.published', { submission_id: 12 }, { state: 'submitted', aiScore: 60 }],
  ];

  it.each(cases)('%s %j', (type, data, expected) => {
    const old = list();
    const next = patchSubmissions(old, event(type, data));
    if (next === 'reload' || next === undefined) throw new Error(`expected a list, got ${next}`);
    expect(next).not.toBe(old);
    expect(next.map((s) => s.id)).toEqual([11, 12, 13]);
    const patched = next[1];
    expect({
      state: patched.state,
      aiScore: patched.aiScore,
      finalScore: patched.finalScore,
    }).toEqual(expected);
    // The neighbours are the very same records.
    expect(next[0]).toBe(old[0]);
    expect(next[2]).toBe(old[2]);
  });
});

describe('patchSubmissions leaves the list or asks for a reload', () => {
  const cases: [string, readonly SubmissionModel[] | undefined, ServerEvent, 'same' | 'reload'][] =
    [
      [
        'before the first load',
        undefined,
        event('score.published', { submission_id: 12, score: 87 }),
        'same',
      ],
      [
        'an id the list does not hold',
        list(),
        event('submission.created', { submission_id: 99 }),
        'reload',
      ],
      [
        'an unknown id on an empty list',
        [],
        event('submission.queued', { submission_id: 1 }),
        'reload',
      ],
      [
        'a text "submission_id"',
        list(),
        event('score.published', { submission_id: '12', score: 87 }),
        'same',
      ],
      [
        'a real "submission_id"',
        list(),
        event('score.published', { submission_id: 12.5, score: 87 }),
        'same',
      ],
      ['no "submission_id"', list(), event('evaluation.completed', { ai_score: 50 }), 'same'],
      [
        'a kind outside the six',
        list(),
        event('leaderboard.updated', { submission_id: 99, leaderboard_type: 'batch' }),
        'same',
      ],
      [
        'a client-made event',
        list(),
        ServerEvent.client(ServerEventType.connected, { submission_id: 99 }),
        'same',
      ],
    ];

  it.each(cases)('%s', (_name, old, ev, outcome) => {
    const next = patchSubmissions(old, ev);
    if (outcome === 'reload') expect(next).toBe('reload');
    else expect(next).toBe(old);
  });
});
