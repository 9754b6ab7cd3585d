/*
 * Takes assignments and submissions through the HTTP API and follows their events over sockets,
 * acting as different seeded users. All tests share one server and its data, so those that create
 * submissions each use a different student and pick an assignment that student has not started.
 * The first test reads the main student's seeded work before a later one changes it. The longest
 * test follows one submission from draft through automatic evaluation and faculty review to a
 * published score.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, login, openSocket, startServer } from './helpers.js';

/**
 * An assignment paired with the student's own submission, or null before there is one. `status` is
 * the student's progress and uses other words than the submission's `state`: in_progress goes with
 * draft, for example.
 */
type Item = {
  assignment: Record<string, unknown>;
  submission: Record<string, unknown> | null;
  status: string;
};

/**
 * The Blob is given no type, so the application/pdf that the upload test expects cannot come from
 * the sender. `field` changes only for the case with a wrong form field.
 */
function form(name: string, content: string | Uint8Array<ArrayBuffer>, field = 'file'): FormData {
  const data = new FormData();
  data.append(field, new Blob([content]), name);
  return data;
}

async function myItems(server: TestServer, session: Session): Promise<Item[]> {
  const answer = await call(server, 'GET', '/api/v1/assignments/my', {
    token: session.accessToken,
  });
  // Checked here so that a refused request fails as such, not later as an item that could not be
  // found.
  assert.equal(answer.status, 200);
  return answer.json.assignments as Item[];
}

