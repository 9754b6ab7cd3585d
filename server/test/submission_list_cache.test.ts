/*
 * Checks that submission lists kept by the server stay correct for each viewer while the data
 * under them changes. The tests first read a list so that it is kept, then write, then read again,
 * using entity tags to tell a kept body (304) from a new one (200). The suite at the top runs a
 * chain of cases on one submission, where every case starts from the state the previous one left.
 * The two tests after it start their own servers and check that viewers do not share lists and
 * that a write rebuilds no more lists than it must.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Db } from '../src/data/db.js';
import { closeDatabase, one, run } from '../src/data/db.js';
import type { Session, TestServer } from './helpers.js';
import { asStaffListRow, assignmentBody, call, login, startServer } from './helpers.js';

type Json = Record<string, unknown>;

const MINE = '/api/v1/submissions';
const PENDING = '/api/v1/submissions?status=submitted,flagged,review_required';
const GZIP = { 'accept-encoding': 'gzip' };
const IDENTITY = { 'accept-encoding': 'identity' };
/**
 * Both students hand in this same text, which is what makes the plagiarism case raise its flag.
 */
const ANSWER =
  'A kept list is safe only while nothing it shows has changed since it was built, so every write ' +
  'to what it shows must drop it before the next reader comes.';

/**
 * Callers that pass no headers ask for gzip. The whole answer is returned beside the rows and the
 * tag, so that `read` can also look at the content encoding.
 */
async function list(server: TestServer, session: Session, route: string, headers = GZIP) {
  const answer = await call(server, 'GET', route, { token: session.accessToken, headers });
  assert.equal(answer.status, 200, route);
  return { items: answer.json.items as Json[], etag: answer.headers.get('etag') ?? '', answer };
}

/** The list as the viewer reads it, both encodings, which must agree; with its entity tag. */
async function read(server: TestServer, session: Session, route: string) {
  const zipped = await list(server, session, route, GZIP);
  // Asking for identity explicitly matters: without it the client could negotiate compression by
  // itself and the plain form would go untested.
  const plain = await list(server, session, route, IDENTITY);
  assert.equal(zipped.answer.headers.get('content-encoding'), 'gzip');
  assert.equal(plain.answer.headers.get('content-encoding'), null);
  assert.deepEqual(zipped.answer.json, plain.answer.json);
  // The gzip answer is the one handed back, so callers send its tag together with the gzip header
  // when they revalidate.
  return zipped;
}

