/*
 * Drives an assignment through its life after creation over HTTP: edits, closing, the missing
 * list, the counts, the grades download and the reading of submitted text. The server and four
 * logins are shared, but each test that talks to the server creates its own assignment, so
 * hand-ins and grades stay apart. The helpers build on each other: graded work is drafted,
 * submitted, polled until evaluated and then reviewed. Socket checks open their connections before
 * the change they listen for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { csvCell } from '../src/domain/grades_csv.js';
import type { Session, TestServer } from './helpers.js';
import { assignmentBody, call, login, openSocket, startServer } from './helpers.js';

type Json = Record<string, unknown>;

let server: TestServer;
let faculty: Session;
let itFaculty: Session;
let student: Session;
let classmate: Session;

before(async () => {
  server = await startServer();
  // Promise.all keeps the input order, so the names on the left match the logins by position.
  // Reordering one list alone would hand a test the wrong role.
  [faculty, itFaculty, student, classmate] = await Promise.all(
    [
      'faculty@velmora.test',
      'it.faculty@velmora.test',
      'student@velmora.test',
      'rohan.mehta@velmora.test',
    ].map((email) => login(server, email)),
  );
});

after(() => server.close());

/**
 * Numbers the titles, and lets a test rebuild the title of the latest assignment.
 */
let made = 0;
/**
 * Fields in change override the defaults, the title included. A failed creation stops the test
 * here instead of surfacing later as a puzzling 404.
 */