describe('coursework', () => {
  let server: TestServer;
  let student: Session;
  before(async () => {
    // A limit of 2 KB lets a 4,096-byte file count as too big, without sending large bodies.
    server = await startServer({ uploadLimitBytes: 2048 });
    student = await login(server, 'student@velmora.test');
  });
  after(() => server.close());

  test('the demo student has work in every stage of progress', async () => {
    const items = await myItems(server, student);
    const now = Date.now();
    // Evaluated work with a past due date also lands in this list; the assertion below narrows it
    // to items without a submission.
    const overdue = items.filter(
      (i) => i.status !== 'submitted' && Date.parse(String(i.assignment.due_date)) < now,
    );
    assert.ok(
      items.some(
        (i) => i.status === 'not_started' && Date.parse(String(i.assignment.due_date)) > now,
      ),
    );
    assert.ok(items.some((i) => i.status === 'in_progress' && i.submission?.state === 'draft'));
    assert.ok(items.some((i) => i.status === 'submitted'));
    assert.ok(
      items.some((i) => i.status === 'evaluated' && typeof i.submission?.final_score === 'number'),
    );
    assert.ok(overdue.some((i) => i.submission === null));
    for (const { assignment } of items) {
      for (const key of [
        'id',
        'title',
        'subject',
        'assignment_type',
        'max_score',
        'due_date',
        'description',
      ]) {
        // Tests only that the key is present, so a null value passes.
        assert.ok(key in assignment, `assignment key ${key}`);
      }
      assert.ok(['coding', 'theory', 'viva', 'lab'].includes(String(assignment.assignment_type)));
    }
  });

  test('an assignment of another batch is invisible to the student', async () => {
    const hod = await login(server, 'hod@velmora.test');
    const all = await call(server, 'GET', '/api/v1/assignments', { token: hod.accessToken });
    // The head of department's list is compared with the student's own; the first assignment
    // missing from the latter is the foreign one. Without such a seeded assignment the test fails
    // instead of passing idly.
    const mine = new Set((await myItems(server, student)).map((i) => i.assignment.id));
    const foreign = (all.json.items as Record<string, unknown>[]).find((a) => !mine.has(a.id));
    assert.ok(foreign, 'the seed holds an assignment for another batch');
    // The answer is 404, as for an assignment that does not exist, so a student cannot learn from
    // it that the id is in use.
    assert.equal(
      (
        await call(server, 'GET', `/api/v1/assignments/${foreign.id}`, {
          token: student.accessToken,
        })
      ).status,
      404,
    );
    // Hiding it from reads is not enough: creating a submission with a known id must fail in the
    // same way.
    assert.equal(
      (
        await call(server, 'POST', '/api/v1/submissions', {
          token: student.accessToken,
          body: { assignment_id: foreign.id },
        })
      ).status,
      404,
    );
  });

  test('create, upload and submit; the evaluation events arrive in order and end in review', async () => {
    const faculty = await login(server, 'faculty@velmora.test');
    // Both sockets open before anything is created, otherwise the submission.created event could
    // be missed.
    const studentSocket = await openSocket(server, student.accessToken);
    const facultySocket = await openSocket(server, faculty.accessToken);
    try {
      const item = (await myItems(server, student)).find((i) => i.status === 'not_started');
      assert.ok(item);
      const assignmentId = Number(item.assignment.id);
      const created = await call(server, 'POST', '/api/v1/submissions', {
        token: student.accessToken,
        body: {
          assignment_id: assignmentId,
          content: 'Insertion walks down the tree comparing keys. Deletion handles three cases.',
        },
      });
      // A new draft answers 201; creating again for the same assignment answers 200, as the last
      // test shows.
      assert.equal(created.status, 201);
      const id = created.json.id;
      assert.ok(Number.isInteger(id));
      assert.equal(created.json.state, 'draft');
      assert.deepEqual(created.json.available_actions, ['submit', 'delete']);

      const uploaded = await call(server, 'POST', `/api/v1/submissions/${id}/upload`, {
        token: student.accessToken,
        body: form('report.pdf', '%PDF-1.4 a small report'),
      });
      assert.equal(uploaded.status, 200);
      assert.equal(uploaded.json.file_name, 'report.pdf');
      assert.equal(uploaded.json.file_content_type, 'application/pdf');
      // `file_url` is a path, so the server's address goes in front, and the request carries the
      // student's token.
      const file = await fetch(`${server.url}${String(uploaded.json.file_url)}`, {
        headers: { authorization: `Bearer ${student.accessToken}` },
      });
      assert.equal(await file.text(), '%PDF-1.4 a small report');

      const submitted = await call(server, 'POST', `/api/v1/submissions/${id}/submit`, {
        token: student.accessToken,
      });
      assert.equal(submitted.status, 200);
      assert.equal(submitted.json.state, 'submitted');
      assert.ok(submitted.json.submitted_at);

      // Once the last event of the sequence has come, the frames collected so far must hold the
      // earlier ones as well.
      const completed = await studentSocket.next((f) => f.type === 'evaluation.completed');
      // Keeps only frames about this submission; the optional access lets through frames that have
      // no data. The comparison below is exact, so an additional, missing or swapped event fails.
      const types = studentSocket.frames
        .map((f) => f as { type: string; data: { submission_id: unknown } })
        .filter((f) => f.data?.submission_id === id)
        .map((f) => f.type);
      assert.deepEqual(types, [
        'submission.created',
        'submission.queued',
        'submission.evaluating',
        'evaluation.completed',
      ]);
      const data = completed.data as Record<string, unknown>;
      // Evaluation alone does not finish the work: it stops at review_required with an `ai_score`,
      // and `final_score` stays null until a reviewer publishes.
      assert.equal(data.state, 'review_required');
      assert.equal(typeof data.ai_score, 'number');
      assert.ok(
        Number(data.ai_score) > 0 && Number(data.ai_score) <= Number(item.assignment.max_score),
      );
      assert.ok(
        typeof completed.timestamp === 'string' && !Number.isNaN(Date.parse(completed.timestamp)),
      );
      // Matched by submission id as well as type, so that another submission's event on the
      // faculty socket cannot satisfy the wait.
      await facultySocket.next(
        (f) =>
          f.type === 'evaluation.completed' &&
          (f.data as Record<string, unknown>).submission_id === id,
      );

      const mine = await call(server, 'GET', `/api/v1/submissions/my/${assignmentId}`, {
        token: student.accessToken,
      });
      assert.equal(mine.json.state, 'review_required');
      assert.equal(mine.json.ai_score, data.ai_score);
      assert.equal(mine.json.final_score, null);

      // The filter takes several states separated by commas; the new work is in review_required,
      // the last of them.
      const pending = await call(
        server,
        'GET',
        '/api/v1/submissions?status=submitted,flagged,review_required',
        {
          token: faculty.accessToken,
        },
      );
      const queued = (pending.json.items as Record<string, unknown>[]).find((s) => s.id === id);
      assert.ok(queued, 'the new work is in the faculty queue');
      assert.equal((queued.student as Record<string, unknown>).full_name, 'Priya Nair');
      assert.ok(Number.isInteger(queued.evaluation_id));
      const evaluation = await call(server, 'GET', `/api/v1/evaluations/submission/${id}`, {
        token: faculty.accessToken,
      });
      // The id shown in the queue and the evaluation looked up by submission must agree, because
      // the review below is addressed by that id.
      assert.equal(evaluation.json.id, queued.evaluation_id);
      assert.equal(evaluation.json.ai_score, data.ai_score);

      // The reviewer's 88 takes the place of the automatic score: it is expected in the event and
      // then as `final_score` in the student's list.
      const published = await call(
        server,
        'POST',
        `/api/v1/evaluations/${evaluation.json.id}/review`,
        {
          token: faculty.accessToken,
          body: { adjusted_score: 88, reviewer_feedback: 'Clear and complete.' },
        },
      );
      assert.equal(published.status, 200);
      const event = await studentSocket.next((f) => f.type === 'score.published');
      const scoreData = event.data as Record<string, unknown>;
      assert.equal(scoreData.submission_id, id);
      assert.equal(scoreData.score, 88);
      assert.equal(scoreData.state, 'published');
      await facultySocket.next((f) => f.type === 'score.published');
      // Read again from the server, since `item` still holds the state from before the submission.
      const after = (await myItems(server, student)).find((i) => i.assignment.id === assignmentId);
      assert.equal(after?.status, 'evaluated');
      assert.equal(after?.submission?.final_score, 88);
    } finally {
      // Closed even when an assertion fails, because the server lives on for the tests that
      // follow.
      await Promise.all([studentSocket.close(), facultySocket.close()]);
    }
  });

  test('uploads are refused when too big or of the wrong kind', async () => {
    const session = await login(server, 'ananya.iyer@velmora.test');
    const item = (await myItems(server, session)).find((i) => i.status === 'not_started');
    assert.ok(item);
    // Created without content, so an uploaded file is the only thing that could make this draft
    // fit to submit.
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token: session.accessToken,
      body: { assignment_id: item.assignment.id, content: null },
    });
    const route = `/api/v1/submissions/${created.json.id}/upload`;
    // Size is refused with 413, the kind of file with 415 and a missing `file` field with 400.
    // README has no extension at all, which counts as a wrong kind.
    const cases = [
      {
        name: 'too big',
        body: form('big.pdf', new Uint8Array(4096).fill(1)),
        status: 413,
        detail: 'File too large (max 2 KB)',
      },
      { name: 'executable', body: form('tool.exe', 'MZ'), status: 415 },
      { name: 'no extension', body: form('README', 'text'), status: 415 },
      { name: 'wrong field', body: form('a.pdf', '%PDF', 'document'), status: 400 },
    ];
    for (const c of cases) {
      const answer = await call(server, 'POST', route, {
        token: session.accessToken,
        body: c.body,
      });
      assert.equal(answer.status, c.status, c.name);
      if (c.detail) assert.equal(answer.json.detail, c.detail);
      else assert.equal(typeof answer.json.detail, 'string');
    }
    // Also shows that none of the refused uploads left a file behind; otherwise this submit would
    // have had something to send.
    const nothing = await call(server, 'POST', `/api/v1/submissions/${created.json.id}/submit`, {
      token: session.accessToken,
    });
    assert.equal(nothing.status, 400, 'no answer and no file stored');
    // Each kind with the first bytes its content must begin with.
    const zip = 'PK\u0003\u0004';
    // All five go to the same draft one after another, so an upload must also succeed where a file
    // is already stored. The upper-case PDF shows that the extension's case does not matter.
    for (const [ext, content] of [
      ['txt', 'data'],
      ['doc', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])],
      ['docx', `${zip}[Content_Types].xml word/document.xml`],
      ['zip', `${zip}data`],
      ['PDF', '%PDF-1.4 data'],
    ] as const) {
      const ok = await call(server, 'POST', route, {
        token: session.accessToken,
        body: form(`work.${ext}`, content),
      });
      assert.equal(ok.status, 200, ext);
    }
  });

  test('another student cannot see or touch a submission', async () => {
    const owner = await login(server, 'kabir.singh@velmora.test');
    const intruder = await login(server, 'sneha.reddy@velmora.test');
    const item = (await myItems(server, owner)).find((i) => i.status === 'not_started');
    assert.ok(item);
    const created = await call(server, 'POST', '/api/v1/submissions', {
      token: owner.accessToken,
      body: { assignment_id: item.assignment.id, content: 'mine' },
    });
    const id = created.json.id;
    // The requests start together and are all expected to answer 404. The upload uses a permitted
    // extension, so its refusal is about the owner and not the file.
    const attempts = [
      call(server, 'GET', `/api/v1/submissions/${id}`, { token: intruder.accessToken }),
      call(server, 'POST', `/api/v1/submissions/${id}/upload`, {
        token: intruder.accessToken,
        body: form('x.pdf', '%PDF'),
      }),
      call(server, 'POST', `/api/v1/submissions/${id}/submit`, { token: intruder.accessToken }),
    ];
    for (const answer of await Promise.all(attempts)) assert.equal(answer.status, 404);
    const list = await call(server, 'GET', '/api/v1/submissions', { token: intruder.accessToken });
    // The rule is that no row belongs to anyone else; an empty list meets it too.
    assert.ok(
      (list.json.items as Record<string, unknown>[]).every(
        (s) => s.student_id === intruder.user.id,
      ),
    );
    // Reading as the owner proves that the refused submit changed nothing: the work is still a
    // draft.
    const still = await call(server, 'GET', `/api/v1/submissions/${id}`, {
      token: owner.accessToken,
    });
    assert.equal(still.json.state, 'draft');
  });

  test('a second create reuses the draft; after submitting it is refused', async () => {
    const session = await login(server, 'vikram.rao@velmora.test');
    const item = (await myItems(server, session)).find((i) => i.status === 'not_started');
    assert.ok(item);
    // Same student and assignment on each call; only the text differs, so the answers depend on
    // the state of the submission.
    const create = (content: string) =>
      call(server, 'POST', '/api/v1/submissions', {
        token: session.accessToken,
        body: { assignment_id: item.assignment.id, content },
      });
    const first = await create('first try');
    const second = await create('second try');
    // The second call answers 200 with the same id and the new text: the draft is overwritten, not
    // duplicated.
    assert.equal(second.status, 200);
    assert.equal(second.json.id, first.json.id);
    assert.equal(second.json.content, 'second try');
    await call(server, 'POST', `/api/v1/submissions/${first.json.id}/submit`, {
      token: session.accessToken,
    });
    // Once submitted, the work can no longer be replaced this way, and the create is answered as a
    // conflict.
    assert.equal((await create('third try')).status, 409);
  });
});
