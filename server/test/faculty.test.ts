/*
 * Starts one real server and checks, through its HTTP routes and sockets, what a student, the
 * faculty of two departments and a hod may read and change. The server and the four sessions are
 * made once and shared, so a review or assignment made by one test is still there for the tests
 * after it. Tests pick their submissions from the live lists by state, student or maximum score,
 * then call the evaluation routes with the ids found there. After a change or a refusal they read
 * the lists again to prove what did and did not happen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, login, openSocket, startServer } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * Drafts and published work fall outside these three states, so a submission drops out of this
 * list once its review succeeds. The review test relies on that.
 */
const PENDING = '/api/v1/submissions?status=submitted,flagged,review_required';

/**
 * The status is asserted before the body is read, so a refused list fails with its route as the
 * message and not later as a missing array. The casts check nothing at run time.
 */
async function items(server: TestServer, session: Session, route: string): Promise<Json[]> {
  const answer = await call(server, 'GET', route, { token: session.accessToken });
  assert.equal(answer.status, 200, route);
  return answer.json.items as Json[];
}

/**
 * A null student gives undefined here, so a comparison with a name is simply false instead of
 * throwing.
 */
const studentName = (s: Json) => (s.student as Json | null)?.full_name;

describe('faculty workspace', () => {
  let server: TestServer;
  let student: Session;
  let faculty: Session;
  let hod: Session;
  let otherFaculty: Session;
  before(async () => {
    // The pipeline is held back, so seeded work keeps the state the seed gave it.
    server = await startServer({ evalDelayMs: 60_000 });
    // The logins run in parallel, but Promise.all keeps the order of its input. The names on the
    // left must therefore stay in step with the emails: the third email becomes hod.
    [student, faculty, hod, otherFaculty] = await Promise.all(
      [
        'student@velmora.test',
        'faculty@velmora.test',
        'hod@velmora.test',
        'it.faculty@velmora.test',
      ].map((email) => login(server, email)),
    );
  });
  after(() => server.close());

  test("the queue holds the department's work in each pending state, evaluated where due", async () => {
    const queue = await items(server, faculty, PENDING);
    // The Set drops repeats and the sort removes any dependence on queue order. Equality then
    // demands at least one submission in each of the three states and none in another.
    assert.deepEqual([...new Set(queue.map((s) => s.state))].sort(), [
      'flagged',
      'review_required',
      'submitted',
    ]);
    assert.ok(queue.every((s) => (s.student as Json).department === 'CSE'));
    const submittedAt = queue.map((s) => Date.parse(String(s.submitted_at)));
    // The comparison sorts a copy because sort works in place; sorting submittedAt itself would
    // compare the array with itself and pass in any order.
    assert.deepEqual(
      submittedAt,
      [...submittedAt].sort((a, b) => a - b),
      'oldest first',
    );
    for (const s of queue) {
      const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${s.id}`, {
        token: faculty.accessToken,
      });
      // For work the pipeline has not reached, 404 with a text detail is the expected answer. The
      // loop moves on because there is no evaluation to check.
      if (s.state === 'submitted') {
        assert.equal(evaluation.status, 404, 'no evaluation before the pipeline has run');
        assert.equal(typeof evaluation.json.detail, 'string');
        continue;
      }
      assert.equal(evaluation.status, 200);
      // The list row and the evaluation must agree on the id, since the review tests build their
      // routes from evaluation_id alone.
      assert.equal(evaluation.json.id, s.evaluation_id);
      assert.equal(typeof evaluation.json.ai_score, 'number');
      assert.ok(String(evaluation.json.feedback).length > 0);
    }
    // An exact match on one name shows both that the other department sees its own pending work
    // and that nothing from CSE leaks into it.
    const other = await items(server, otherFaculty, PENDING);
    assert.deepEqual(other.map(studentName), ['Farah Khan']);
  });

  test('access: students are refused, other departments and drafts look missing', async () => {
    const cse = (await items(server, faculty, PENDING))[0];
    const it = (await items(server, otherFaculty, PENDING))[0];
    // The draft has to come from its owner's list, because the faculty and hod lists leave drafts
    // out, as the end of this test checks.
    const draft = (await items(server, student, '/api/v1/submissions')).find(
      (s) => s.state === 'draft',
    );
    // Each lookup yields undefined when nothing matches. Stopping here keeps an absent row from
    // turning into routes that contain "undefined" and answer 404 for the wrong reason.
    assert.ok(cse && it && draft);
    const itEvaluation = Number(it.evaluation_id);
    // This body is valid for a review, so a 403 or 404 below comes from who is asking and not from
    // the input.
    const reviewBody = { adjusted_score: 50, reviewer_feedback: '' };
    type Case = { who: string; session: Session; method: string; route: string; status: number };
    // Expands short [method, route] pairs into full cases that share one caller and one expected
    // status.
    const each = (who: string, session: Session, status: number, routes: string[][]): Case[] =>
      routes.map(([method, route]) => ({ who, session, method, route, status }));
    // Two kinds of refusal are kept apart. A student gets 403 because of the role, even when
    // posting a review body to the assignments route. Staff asking for another department's work
    // or for a draft get 404, as for an id that does not exist. The two 200 cases at the end show
    // that the same submission route does work for the right department.
    const cases: Case[] = [
      ...each('student', student, 403, [
        ['GET', '/api/v1/assignments'],
        ['POST', '/api/v1/assignments'],
        ['GET', `/api/v1/evaluations/submission/${cse.id}`],
        ['POST', `/api/v1/evaluations/${String(cse.evaluation_id)}/review`],
      ]),
      ...each('CSE faculty', faculty, 404, [
        ['GET', `/api/v1/submissions/${it.id}`],
        ['GET', `/api/v1/submissions/${it.id}/file`],
        ['GET', `/api/v1/evaluations/submission/${it.id}`],
        ['POST', `/api/v1/evaluations/${itEvaluation}/review`],
      ]),
      ...each('IT faculty', otherFaculty, 404, [
        ['GET', `/api/v1/submissions/${cse.id}`],
        ['GET', `/api/v1/evaluations/submission/${cse.id}`],
      ]),
      ...[
        ['GET', `/api/v1/submissions/${draft.id}`],
        ['GET', `/api/v1/submissions/${draft.id}/file`],
        ['GET', `/api/v1/evaluations/submission/${draft.id}`],
      ].flatMap(([method, route]) => [
        { who: 'faculty on a draft', session: faculty, method, route, status: 404 },
        { who: 'hod on a draft', session: hod, method, route, status: 404 },
      ]),
      {
        who: 'CSE faculty',
        session: faculty,
        method: 'GET',
        route: `/api/v1/submissions/${cse.id}`,
        status: 200,
      },
      {
        who: 'CSE hod',
        session: hod,
        method: 'GET',
        route: `/api/v1/submissions/${cse.id}`,
        status: 200,
      },
    ];
    for (const c of cases) {
      const answer = await call(server, c.method, c.route, {
        token: c.session.accessToken,
        body: c.method === 'POST' ? reviewBody : undefined,
      });
      assert.equal(answer.status, c.status, `${c.who}: ${c.method} ${c.route}`);
    }
    // Two roles times three routes gives six lists. Asking for drafts by name must not reveal them
    // either; an empty list also passes.
    for (const route of ['/api/v1/submissions', '/api/v1/submissions?status=draft', PENDING]) {
      for (const session of [faculty, hod]) {
        const listed = await items(server, session, route);
        assert.ok(
          listed.every((s) => s.state !== 'draft'),
          `no draft in ${route}`,
        );
      }
    }
    // The IT submission was not reviewed by the refused request.
    const stillPending = await items(server, otherFaculty, PENDING);
    assert.ok(stillPending.some((s) => s.id === it.id));
  });

  test('a review publishes once: bad input is refused, the score reaches the right people', async () => {
    const queue = await items(server, faculty, PENDING);
    // The submission must belong to the student who is logged in, because the socket frames and
    // the student's own list are checked against it further down.
    const target = queue.find(
      (s) => s.state === 'review_required' && studentName(s) === 'Priya Nair',
    );
    assert.ok(target);
    const evaluationId = Number(target.evaluation_id);
    const route = `/api/v1/evaluations/${evaluationId}/review`;
    // The first five rows break the body and expect 422; the last has an acceptable body but an
    // unknown evaluation, hence 404. None of them may use up the single review, or the real one
    // below would answer 409 instead of 200.
    const refusals: { body: unknown; route?: string; status: number }[] = [
      { body: { adjusted_score: 150, reviewer_feedback: 'x' }, status: 422 },
      { body: { adjusted_score: 'abc', reviewer_feedback: 'x' }, status: 422 },
      { body: { adjusted_score: -1 }, status: 422 },
      { body: { adjusted_score: 50, reviewer_feedback: 7 }, status: 422 },
      { body: '[1]', status: 422 },
      { body: { adjusted_score: 50 }, route: '/api/v1/evaluations/999999/review', status: 404 },
    ];
    for (const r of refusals) {
      const answer = await call(server, 'POST', r.route ?? route, {
        token: faculty.accessToken,
        body: r.body,
      });
      assert.equal(answer.status, r.status, JSON.stringify(r.body));
      assert.ok(String(answer.json.detail).length > 5, 'a readable detail');
    }
    const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${target.id}`, {
      token: faculty.accessToken,
    });
    // Read before the review, this is the expected value for the socket frames, the student's list
    // and the stored evaluation.
    const aiScore = Number(evaluation.json.ai_score);

    // The sockets are opened before the review so that they are listening when the score is
    // published. The fifth session belongs to another student, who should hear about the
    // leaderboard but is not sent this score to check.
    const sockets = await Promise.all(
      [student, faculty, hod, otherFaculty, await login(server, 'rohan.mehta@velmora.test')].map(
        (s) => openSocket(server, s.accessToken),
      ),
    );
    const [studentWs, facultyWs, hodWs, otherWs, batchMateWs] = sockets;
    try {
      // No adjusted score: the AI score becomes final.
      const reviewed = await call(server, 'POST', route, {
        token: faculty.accessToken,
        body: { adjusted_score: null, reviewer_feedback: 'Good structure; cite your sources.' },
      });
      assert.equal(reviewed.status, 200);
      // The student, the faculty member and the hod must each receive the score, carrying the same
      // submission id and the AI score.
      for (const ws of [studentWs, facultyWs, hodWs]) {
        const frame = await ws.next((f) => f.type === 'score.published');
        assert.equal((frame.data as Json).submission_id, target.id);
        assert.equal((frame.data as Json).score, aiScore);
      }
      for (const ws of [studentWs, batchMateWs]) {
        const frame = await ws.next((f) => f.type === 'leaderboard.updated');
        assert.equal((frame.data as Json).leaderboard_type, 'batch');
      }

      // The second attempt uses a different score and feedback, so an overwrite would show up in
      // the checks of the stored result below.
      const again = await call(server, 'POST', route, {
        token: faculty.accessToken,
        body: { adjusted_score: 90, reviewer_feedback: 'second thoughts' },
      });
      assert.equal(again.status, 409);
      assert.match(String(again.json.detail), /already/);

      // A ping round trip: anything published by the refused review would have arrived first.
      studentWs.socket.send(JSON.stringify({ type: 'ping' }));
      await studentWs.next((f) => f.type === 'pong');
      // The frame already taken by next still counts in frames, so one publication means a length
      // of 1; a second publication would make it 2.
      assert.equal(
        studentWs.frames.filter((f) => (f as Json).type === 'score.published').length,
        1,
      );
      // This socket never sent a ping, so not even a pong is expected and the list must be
      // completely empty.
      assert.equal(otherWs.frames.length, 0, 'another department hears nothing');

      const mine = await items(server, student, '/api/v1/submissions');
      const published = mine.find((s) => s.id === target.id);
      assert.equal(published?.state, 'published');
      assert.equal(published?.final_score, aiScore);
      assert.equal(published?.feedback, 'Good structure; cite your sources.');
      const stored = await call(server, 'GET', `/api/v1/evaluations/submission/${target.id}`, {
        token: faculty.accessToken,
      });
      assert.equal(stored.json.status, 'reviewed');
      // The adjusted score stays null while the final score takes the AI value, so the record
      // still shows that the reviewer changed nothing.
      assert.equal(stored.json.adjusted_score, null);
      assert.equal(stored.json.final_score, aiScore);
      assert.ok(!(await items(server, faculty, PENDING)).some((s) => s.id === target.id));
    } finally {
      // Closing in finally means a failed assertion does not leave five connections open while the
      // later tests use the same server.
      await Promise.all(sockets.map((ws) => ws.close()));
    }
  });

  test('an adjusted score above the assignment maximum is refused without publishing', async () => {
    // The database lab is marked out of 50.
    const queue = await items(server, faculty, PENDING);
    // Requiring review_required makes sure there is an evaluation to review; work that is merely
    // submitted has none yet.
    const lab = queue.find(
      (s) => (s.assignment as Json).max_score === 50 && s.state === 'review_required',
    );
    assert.ok(lab);
    // A score of 80 would fit an assignment marked out of 100, so the refusal has to come from
    // this assignment's own maximum of 50.
    const answer = await call(
      server,
      'POST',
      `/api/v1/evaluations/${String(lab.evaluation_id)}/review`,
      {
        token: faculty.accessToken,
        body: { adjusted_score: 80, reviewer_feedback: '' },
      },
    );
    assert.equal(answer.status, 422);
    assert.match(String(answer.json.detail), /between 0 and 50/);
    // Inside this test the name after means the answer, not the imported hook. The state is read
    // back because a 422 alone would not prove that nothing was stored.
    const after = await call(server, 'GET', `/api/v1/submissions/${lab.id}`, {
      token: faculty.accessToken,
    });
    assert.equal(after.json.state, 'review_required');
  });

  test('creating an assignment: the screen body is accepted, bad bodies get a readable 422', async () => {
    // The body is valid as it stands, and each refusal below changes a single field of it, so the
    // error can be traced to that field.
    const body = {
      title: 'Graph Traversal',
      description: '',
      instructions: null,
      assignment_type: 'theory',
      department: null,
      batch: null,
      max_score: 100,
      passing_score: 40.0,
      weightage: 1.0,
      start_date: '2026-05-01T09:15:00.000',
      due_date: '2099-05-08T23:59:00.000',
      allow_late_submission: true,
      max_attempts: 1,
      auto_evaluate: true,
      plagiarism_check: false,
    };
    // A value of undefined overrides the field in the spread and then disappears in JSON, which
    // tests a missing field. 0 and 1001 lie just outside the range 1 to 1000, and '100' shows that
    // numeric text is not converted. 2026-04-01 is a real date but falls before the start on
    // 2026-05-01, whereas month 13 is no date at all.
    const refusals: { change: Json; detail: RegExp }[] = [
      { change: { title: undefined }, detail: /title is required/ },
      { change: { title: '   ' }, detail: /title is required/ },
      { change: { due_date: undefined }, detail: /due date must be a date/ },
      { change: { due_date: 'next friday' }, detail: /due date must be a date/ },
      { change: { due_date: '2026-13-01T10:00:00' }, detail: /due date must be a date/ },
      { change: { due_date: '2026-04-01T10:00:00' }, detail: /after the start date/ },
      { change: { max_score: 0 }, detail: /1 to 1000/ },
      { change: { max_score: 1001 }, detail: /1 to 1000/ },
      { change: { max_score: '100' }, detail: /1 to 1000/ },
      { change: { assignment_type: 'essay' }, detail: /assignment type/ },
    ];
    for (const { change, detail } of refusals) {
      const answer = await call(server, 'POST', '/api/v1/assignments', {
        token: faculty.accessToken,
        body: { ...body, ...change },
      });
      assert.equal(answer.status, 422, JSON.stringify(change));
      assert.match(String(answer.json.detail), detail);
    }

    // Sending the unchanged body proves that the refusals were caused by their changes and not by
    // something in the shared fields.
    const created = await call(server, 'POST', '/api/v1/assignments', {
      token: faculty.accessToken,
      body,
    });
    assert.equal(created.status, 201);
    assert.equal(created.json.title, 'Graph Traversal');
    assert.equal(created.json.instructions, null);
    // The body names no creator, so the id must come from the session.
    assert.equal(created.json.created_by, faculty.user.id);
    assert.ok(!Number.isNaN(Date.parse(String(created.json.due_date))));
    // The due date in 2099 puts the new assignment at the head of the list, provided no seeded one
    // is due later.
    const listed = await items(server, faculty, '/api/v1/assignments');
    assert.equal(listed[0]?.id, created.json.id, 'the latest due date comes first');
    const forStudent = await call(server, 'GET', '/api/v1/assignments/my', {
      token: student.accessToken,
    });
    // With department and batch both null, the assignment is not limited to one group and has to
    // reach this student too.
    assert.ok(
      (forStudent.json.items as { assignment: Json }[]).some(
        (i) => i.assignment.id === created.json.id,
      ),
    );
    const otherList = await items(server, otherFaculty, '/api/v1/assignments');
    // Assignments without a department are shared, so the one just created may appear here as
    // well; those of CSE may not.
    assert.ok(otherList.every((a) => a.department === 'IT' || a.department === null));
    assert.ok(!otherList.some((a) => a.title === 'Binary Search Tree Operations'));
  });
});
