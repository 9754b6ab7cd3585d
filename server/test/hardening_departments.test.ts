/*
 * Drives the assignment routes as CSE faculty, a head of department and IT faculty, and checks
 * that work stays within its department and that impossible dates are refused. The three sessions
 * share one server, so assignments made by one test are still listed in the next. Most tests are
 * tables of cases that go through the `create` helper, and `titles` shows what a given user can
 * see afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, login, startServer } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * A valid date far in the future, so a request that is refused is refused for the field its case
 * changes.
 */
const due = '2099-05-08T23:59:00';

describe('departments stay apart', () => {
  let server: TestServer;
  let faculty: Session;
  let hod: Session;
  let itFaculty: Session;
  before(async () => {
    server = await startServer();
    // `Promise.all` returns results in the order of its input, so the emails must stay in the same
    // order as the variables.
    [faculty, hod, itFaculty] = await Promise.all(
      ['faculty@velmora.test', 'hod@velmora.test', 'it.faculty@velmora.test'].map((email) =>
        login(server, email),
      ),
    );
  });
  after(() => server.close());

  // The case's fields are spread last and so override the defaults. A department of undefined is
  // left out of the JSON, whereas null is sent as a value; the tests below cover both.
  const create = (session: Session, body: Json) =>
    call(server, 'POST', '/api/v1/assignments', {
      token: session.accessToken,
      body: { title: 'Department check', due_date: due, ...body },
    });

  async function titles(session: Session): Promise<string[]> {
    const answer = await call(server, 'GET', '/api/v1/assignments', { token: session.accessToken });
    return (answer.json.items as Json[]).map((a) => String(a.title));
  }

  test('an assignment is set only for the caller’s own, known department', async () => {
    // A real department that is not the caller's gives 403, and a name that is no department gives
    // 422, whatever the caller's role. An empty string counts as unknown, not as left out.
    const cases: [who: string, session: () => Session, department: unknown, status: number][] = [
      ['faculty, another department', () => faculty, 'IT', 403],
      ['head of department, another department', () => hod, 'IT', 403],
      ['faculty of IT, the CSE department', () => itFaculty, 'CSE', 403],
      ['faculty, an unknown department', () => faculty, 'NOPE', 422],
      ['head of department, an unknown department', () => hod, 'NOPE', 422],
      ['faculty, an empty department', () => faculty, '', 422],
    ];
    // Taken before the refused requests, so the IT list can be compared as a whole afterwards.
    const before = await titles(itFaculty);
    for (const [who, session, department, status] of cases) {
      const answer = await create(session(), { department, title: `Refused: ${who}` });
      assert.equal(answer.status, status, who);
      assert.equal(
        answer.json.detail,
        status === 422
          ? 'Unknown department'
          : 'You can set assignments only for your own department',
        who,
      );
    }
    // Nothing refused was stored, in either department.
    assert.deepEqual(await titles(itFaculty), before);
    // The CSE list has no earlier copy to compare with, so the refused titles are recognised by
    // their prefix.
    assert.ok(!(await titles(faculty)).some((t) => t.startsWith('Refused')));
  });

  test('no department means the caller’s own, never the whole college', async () => {
    // The last column is the department that must be stored. A missing or null one falls back to
    // the caller's, and `cse` is stored in its upper-case form.
    const cases: [who: string, session: () => Session, department: unknown, stored: string][] = [
      ['faculty, none given', () => faculty, undefined, 'CSE'],
      ['faculty, null', () => faculty, null, 'CSE'],
      ['head of department, null', () => hod, null, 'CSE'],
      ['faculty of IT, null', () => itFaculty, null, 'IT'],
      ['faculty, own department', () => faculty, 'CSE', 'CSE'],
      ['faculty, own department in lower case', () => faculty, 'cse', 'CSE'],
    ];
    for (const [who, session, department, stored] of cases) {
      const answer = await create(session(), { department, title: `Kept: ${who}` });
      assert.equal(answer.status, 201, who);
      assert.equal(answer.json.department, stored, who);
    }
    const itTitles = await titles(itFaculty);
    assert.ok(itTitles.includes('Kept: faculty of IT, null'));
    // The comma in the prefix matters: it matches the CSE faculty cases but not "Kept: faculty of
    // IT, null", which belongs in this list.
    assert.ok(!itTitles.some((t) => t.startsWith('Kept: faculty,')), 'CSE work stays in CSE');
  });

  test('staff read an assignment by id only within their department', async () => {
    const listed = async (session: Session) =>
      (
        (await call(server, 'GET', '/api/v1/assignments', { token: session.accessToken })).json
          .items as Json[]
      ).map((a) => ({ id: Number(a.id), department: a.department }));
    // Each id is taken from the list of someone who may see it, so a 404 below comes from the
    // department rule and not from a wrong id.
    const cse = (await listed(faculty)).find((a) => a.department === 'CSE');
    const it = (await listed(itFaculty)).find((a) => a.department === 'IT');
    assert.ok(cse && it, 'the seed sets work in both departments');
    const cases: [who: string, session: () => Session, id: number, status: number][] = [
      ['faculty, own department', () => faculty, cse.id, 200],
      ['faculty, another department', () => faculty, it.id, 404],
      ['head of department, another department', () => hod, it.id, 404],
      ['head of department, own department', () => hod, cse.id, 200],
      ['faculty of IT, CSE work', () => itFaculty, cse.id, 404],
      ['faculty of IT, own work', () => itFaculty, it.id, 200],
    ];
    for (const [who, session, id, status] of cases) {
      const answer = await call(server, 'GET', `/api/v1/assignments/${id}`, {
        token: session().accessToken,
      });
      assert.equal(answer.status, status, who);
      // The refusal reads as "not found" instead of forbidden, so it does not confirm that the
      // assignment exists.
      if (status === 404) assert.equal(answer.json.detail, 'Assignment not found', who);
    }
  });

  test('dates that do not exist are refused, not rolled over', async () => {
    // Rolling over would quietly turn 30 February 2027 into 2 March. 2027 has no 29 February but
    // 2028 does, so the same day is tried in both years. Hour 24 is refused too, although
    // JavaScript's own `Date` reads 24:00 as midnight of the next day.
    const cases: [name: string, change: Json, accepted: boolean][] = [
      ['30 February', { due_date: '2027-02-30T10:00' }, false],
      ['29 February of a common year', { due_date: '2027-02-29T10:00:00' }, false],
      ['31 April', { due_date: '2027-04-31T10:00:00.000' }, false],
      ['day zero', { due_date: '2027-03-00T10:00' }, false],
      ['month thirteen', { due_date: '2027-13-01T10:00' }, false],
      ['hour 24', { due_date: '2027-03-01T24:00' }, false],
      ['minute 60', { due_date: '2027-03-01T10:60' }, false],
      ['second 60', { due_date: '2027-03-01T10:00:60' }, false],
      ['an offset of 24 hours', { due_date: '2027-03-01T10:00:00+24:00' }, false],
      ['an impossible start date', { start_date: '2027-02-30T10:00' }, false],
      ['29 February of a leap year', { due_date: '2028-02-29T10:00' }, true],
      ['with a zone', { due_date: '2027-03-01T10:00:00.123Z' }, true],
      ['with an offset', { due_date: '2027-03-01T10:00:00+05:30' }, true],
    ];
    for (const [name, change, accepted] of cases) {
      // The start date case keeps the valid default due date, so only the start date can cause its
      // refusal.
      const answer = await create(faculty, { title: `Date: ${name}`, ...change });
      assert.equal(answer.status, accepted ? 201 : 422, name);
      if (!accepted) assert.match(String(answer.json.detail), /must be a date and time/, name);
    }
    // The answer gives the time in UTC with milliseconds, and the day must still be the 29th.
    const leap = await create(faculty, { title: 'Leap day', due_date: '2028-02-29T10:00:00Z' });
    assert.equal(leap.json.due_date, '2028-02-29T10:00:00.000Z');
  });
});
