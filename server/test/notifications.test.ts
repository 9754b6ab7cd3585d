/*
 * Checks who receives which notification, when reminders and alerts go out, and how a user pages
 * through and marks their own. Users act through the HTTP API and then each person's stored list
 * is read back, while the timed kinds are driven by calling `sweep` directly, with a later time
 * where needed instead of waiting. Tests within a describe block share one server and its data, so
 * they pick out their own notifications by assignment, submission, student or title.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { assignmentBody, call, login, openSocket, startServer } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * The order of the keys matters: `receivers` walks the people in this order, and the expected
 * lists are compared element by element.
 */
const PEOPLE = {
  demo: 'student@velmora.test',
  classmate: 'rohan.mehta@velmora.test',
  sneha: 'sneha.reddy@velmora.test',
  otherBatch: 'divya.pillai@velmora.test',
  itStudent: 'it.student@velmora.test',
  faculty: 'faculty@velmora.test',
  itFaculty: 'it.faculty@velmora.test',
  hod: 'hod@velmora.test',
} as const;
type Who = keyof typeof PEOPLE;
const EVERYONE = Object.keys(PEOPLE) as Who[];

const HOUR = 3600 * 1000;

async function notificationsOf(server: TestServer, session: Session, query = ''): Promise<Json> {
  const answer = await call(server, 'GET', `/api/v1/notifications${query}`, {
    token: session.accessToken,
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.json;
}

/**
 * Asks for 100, the largest page the route accepts, and does not follow `next_before`, so a
 * person's older notifications beyond that would go unseen.
 */
async function listOf(server: TestServer, session: Session): Promise<Json[]> {
  return (await notificationsOf(server, session, '?limit=100')).notifications as Json[];
}

async function createAssignment(server: TestServer, faculty: Session, change: Json = {}) {
  const created = await call(server, 'POST', '/api/v1/assignments', {
    token: faculty.accessToken,
    body: assignmentBody(change),
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  return Number(created.json.id);
}

/**
 * Creates the answer and then submits it, as these are two requests; both must succeed before the
 * assignment counts as handed in for the reminder test.
 */
async function handIn(server: TestServer, student: Session, assignmentId: number) {
  const created = await call(server, 'POST', '/api/v1/submissions', {
    token: student.accessToken,
    body: { assignment_id: assignmentId, content: 'A hash table keeps keys in buckets by hash.' },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const submitted = await call(server, 'POST', `/api/v1/submissions/${created.json.id}/submit`, {
    token: student.accessToken,
  });
  assert.equal(submitted.status, 200, JSON.stringify(submitted.body));
}

async function signInAll(server: TestServer): Promise<Record<Who, Session>> {
  // Empty until the loop below has signed in each person, hence the cast.
  const sessions = {} as Record<Who, Session>;
  for (const who of EVERYONE) sessions[who] = await login(server, PEOPLE[who]);
  return sessions;
}

describe('who is notified of what', () => {
  let server: TestServer;
  let people: Record<Who, Session>;
  before(async () => {
    server = await startServer();
    people = await signInAll(server);
  });
  after(() => server.close());

  /** Who holds a notification of the kind that `about` picks out, after `act` ran. */
  async function receivers(kind: string, about: (n: Json) => boolean): Promise<Who[]> {
    const holders: Who[] = [];
    for (const who of EVERYONE) {
      const list = await listOf(server, people[who]);
      const held = list.filter((n) => n.kind === kind && about(n));
      // A duplicate fails here instead of being folded into one name. The tests that sweep twice
      // rely on this to show that nothing is sent again.
      assert.ok(held.length <= 1, `${who} holds ${held.length} of ${kind}`);
      if (held.length === 1) holders.push(who);
    }
    return holders;
  }

  test('a new assignment: the students it is set for, stored and sent on their sockets', async () => {
    // Opened before the assignment is created, so that the frame sent on creation can reach it.
    const socket = await openSocket(server, people.classmate.accessToken);
    try {
      const id = await createAssignment(server, people.faculty, { title: 'Tries' });
      // Matches on the assignment's id, so a frame about something else is passed over.
      const frame = await socket.next(
        (f) => f.type === 'notification.created' && (f.data as Json).assignment_id === id,
      );
      const data = frame.data as Json;
      assert.equal(data.kind, 'assignment_created');
      assert.equal(data.title, 'New assignment: Tries');
      assert.equal(data.read, false);
      assert.ok(Number.isInteger(data.id));
      // The student of the other batch, the IT student and the staff, the author included, must
      // hold nothing.
      assert.deepEqual(await receivers('assignment_created', (n) => n.assignment_id === id), [
        'demo',
        'classmate',
        'sneha',
      ]);
    } finally {
      await socket.close();
    }
  });

  test('a published score: its student only; tipping them into risk tells the head', async () => {
    const queue = await call(server, 'GET', '/api/v1/submissions?status=review_required', {
      token: people.faculty.accessToken,
    });
    const items = queue.json.items as Json[];
    // Finds the student by email or by full name, whichever of the two the queue item carries.
    const pending = items.find(
      (s) =>
        (s.student as Json).email === PEOPLE.sneha ||
        (s.student as Json).full_name === 'Sneha Reddy',
    );
    assert.ok(pending, 'the seeded answer waits for review');
    // A score of 0 does two things at once: it publishes the result to the student and pulls her
    // into risk, which the two checks below look at separately.
    const reviewed = await call(
      server,
      'POST',
      `/api/v1/evaluations/${String(pending.evaluation_id)}/review`,
      { token: people.faculty.accessToken, body: { adjusted_score: 0 } },
    );
    assert.equal(reviewed.status, 200, JSON.stringify(reviewed.body));
    const submissionId = pending.id;
    assert.deepEqual(await receivers('score_published', (n) => n.submission_id === submissionId), [
      'sneha',
    ]);
    const snehaId = people.sneha.user.id;
    // Matched by student, not by submission, because the risk concerns the person; a notification
    // with a null `alert_id` does not count.
    assert.deepEqual(
      await receivers('student_at_risk', (n) => n.student_id === snehaId && n.alert_id !== null),
      ['hod'],
    );
  });

  test('due dates: 24 h and 1 h ahead, to the class members who have not handed in, once', async () => {
    // Two hours ahead lies inside the 24 hour window but outside the 1 hour one, so the first
    // sweeps may send only `due_24h`.
    const due = new Date(Date.now() + 2 * HOUR).toISOString();
    const id = await createAssignment(server, people.faculty, {
      title: 'Bloom filters',
      due_date: due,
    });
    // This student belongs to the class but has handed in, which is why `demo` is missing from the
    // expected list.
    await handIn(server, people.demo, id);
    // Swept twice on purpose: the second run finds the same assignment still due and must add
    // nothing.
    await server.app.notifications.sweep();
    await server.app.notifications.sweep();
    const expected: Who[] = ['classmate', 'sneha'];
    assert.deepEqual(await receivers('due_24h', (n) => n.assignment_id === id), expected);
    assert.deepEqual(await receivers('due_1h', (n) => n.assignment_id === id), []);
    // The argument stands in for the current time. With the due date 2 hours away, 1.5 hours on
    // leaves 30 minutes and 1.6 hours on leaves 24, so both sweeps fall inside the last hour and
    // only the first may send.
    await server.app.notifications.sweep(Date.now() + 1.5 * HOUR);
    await server.app.notifications.sweep(Date.now() + 1.6 * HOUR);
    assert.deepEqual(await receivers('due_1h', (n) => n.assignment_id === id), expected);
    // Past its due date no reminder is sent.
    await server.app.notifications.sweep(Date.now() + 3 * HOUR);
    assert.deepEqual(await receivers('due_1h', (n) => n.assignment_id === id), expected);
    assert.deepEqual(await receivers('due_24h', (n) => n.assignment_id === id), expected);
  });

  test("hand-in alerts worked out from the data: the department's head, once each", async () => {
    // Two days ahead is early enough for the head's due soon alert, while the deadline has not
    // been missed yet.
    const due = Date.now() + 2 * 24 * HOUR;
    const title = 'Segment trees';
    await createAssignment(server, people.faculty, {
      title,
      due_date: new Date(due).toISOString(),
    });
    await server.app.notifications.sweep();
    await server.app.notifications.sweep();
    // Both filters compare the whole title with its prefix, since the two alerts share a kind and
    // differ only there.
    const soon = (n: Json) => n.title === `Due soon: ${title}`;
    const missed = (n: Json) => n.title === `Missed deadline: ${title}`;
    assert.deepEqual(await receivers('alert_created', soon), ['hod']);
    assert.deepEqual(await receivers('alert_created', missed), []);
    // Two and three hours past the deadline: the first sweep raises the missed alert and the
    // second must not repeat it.
    await server.app.notifications.sweep(due + 2 * HOUR);
    await server.app.notifications.sweep(due + 3 * HOUR);
    assert.deepEqual(await receivers('alert_created', missed), ['hod']);
    // The earlier alert is still held exactly once, so passing the deadline neither removed nor
    // repeated it.
    assert.deepEqual(await receivers('alert_created', soon), ['hod']);
  });
});

describe('a due-date reminder survives a restart unsent twice', () => {
  test('the second service on the same data sends nothing again', async () => {
    const first = await startServer();
    const dataDir = first.dataDir;
    const faculty = await login(first, PEOPLE.faculty);
    const id = await createAssignment(first, faculty, {
      title: 'Skip lists',
      due_date: new Date(Date.now() + 3 * HOUR).toISOString(),
    });
    // Due in 3 hours, the assignment gets its 24 hour reminder from this sweep, before the service
    // stops.
    await first.app.notifications.sweep();
    // Closes the app alone, as the data folder and the database are opened again below.
    await first.app.close();
    // Same folder: the service starts again on the database the first one left.
    const second = await startServer({ dataDir, databaseUrl: first.databaseUrl });
    try {
      // This service has no memory of the first sweep, so only what is stored can tell it that the
      // reminder went out.
      await second.app.notifications.sweep();
      const classmate = await login(second, PEOPLE.classmate);
      const reminders = (await listOf(second, classmate)).filter(
        (n) => n.assignment_id === id && n.kind === 'due_24h',
      );
      // None would mean that the stored reminder was lost, and two that it was sent again after
      // the restart.
      assert.equal(reminders.length, 1);
    } finally {
      await second.close();
    }
  });
});

describe('reading notifications', () => {
  let server: TestServer;
  let people: Record<Who, Session>;
  before(async () => {
    server = await startServer();
    people = await signInAll(server);
    // Created one after another, never in parallel, so the newest first order that the paging test
    // expects is fixed.
    for (const title of ['One', 'Two', 'Three', 'Four', 'Five'])
      await createAssignment(server, people.faculty, { title });
  });
  after(() => server.close());

  test('pages newest first, with the unread count', async () => {
    const first = await notificationsOf(server, people.classmate, '?limit=2');
    const page1 = first.notifications as Json[];
    assert.equal(page1.length, 2);
    assert.deepEqual(
      page1.map((n) => n.title),
      ['New assignment: Five', 'New assignment: Four'],
    );
    // The cursor is the id of the last item shown and the next page starts just below it: after
    // Five and Four come Three and Two, with no overlap.
    assert.equal(first.next_before, page1[1].id);
    const second = await notificationsOf(
      server,
      people.classmate,
      `?limit=2&before=${String(first.next_before)}`,
    );
    assert.deepEqual(
      (second.notifications as Json[]).map((n) => n.title),
      ['New assignment: Three', 'New assignment: Two'],
    );
    const all = await listOf(server, people.classmate);
    // The count covers all of the user's notifications, although this answer carried only two of
    // them.
    assert.equal(first.unread, all.filter((n) => n.read === false).length);
    const last = await notificationsOf(server, people.classmate, `?limit=100`);
    // Everything fits on this page, so there is no cursor to continue from.
    assert.equal(last.next_before, null);
    // Just below the smallest limit, just above the largest, and a cursor that is not a number.
    for (const bad of ['?limit=0', '?limit=101', '?before=x'])
      assert.equal(
        (
          await call(server, 'GET', `/api/v1/notifications${bad}`, {
            token: people.classmate.accessToken,
          })
        ).status,
        400,
        bad,
      );
  });

  test("one read, then all read; nobody reads or marks another user's", async () => {
    const [newest] = await listOf(server, people.classmate);
    // Later counts are compared with this one and not with fixed numbers, so they hold however
    // many notifications the user has.
    const before = (await notificationsOf(server, people.classmate)).unread as number;
    // Another user's notification answers 404, as if it did not exist.
    const other = await call(server, 'POST', `/api/v1/notifications/${String(newest.id)}/read`, {
      token: people.demo.accessToken,
    });
    assert.equal(other.status, 404);
    const read = await call(server, 'POST', `/api/v1/notifications/${String(newest.id)}/read`, {
      token: people.classmate.accessToken,
    });
    assert.equal(read.status, 200);
    assert.equal((read.json.notification as Json).read, true);
    assert.equal(read.json.unread, before - 1);
    const again = await call(server, 'POST', `/api/v1/notifications/${String(newest.id)}/read`, {
      token: people.classmate.accessToken,
    });
    assert.equal(again.json.unread, before - 1, 'reading twice counts once');

    // Taken before the classmate marks everything, and required to be above zero, or the final
    // comparison could not show that this user's notifications were left alone.
    const demoUnread = (await notificationsOf(server, people.demo)).unread as number;
    assert.ok(demoUnread > 0);
    const all = await call(server, 'POST', '/api/v1/notifications/read-all', {
      token: people.classmate.accessToken,
    });
    assert.equal(all.status, 200);
    assert.equal(all.json.unread, 0);
    assert.ok((await listOf(server, people.classmate)).every((n) => n.read === true));
    assert.equal(
      (await notificationsOf(server, people.demo)).unread,
      demoUnread,
      'others keep theirs',
    );
  });
});
