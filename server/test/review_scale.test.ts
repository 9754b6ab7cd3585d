/*
 * Takes a new assignment through draft, hand-in and automatic evaluation, then posts a faculty
 * review and checks which scores are accepted and what feedback the student gets to see. One
 * server and two sessions serve all cases, while each case builds its own assignment and
 * submission, so a published review cannot affect the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { assignmentBody, call, login, openSocket, startServer } from './helpers.js';

type Json = Record<string, unknown>;

let server: TestServer;
let student: Session;
let faculty: Session;

before(async () => {
  server = await startServer();
  // `Promise.all` keeps the order of the list, so the student's session comes first whichever
  // login finishes first.
  [student, faculty] = await Promise.all(
    ['student@velmora.test', 'faculty@velmora.test'].map((email) => login(server, email)),
  );
});

after(() => server.close());

/** A new assignment out of `maxScore`, handed in by the demo student and evaluated: its evaluation. */
async function evaluatedWork(
  maxScore: number,
): Promise<{ evaluation: Json; submissionId: number }> {
  // Several cases share a maximum, so the random suffix tells their assignments apart.
  const created = await call(server, 'POST', '/api/v1/assignments', {
    token: faculty.accessToken,
    body: assignmentBody({
      title: `Marked out of ${maxScore} (${Math.random().toString(36).slice(2, 7)})`,
      max_score: maxScore,
    }),
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const draft = await call(server, 'POST', '/api/v1/submissions', {
    token: student.accessToken,
    body: {
      assignment_id: created.json.id,
      content: 'Chaining keeps a list per bucket; open addressing probes for the next free slot.',
    },
  });
  assert.equal(draft.status, 201, JSON.stringify(draft.body));
  const submissionId = Number(draft.json.id);
  const submitted = await call(server, 'POST', `/api/v1/submissions/${submissionId}/submit`, {
    token: student.accessToken,
  });
  assert.equal(submitted.status, 200);
  // The evaluation is not part of the submit answer, so it is polled every 50 ms for up to ten
  // seconds.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${submissionId}`, {
      token: faculty.accessToken,
    });
    const mine = await call(server, 'GET', `/api/v1/submissions/${submissionId}`, {
      token: faculty.accessToken,
    });
    // Both conditions are needed: the review tests start from a submission in `review_required`,
    // and a readable evaluation alone does not show that this state was reached.
    if (evaluation.status === 200 && mine.json.state === 'review_required') {
      return { evaluation: evaluation.json, submissionId };
    }
    // Checked after the reads, so work that is ready on the last round is still returned.
    if (Date.now() > deadline) throw new Error('the work was not evaluated');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a review is checked against the assignment’s own maximum', () => {
  // The scores sit on and just past the edge: 50 of 50 passes and 50.5 fails. 150.5 of 200 shows
  // that neither a fixed limit of 100 nor whole numbers are imposed.
  const cases: { max: number; score: number; status: number }[] = [
    { max: 50, score: 50.5, status: 422 },
    { max: 50, score: 100, status: 422 },
    { max: 50, score: 50, status: 200 },
    { max: 100, score: 100, status: 200 },
    { max: 200, score: 200, status: 200 },
    { max: 200, score: 150.5, status: 200 },
    { max: 200, score: 200.1, status: 422 },
  ];
  for (const { max, score, status } of cases) {
    test(`out of ${max}, an adjusted ${score} answers ${status}`, async () => {
      const { evaluation, submissionId } = await evaluatedWork(max);
      assert.equal(evaluation.max_score, max);
      const answer = await call(
        server,
        'POST',
        `/api/v1/evaluations/${String(evaluation.id)}/review`,
        {
          token: faculty.accessToken,
          body: { adjusted_score: score, reviewer_feedback: '' },
        },
      );
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      // Reads the submission back, because a refused review must also leave the state as it was
      // and not merely answer 422.
      const after = await call(server, 'GET', `/api/v1/submissions/${submissionId}`, {
        token: faculty.accessToken,
      });
      if (status === 422) {
        assert.match(String(answer.json.detail), new RegExp(`between 0 and ${max}`));
        assert.equal(after.json.state, 'review_required');
      } else {
        assert.equal(after.json.state, 'published');
        assert.equal(after.json.final_score, score);
      }
    });
  }
});

describe('the feedback published with a score', () => {
  // The first pattern is anchored at both ends, so the reviewer's words must appear with nothing
  // added. Three spaces count as no feedback, just like the empty string.
  const cases: { given: string; shows: RegExp }[] = [
    { given: 'Cite your sources.', shows: /^Cite your sources\.$/ },
    // Without the reviewer's words the automatic feedback stands, minus its "not final yet" note.
    { given: '', shows: /key concepts/ },
    { given: '   ', shows: /key concepts/ },
  ];
  for (const { given, shows } of cases) {
    test(`a review with feedback ${JSON.stringify(given)}`, async () => {
      const { evaluation, submissionId } = await evaluatedWork(50);
      // Makes sure the note is there to begin with; otherwise its absence after the review would
      // prove nothing.
      assert.match(String(evaluation.ai_feedback), /before it is final/);
      // Opened before the review is posted, so the socket is already listening when the score is
      // published.
      const socket = await openSocket(server, student.accessToken);
      try {
        const answer = await call(
          server,
          'POST',
          `/api/v1/evaluations/${String(evaluation.id)}/review`,
          { token: faculty.accessToken, body: { adjusted_score: 22.2, reviewer_feedback: given } },
        );
        assert.equal(answer.status, 200);
        // The same student receives scores from the other cases too, so the event is matched by
        // submission id.
        const event = await socket.next(
          (f) => f.type === 'score.published' && (f.data as Json).submission_id === submissionId,
        );
        const mine = await call(
          server,
          'GET',
          `/api/v1/submissions/my/${String((answer.json.submission as Json).assignment_id)}`,
          {
            token: student.accessToken,
          },
        );
        // The live event and the submission read later must both carry the published wording.
        for (const feedback of [(event.data as Json).feedback, mine.json.feedback]) {
          assert.match(String(feedback), shows);
          assert.doesNotMatch(String(feedback), /before it is final|reviews it/);
        }
      } finally {
        // Runs after a failed assertion too, so no socket stays open when the server is closed.
        await socket.close();
      }
    });
  }
});