describe('kept submission lists never go stale', () => {
  let server: TestServer;
  let db: Db;
  let student: Session;
  let batchMate: Session;
  let faculty: Session;
  let assignmentId: number;
  // Set by the first case and used by the later ones, so the cases cannot be reordered or run
  // alone.
  let submissionId: number;

  /** Waits until no submission is on its way through the evaluation pipeline. */
  async function settled(): Promise<void> {
    // A COUNT query gives one row even when nothing matches, hence the non-null assertion.
    const moving = async () =>
      (await one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM submissions WHERE state IN ('submitted', 'queued', 'evaluating')",
      ))!.n;
    // Stops after 200 rounds of 50 ms, about ten seconds, and then returns without throwing.
    for (let i = 0; i < 200 && (await moving()) > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function single(session: Session, id: number): Promise<Json> {
    const answer = await call(server, 'GET', `/api/v1/submissions/${id}`, {
      token: session.accessToken,
    });
    assert.equal(answer.status, 200);
    // List rows carry no history, so it is removed here to let a row be compared with the rest of
    // the object.
    const { history: _history, ...rest } = answer.json;
    return rest;
  }

  before(async () => {
    // The half-second delay leaves the hand-in case time to read both lists while the work is
    // still `submitted`. With a much shorter one the pipeline could move it on before those reads.
    server = await startServer({ evalDelayMs: 500 });
    // A second connection: writes by any road, not only the routes, must reach the lists.
    db = await server.openStore();
    [student, batchMate, faculty] = await Promise.all([
      login(server, 'student@velmora.test'),
      login(server, 'rohan.mehta@velmora.test'),
      login(server, 'faculty@velmora.test'),
    ]);
    // A new assignment gives the cases a submission that starts from nothing, due a week ahead so
    // that the hand-ins are not late.
    const created = await call(server, 'POST', '/api/v1/assignments', {
      token: faculty.accessToken,
      body: {
        title: 'Caching essay',
        department: 'CSE',
        batch: '2022',
        due_date: new Date(Date.now() + 7 * 24 * 3600 * 1000).toISOString(),
      },
    });
    assert.equal(created.status, 201);
    assignmentId = Number(created.json.id);
    // Work that is still moving after startup would change the lists between two reads, so it has
    // to come to rest before the first case.
    await settled();
  });
  after(async () => {
    await closeDatabase(db);
    await server.close();
  });

  // A function, because the `describe` body runs before the `before` hook and `student` has no
  // value yet at that point.
  const studentId = () => Number(student.user.id);
  // Before the first case has written, `submissionId` is unset and no row matches, so that case
  // correctly starts from "not shown".
  const mine = (items: Json[]) => items.find((s) => s.id === submissionId);

  // One write and the lists it must reach. Each predicate has to be false before the write and
  // true after it, so a case must describe something that really changes. Sessions are wrapped in
  // functions because they are filled in after this table is built.
  interface Case {
    name: string;
    /** Who reads which list, and what that list must show once the write is done. */
    views: [() => Session, string, (items: Json[]) => boolean][];
    write: () => Promise<void>;
    /** The pipeline may still be moving the previous case's work (the case waits for it). */
    keepMoving?: boolean;
  }

  // The order is part of the test: draft, handed in, evaluated, flagged, published, then the
  // student renamed and the assignment renamed. Each predicate relies on the state left by the
  // entries above it.
  const cases: Case[] = [
    {
      name: 'a new submission',
      views: [[() => student, MINE, (items) => mine(items)?.state === 'draft']],
      write: async () => {
        const answer = await call(server, 'POST', '/api/v1/submissions', {
          token: student.accessToken,
          body: { assignment_id: assignmentId, content: ANSWER },
        });
        assert.equal(answer.status, 201);
        submissionId = Number(answer.json.id);
      },
    },
    {
      name: 'handing the work in',
      views: [
        [() => faculty, PENDING, (items) => mine(items)?.state === 'submitted'],
        [() => student, MINE, (items) => mine(items)?.state === 'submitted'],
      ],
      write: async () => {
        const answer = await call(server, 'POST', `/api/v1/submissions/${submissionId}/submit`, {
          token: student.accessToken,
        });
        assert.equal(answer.status, 200);
      },
    },
    {
      name: 'an evaluation finishing',
      keepMoving: true,
      views: [
        [() => student, MINE, (items) => typeof mine(items)?.evaluation_id === 'number'],
        [() => faculty, PENDING, (items) => mine(items)?.state === 'review_required'],
      ],
      // Writes nothing itself: the pipeline makes the change, and this waits until the evaluation
      // id appears. `keepMoving` is needed because waiting for the pipeline to settle first would
      // let the evaluation finish before the "before" reads, and the predicates would already be
      // true.
      write: async () => {
        for (
          let i = 0;
          i < 200 && (await single(student, submissionId)).evaluation_id === null;
          i++
        )
          await new Promise((resolve) => setTimeout(resolve, 50));
      },
    },
    {
      name: "a plagiarism flag raised by another student's copy",
      views: [[() => student, MINE, (items) => mine(items)?.plagiarism_flag === true]],
      // The write is made by the batch mate, yet the row that must change belongs to the first
      // student. A list dropped only on its owner's own writes would fail here.
      write: async () => {
        const draft = await call(server, 'POST', '/api/v1/submissions', {
          token: batchMate.accessToken,
          body: { assignment_id: assignmentId, content: ANSWER },
        });
        const handedIn = await call(
          server,
          'POST',
          `/api/v1/submissions/${String(draft.json.id)}/submit`,
          { token: batchMate.accessToken },
        );
        assert.equal(handedIn.status, 200);
        // The comparison runs after the hand-in has answered.
        await server.app.plagiarism.idle();
      },
    },
    {
      name: 'a review publishing the score',
      views: [
        [
          () => student,
          MINE,
          (items) => mine(items)?.state === 'published' && mine(items)?.final_score === 77,
        ],
        [() => faculty, PENDING, (items) => mine(items) === undefined],
      ],
      // Publishing changes the student's row but removes it from the pending list, whose filter
      // has no `published`. The faculty predicate therefore expects the row to be gone.
      write: async () => {
        const evaluationId = (await single(faculty, submissionId)).evaluation_id;
        const answer = await call(server, 'POST', `/api/v1/evaluations/${evaluationId}/review`, {
          token: faculty.accessToken,
          body: { adjusted_score: 77, reviewer_feedback: 'Well argued.' },
        });
        assert.equal(answer.status, 200);
      },
    },
    {
      name: "the student's name changed in the profile",
      views: [
        [
          () => student,
          MINE,
          (items) => (mine(items)?.student as Json).full_name === 'Priyanka Nair',
        ],
        [
          () => faculty,
          PENDING,
          (items) => {
            // `every` is true for an empty array, so the length check is needed. The submission
            // followed so far is published by now and no longer pending, so this rests on other
            // pending work of the same student.
            const theirs = items.filter((s) => s.student_id === studentId());
            return (
              theirs.length > 0 &&
              theirs.every((s) => (s.student as Json).full_name === 'Priyanka Nair')
            );
          },
        ],
      ],
      // Only the first name is sent and the surname is kept, which gives the full name "Priyanka
      // Nair". No submission is touched, but every row that shows the student must follow.
      write: async () => {
        const answer = await call(server, 'PUT', '/api/v1/users/me', {
          token: student.accessToken,
          body: { first_name: 'Priyanka' },
        });
        assert.equal(answer.status, 200);
      },
    },
    {
      name: 'an assignment renamed, straight in the database',
      views: [
        [
          () => student,
          MINE,
          (items) => (mine(items)?.assignment as Json).title === 'Caching, again',
        ],
      ],
      // Goes through the second connection and no route, so a list dropped only by route handlers
      // would still show the old title.
      write: async () => {
        await run(db, "UPDATE assignments SET title = 'Caching, again' WHERE id = ?", [
          assignmentId,
        ]);
      },
    },
  ];

  test('after each kind of write the next read shows it, in either encoding', async () => {
    // The cases run one after another in a single test because they share the submission and its
    // state.
    for (const c of cases) {
      if (!c.keepMoving) await settled();
      // Holds the earlier answers in the order of `views`, so the loop after the write can pair
      // them by index.
      const before = [];
      for (const [viewer, route] of c.views) {
        const kept = await read(server, viewer(), route);
        // Kept indeed: the client holding this body is told it is current.
        const again = await call(server, 'GET', route, {
          token: viewer().accessToken,
          headers: { ...GZIP, 'if-none-match': kept.etag },
        });
        assert.equal(again.status, 304, `${c.name}: kept before the write`);
        before.push(kept);
      }
      await c.write();
      for (const [i, [viewer, route, shows]] of c.views.entries()) {
        // Guards the case itself: a predicate that already held would prove nothing about the
        // write.
        assert.ok(!shows(before[i].items), `${c.name}: not shown before the write`);
        const now = await read(server, viewer(), route);
        assert.ok(shows(now.items), `${c.name}: ${route} shows the write`);
        // The row may rightly be absent, as in the pending list after publishing, and then there
        // is nothing to compare.
        const row = mine(now.items);
        if (row) {
          const whole = await single(viewer(), submissionId);
          // Faculty rows are compared in the reduced form that `asStaffListRow` makes, and student
          // rows with the whole object, so a stale field that the predicate does not look at is
          // caught too.
          assert.deepEqual(row, route === PENDING ? asStaffListRow(whole) : whole, c.name);
        }
        // A client still holding the old body must get a new one. If the content changed but the
        // tag did not, this request would answer 304 and leave that client with stale rows.
        const revalidated = await call(server, 'GET', route, {
          token: viewer().accessToken,
          headers: { ...GZIP, 'if-none-match': before[i].etag },
        });
        assert.equal(revalidated.status, 200, `${c.name}: the old tag no longer matches`);
        assert.deepEqual(revalidated.json, now.answer.json);
      }
    }
  });
});

/** Two students of one batch, and faculty of their department and of another. */
function viewers(server: TestServer): Promise<Session[]> {
  // `Promise.all` keeps the order of the addresses, and callers destructure the sessions by
  // position, so the order must not change.
  return Promise.all(
    [
      'student@velmora.test',
      'rohan.mehta@velmora.test',
      'faculty@velmora.test',
      'it.faculty@velmora.test',
    ].map((email) => login(server, email)),
  );
}

test("two viewers never get each other's kept list", async () => {
  // A minute of evaluation delay keeps the pipeline from changing the lists while they are
  // compared.
  const server = await startServer({ evalDelayMs: 60_000 });
  try {
    const [priya, rohan, cse, it] = await viewers(server);
    // Both helpers build a row predicate, by owner for students and by department for staff, so
    // that one loop can check either kind of list.
    const own = (session: Session) => (s: Json) => s.student_id === session.user.id;
    const department = (name: string) => (s: Json) => (s.student as Json).department === name;
    const pairs: [
      string,
      string,
      [Session, (s: Json) => boolean],
      [Session, (s: Json) => boolean],
    ][] = [
      ['two students', MINE, [priya, own(priya)], [rohan, own(rohan)]],
      [
        'two students, one filter',
        `${MINE}?status=published`,
        [priya, own(priya)],
        [rohan, own(rohan)],
      ],
      ['faculty of two departments', PENDING, [cse, department('CSE')], [it, department('IT')]],
    ];
    // In each entry both viewers ask for exactly the same route, so the viewer is the only thing
    // that can tell the two lists apart.
    for (const [name, route, a, b] of pairs) {
      const seen: string[] = [];
      // Each reads in turn, twice, so that the second reads come from what is kept.
      for (const [session, belongs] of [a, b, a, b]) {
        for (const headers of [GZIP, IDENTITY]) {
          const { items, etag } = await list(server, session, route, headers);
          // An empty list would satisfy `every` and prove nothing, so each viewer must have rows
          // of their own.
          assert.ok(items.length > 0, `${name}: a list to tell apart`);
          assert.ok(items.every(belongs), `${name}: only the viewer's own rows`);
          seen.push(etag);
        }
      }
      // Every turn pushes two tags, gzip then identity. Index 0 is thus the first viewer's gzip
      // tag and index 2 the second viewer's, which compares like with like.
      assert.notEqual(seen[0], seen[2], `${name}: told apart by their tags`);
      // Sends the first viewer's tag with the second viewer's token. A 304 here would tell a
      // client that someone else's rows are current for this viewer.
      const foreign = await call(server, 'GET', route, {
        token: b[0].accessToken,
        headers: { 'if-none-match': seen[0] },
      });
      assert.equal(foreign.status, 200, `${name}: another viewer's tag does not match`);
      assert.ok((foreign.json.items as Json[]).every(b[1]));
    }
  } finally {
    await server.close();
  }
});

test("a student's write leaves every other kept list in place and reaches its owner and staff", async () => {
  // The long delay matters for the count at the end: a pipeline step during a case would rebuild
  // lists that the write itself did not touch.
  const server = await startServer({ evalDelayMs: 60_000 });
  try {
    const [priya, rohan, cse, it] = await viewers(server);
    const created = await call(server, 'POST', '/api/v1/assignments', {
      token: cse.accessToken,
      body: assignmentBody({ title: 'Kept apart' }),
    });
    assert.equal(created.status, 201);
    const assignmentId = Number(created.json.id);
    // Filled in by the first case. Until then no row has the id 0, so `rohans` finds nothing.
    let submissionId = 0;
    const rohans = (items: Json[]) => items.find((s) => s.id === submissionId);

    // Two students and two departments, so that for each write some lists must change and others
    // must not. `as const` keeps the pairs as tuples, from which the `Viewer` names are derived.
    const lists = {
      priya: [priya, MINE],
      rohan: [rohan, MINE],
      cse: [cse, PENDING],
      it: [it, PENDING],
    } as const;
    type Viewer = keyof typeof lists;
    const cases: {
      name: string;
      write: () => Promise<void>;
      /** The lists that must show the write; every other one keeps its body. */
      shows: Partial<Record<Viewer, (items: Json[]) => boolean>>;
    }[] = [
      {
        name: 'a draft saved',
        write: async () => {
          const answer = await call(server, 'POST', '/api/v1/submissions', {
            token: rohan.accessToken,
            body: { assignment_id: assignmentId, content: 'First thoughts.' },
          });
          assert.equal(answer.status, 201);
          submissionId = Number(answer.json.id);
        },
        // A draft is the student's own: staff lists do not show it.
        shows: { rohan: (items) => rohans(items)?.state === 'draft' },
      },
      {
        name: 'the draft saved again',
        // The same request as before now answers 200 and not 201: a second save for the assignment
        // updates the draft, and `submissionId` stays valid.
        write: async () => {
          const answer = await call(server, 'POST', '/api/v1/submissions', {
            token: rohan.accessToken,
            body: { assignment_id: assignmentId, content: 'Second thoughts.' },
          });
          assert.equal(answer.status, 200);
        },
        shows: { rohan: (items) => rohans(items)?.content === 'Second thoughts.' },
      },
      {
        name: 'the work handed in',
        // Handing in makes the row visible to the CSE faculty, whose department the student
        // belongs to. The IT faculty's list is expected to keep its body.
        write: async () => {
          const answer = await call(server, 'POST', `/api/v1/submissions/${submissionId}/submit`, {
            token: rohan.accessToken,
          });
          assert.equal(answer.status, 200);
        },
        shows: {
          rohan: (items) => rohans(items)?.state === 'submitted',
          cse: (items) => rohans(items)?.state === 'submitted',
        },
      },
    ];

    for (const c of cases) {
      // Each list is read before the write, so that it is kept and its tag is known.
      const before = new Map<Viewer, Awaited<ReturnType<typeof read>>>();
      for (const [viewer, [session, route]] of Object.entries(lists) as [
        Viewer,
        (typeof lists)[Viewer],
      ][])
        before.set(viewer, await read(server, session, route));
      // Taken after the reads above, so their builds are not counted against the write.
      const builds = server.app.submissionLists.builds;
      await c.write();
      let rebuilt = 0;
      for (const [viewer, [session, route]] of Object.entries(lists) as [
        Viewer,
        (typeof lists)[Viewer],
      ][]) {
        const kept = before.get(viewer)!;
        const shows = c.shows[viewer];
        const again = await call(server, 'GET', route, {
          token: session.accessToken,
          headers: { ...GZIP, 'if-none-match': kept.etag },
        });
        // No predicate means the write does not concern this viewer. The old tag must still match,
        // and the 304 must come without a new build.
        if (!shows) {
          assert.equal(again.status, 304, `${c.name}: ${viewer}'s kept list stays`);
          continue;
        }
        // The request with the old tag builds the list anew, and the two reads in `read` must
        // reuse that build. Saving a draft thus allows one build (the student's) and handing in
        // allows two (the student's and the CSE faculty's).
        rebuilt += 1;
        assert.equal(again.status, 200, `${c.name}: ${viewer}'s old tag no longer matches`);
        assert.ok(!shows(kept.items), `${c.name}: not in ${viewer}'s list before`);
        assert.ok(
          shows((await read(server, session, route)).items),
          `${c.name}: ${viewer} sees it`,
        );
      }
      // Only the lists that show the write were built again (each once, whatever the encoding).
      assert.equal(server.app.submissionLists.builds - builds, rebuilt, c.name);
    }
  } finally {
    await server.close();
  }
});