async function newAssignment(change: Json = {}): Promise<number> {
  made += 1;
  const created = await call(server, 'POST', '/api/v1/assignments', {
    token: faculty.accessToken,
    body: assignmentBody({ title: `Managed work ${made}`, ...change }),
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return Number(created.json.id);
}

/**
 * Hands back the raw answer without asserting, because several tests expect a refusal.
 */
const patch = (id: number, body: unknown, who: Session = faculty) =>
  call(server, 'PATCH', `/api/v1/assignments/${id}`, { token: who.accessToken, body });

/**
 * Leaves the status unchecked, since a closed assignment is expected to refuse even the draft.
 */
async function draft(who: Session, assignmentId: number, content: string) {
  return call(server, 'POST', '/api/v1/submissions', {
    token: who.accessToken,
    body: { assignment_id: assignmentId, content },
  });
}

/**
 * Asserts the draft step but returns the submit answer as it is, so callers can test for a refused
 * hand-in.
 */
async function handIn(who: Session, assignmentId: number, content: string) {
  const created = await draft(who, assignmentId, content);
  // The due date test drafts twice for the same student and assignment, so 200 is accepted beside
  // 201.
  assert.ok(created.status === 201 || created.status === 200, JSON.stringify(created.body));
  return call(server, 'POST', `/api/v1/submissions/${String(created.json.id)}/submit`, {
    token: who.accessToken,
  });
}

/** Waits until the pipeline has evaluated the submission; its evaluation. */
async function evaluated(submissionId: number): Promise<Json> {
  // The limit is checked after the two requests, so at least one attempt is made. Any other status
  // or state just keeps the loop going, which means a failed evaluation shows up as this timeout.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${submissionId}`, {
      token: faculty.accessToken,
    });
    const row = await call(server, 'GET', `/api/v1/submissions/${submissionId}`, {
      token: faculty.accessToken,
    });
    // Both conditions must hold: the evaluation can be read, and the submission has moved on to
    // waiting for review. Callers post their review straight after this returns.
    if (evaluation.status === 200 && row.json.state === 'review_required') return evaluation.json;
    if (Date.now() > deadline) throw new Error('the work was not evaluated');
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/**
 * Takes a piece from draft to reviewed, with each step waiting for the one before. The adjusted
 * score is fixed at 20, which the grades test expects again as the final score.
 */
async function gradedWork(
  who: Session,
  assignmentId: number,
  content: string,
  feedback: string,
): Promise<void> {
  const submitted = await handIn(who, assignmentId, content);
  assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
  const evaluation = await evaluated(Number(submitted.json.id));
  const review = await call(server, 'POST', `/api/v1/evaluations/${String(evaluation.id)}/review`, {
    token: faculty.accessToken,
    body: { adjusted_score: 20, reviewer_feedback: feedback },
  });
  assert.equal(review.status, 200, JSON.stringify(review.body));
}

/**
 * Reads the assignment back through the list, so a test sees what was kept and not just what a
 * PATCH answered. The id must be a number, because the comparison is strict.
 */
async function listed(id: number): Promise<Json> {
  const list = await call(server, 'GET', '/api/v1/assignments', { token: faculty.accessToken });
  const item = (list.json.items as Json[]).find((a) => a.id === id);
  assert.ok(item, `assignment ${id} is listed`);
  return item;
}

describe('editing an assignment', () => {
  test('changes what was sent, tells the students it is set for, and keeps the rest', async () => {
    const id = await newAssignment();
    // Position 0 is the student who should hear of the edit, position 1 the other department's
    // teacher who should not.
    const sockets = await Promise.all(
      [student, itFaculty].map((s) => openSocket(server, s.accessToken)),
    );
    try {
      // A null clears the description, whereas max_score is left out and must keep its 50.
      const answer = await patch(id, {
        title: 'Hash Tables, revised',
        description: null,
        due_date: '2099-06-01T12:00:00Z',
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.json.title, 'Hash Tables, revised');
      assert.equal(answer.json.description, null);
      assert.equal(answer.json.due_date, '2099-06-01T12:00:00.000Z');
      assert.equal(answer.json.max_score, 50, 'untouched');
      const frame = await sockets[0].next((f) => f.type === 'assignment.updated');
      // The comparison is strict and covers the whole object, so adding a field to this event
      // fails the test until it is listed here.
      assert.deepEqual(frame.data, {
        assignment_id: id,
        title: 'Hash Tables, revised',
        due_date: '2099-06-01T12:00:00.000Z',
        max_score: 50,
        closed_at: null,
      });
      const seen = await call(server, 'GET', `/api/v1/assignments/${id}`, {
        token: student.accessToken,
      });
      assert.equal(seen.json.title, 'Hash Tables, revised');
      // The student's frame has already arrived; the extra pause gives a misdirected one time to
      // show before the zero is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(
        sockets[1].frames.filter((f) => (f as Json).type === 'assignment.updated').length,
        0,
        'another department hears nothing',
      );
    } finally {
      await Promise.all(sockets.map((s) => s.close()));
    }
  });

  test('refuses what it cannot take, and hides another department’s work', async () => {
    // The passing score of 30 is what makes the later maximum of 20 unacceptable.
    const id = await newAssignment({ passing_score: 30 });
    // Each row holds a label, the caller, the body, the expected status and a pattern for the
    // detail; undefined skips the pattern. Staff of another department get 404, as if the
    // assignment did not exist, while a student gets 403.
    const cases: [string, Session, unknown, number, RegExp | undefined][] = [
      ['a field that cannot change', faculty, { passing_score: 10 }, 422, /passing_score/],
      ['nothing at all', faculty, {}, 422, /Nothing to change/],
      ['an empty title', faculty, { title: '  ' }, 422, /title is required/],
      ['a maximum under the passing score', faculty, { max_score: 20 }, 422, /passing score/],
      ['a due date before the start', faculty, { due_date: '2001-01-01T00:00:00Z' }, 422, /after/],
      ['another department', itFaculty, { title: 'Mine now' }, 404, /not found/],
      ['a student', student, { title: 'Mine now' }, 403, undefined],
    ];
    for (const [what, who, body, status, detail] of cases) {
      const answer = await patch(id, body, who);
      assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      if (detail) assert.match(String(answer.json.detail), detail, what);
    }
    // No other assignment was created since, so made still gives this one's number. The unchanged
    // title shows that none of the refused edits was stored.
    assert.equal((await listed(id)).title, `Managed work ${made}`);
  });

  test('extending the due date lets late work in where late work is refused', async () => {
    // Both dates are long past, so anything handed in now is late from the start.
    const id = await newAssignment({
      start_date: '2020-01-01T09:00:00Z',
      due_date: '2020-01-02T09:00:00Z',
      allow_late_submission: false,
    });
    // The draft itself must succeed, as handIn asserts it; the 409 comes from the submit step.
    const late = await handIn(student, id, 'A hash table maps keys to buckets.');
    assert.equal(late.status, 409);
    assert.match(String(late.json.detail), /due date has passed/);
    assert.equal((await patch(id, { due_date: '2099-01-02T09:00:00Z' })).status, 200);
    const inTime = await handIn(student, id, 'A hash table maps keys to buckets.');
    assert.equal(inTime.status, 200, JSON.stringify(inTime.body));
  });

  test('the maximum score moves only while nothing is graded', async () => {
    const id = await newAssignment();
    assert.equal((await patch(id, { max_score: 80 })).json.max_score, 80);
    await gradedWork(student, id, 'Chaining keeps a list per bucket.', 'Fine.');
    // The work was graded 20, so 60 would still have room for it. The refusal therefore rests on
    // grading having happened, not on the score no longer fitting.
    const locked = await patch(id, { max_score: 60 });
    assert.equal(locked.status, 409);
    assert.equal(locked.json.detail, 'The max score cannot change once work has been graded');
    // The same maximum, or the other fields, still go through.
    assert.equal((await patch(id, { max_score: 80, title: 'Still editable' })).status, 200);
    assert.equal((await listed(id)).max_score, 80);
  });
});

describe('closing an assignment', () => {
  test('refuses new hand-ins with 409 and a sentence; closing again keeps the first time', async () => {
    const id = await newAssignment();
    // Drafted before the closing, so the test covers both ways in: submitting an existing draft
    // and starting a new one.
    const waiting = await draft(student, id, 'Open addressing probes for a free slot.');
    assert.equal(waiting.status, 201);
    const socket = await openSocket(server, student.accessToken);
    try {
      const closed = await call(server, 'POST', `/api/v1/assignments/${id}/close`, {
        token: faculty.accessToken,
      });
      assert.equal(closed.status, 200, JSON.stringify(closed.body));
      assert.equal(typeof closed.json.closed_at, 'string');
      const frame = await socket.next((f) => f.type === 'assignment.updated');
      assert.equal((frame.data as Json).closed_at, closed.json.closed_at);

      const sentence = 'This assignment is closed and no longer accepts hand-ins';
      const submit = await call(
        server,
        'POST',
        `/api/v1/submissions/${String(waiting.json.id)}/submit`,
        {
          token: student.accessToken,
        },
      );
      assert.deepEqual([submit.status, submit.json.detail], [409, sentence]);
      const fresh = await draft(classmate, id, 'Linear probing.');
      assert.deepEqual([fresh.status, fresh.json.detail], [409, sentence]);

      const again = await call(server, 'POST', `/api/v1/assignments/${id}/close`, {
        token: faculty.accessToken,
      });
      // The second close answers with the first timestamp, so repeating the request does not move
      // the closing time.
      assert.equal(again.json.closed_at, closed.json.closed_at);
      const other = await call(server, 'POST', `/api/v1/assignments/${id}/close`, {
        token: itFaculty.accessToken,
      });
      assert.equal(other.status, 404);
    } finally {
      await socket.close();
    }
  });
});

describe('who has not handed in, and the counts', () => {
  test('lists the students it is set for without a hand-in; drafts do not count', async () => {
    const id = await newAssignment();
    const route = `/api/v1/assignments/${id}/missing`;
    // Inside this test the name hides the imported before hook.
    const before = await call(server, 'GET', route, { token: faculty.accessToken });
    assert.equal(before.status, 200);
    const names = (before.json.items as Json[]).map((s) => s.full_name);
    assert.ok(names.includes('Priya Nair') && names.includes('Rohan Mehta'), names.join(', '));
    // The rows describe students, so this guards against the password hash being sent along with
    // them.
    assert.ok((before.json.items as Json[]).every((s) => !('password_hash' in s)));
    // The baseline comes from the first answer, so the later counts hold however many students the
    // department has.
    const everyone = names.length;
    assert.deepEqual(await listedCounts(id), { handed_in: 0, graded: 0, missing: everyone });

    await draft(classmate, id, 'Not yet handed in.');
    await gradedWork(student, id, 'Chaining keeps a list per bucket.', 'Good.');
    const afterwards = await call(server, 'GET', route, { token: faculty.accessToken });
    const left = (afterwards.json.items as Json[]).map((s) => s.full_name);
    assert.ok(!left.includes('Priya Nair') && left.includes('Rohan Mehta'));
    assert.equal(afterwards.json.total, everyone - 1);
    // Graded work still counts as handed in. With four students the counts would be 1, 1 and 3:
    // the classmate's draft leaves them among the missing.
    assert.deepEqual(await listedCounts(id), { handed_in: 1, graded: 1, missing: everyone - 1 });

    assert.equal((await call(server, 'GET', route, { token: itFaculty.accessToken })).status, 404);
    assert.equal((await call(server, 'GET', route, { token: student.accessToken })).status, 403);
  });
});

/**
 * Picks out the three counts so that deepEqual is not thrown off by the assignment's other fields.
 */
async function listedCounts(id: number) {
  const { handed_in, graded, missing } = await listed(id);
  return { handed_in, graded, missing };
}

describe('the grades as CSV', () => {
  test('escapes each cell as RFC 4180 asks and keeps formulas from running', () => {
    // Two rules combine here. Text starting with =, +, -, @ or a tab gets a leading apostrophe,
    // and a cell with a comma, quote or line break is wrapped in quotes with inner quotes doubled.
    // The HYPERLINK row needs both, and its apostrophe ends up inside the quotes. Null and empty
    // text both give an empty cell.
    const cases: [string | number | null, string][] = [
      ['plain', 'plain'],
      ['a, b', '"a, b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['cr\r\nlf', '"cr\r\nlf"'],
      ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
      ['+1', "'+1"],
      ['-1', "'-1"],
      ['@cmd', "'@cmd"],
      ['\tx', "'\tx"],
      ['=HYPERLINK("http://x", "y")', `"'=HYPERLINK(""http://x"", ""y"")"`],
      [42.5, '42.5'],
      [null, ''],
      ['', ''],
    ];
    for (const [value, cell] of cases) assert.equal(csvCell(value), cell, JSON.stringify(value));
  });

  test('one row per handed-in piece, with lateness and the review, as a download', async () => {
    // The due date starts far ahead so that both hand-ins are accepted, and the 2020 start leaves
    // room to move it back to 2021 without falling before the start.
    const id = await newAssignment({
      start_date: '2020-01-01T00:00:00Z',
      due_date: '2099-01-01T00:00:00Z',
    });
    // One value that meets every escaping rule: a leading =, a comma, quotes and a line break.
    const feedback = '=cmd|calc, then "more"\nsecond line';
    await gradedWork(student, id, 'Chaining keeps a list per bucket.', feedback);
    // Handed in but not reviewed, so this row's final score and feedback must stay empty.
    await handIn(classmate, id, 'Open addressing.');
    // Moving the due date into the past makes both pieces late.
    assert.equal((await patch(id, { due_date: '2021-01-01T00:00:00Z' })).status, 200);
    // Uses fetch directly, because the test needs the response headers and the raw text.
    const answer = await fetch(`${server.url}/api/v1/assignments/${id}/grades.csv`, {
      headers: { authorization: `Bearer ${faculty.accessToken}` },
    });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(answer.headers.get('content-disposition') ?? '', /attachment; filename=".+\.csv"/);
    const text = await answer.text();
    // Rows end in CRLF while the feedback holds a bare line feed, so this split keeps the quoted
    // cell in one piece. Feedback containing CRLF would break the row apart here.
    const lines = text.split('\r\n');
    assert.equal(
      lines[0],
      'Student,Register number,Submitted at,Late,AI score,Final score,Feedback',
    );
    assert.equal(lines.at(-1), '', 'ends with a line break');
    const priya = lines.find((l) => l.startsWith('Priya Nair,'));
    assert.ok(priya, text);
    assert.match(priya, /^Priya Nair,2022CSE001,\d{4}-\d\d-\d\dT[^,]+,yes,[\d.]+,20,/);
    assert.ok(priya.endsWith(`,"'=cmd|calc, then ""more""\nsecond line"`), priya);
    const rohan = text.split('\r\n').find((l) => l.startsWith('Rohan Mehta,'));
    // The AI score may be blank, since the test does not wait for this piece to be evaluated. The
    // two closing commas are the empty final score and feedback.
    assert.ok(rohan && /,yes,([\d.]*),,$/.test(rohan), rohan);
    // The fourth element is the empty string after the last CRLF.
    assert.equal(text.split('\r\n').length, 4, 'a header, two rows, and the last break');

    const other = await fetch(`${server.url}/api/v1/assignments/${id}/grades.csv`, {
      headers: { authorization: `Bearer ${itFaculty.accessToken}` },
    });
    assert.equal(other.status, 404);
  });
});

describe('the answer text the grading screen loads', () => {
  test("staff of the student's department read it from the submission itself; others get 404", async () => {
    const id = await newAssignment();
    const content = 'Chaining keeps a list per bucket; probing looks for the next free slot.';
    // There is no wait for the evaluation: the text must be readable as soon as the work is handed
    // in.
    const submitted = await handIn(student, id, content);
    const route = `/api/v1/submissions/${String(submitted.json.id)}`;
    const seen = await call(server, 'GET', route, { token: faculty.accessToken });
    assert.equal(seen.status, 200);
    assert.equal(seen.json.content, content);
    assert.equal((await call(server, 'GET', route, { token: itFaculty.accessToken })).status, 404);
  });
});
