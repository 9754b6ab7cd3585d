/*
 * Drives the profile and health routes over HTTP and checks both the answers and what a later read
 * returns. Each group starts one server before its tests and closes it afterwards, so changes made
 * by one test are still there for the next in that group. Updates go through a small put helper,
 * and reading the profile back through the auth route shows whether a refused update left anything
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, login, startServer } from './helpers.js';

// Seeded: the demo student holds 2022CSE001, Ananya 2022CSE003.
const ANANYA = 'ananya.iyer@velmora.test';

// The tests share one account and depend on their order: the first expects the seeded register
// number, which the second replaces with 2022CSE777.
describe('PUT /api/v1/users/me field rules', () => {
  let server: TestServer;
  let session: Session;
  before(async () => {
    server = await startServer();
    session = await login(server, ANANYA);
  });
  after(() => server.close());

  // The session is read at call time, after the before hook has filled it in. Only the given
  // fields are sent, so a body may cover part of the profile.
  const put = (body: Record<string, unknown>) =>
    call(server, 'PUT', '/api/v1/users/me', { token: session.accessToken, body });
  const me = async () =>
    (await call(server, 'GET', '/api/v1/auth/me', { token: session.accessToken })).json;

  test('refuses a register number another user holds, in any case or spacing, and changes nothing', async () => {
    const before = await me();
    // Trimmed and upper-cased, the second value equals the first, so both must clash with the
    // number the demo student holds.
    for (const taken of ['2022CSE001', ' 2022cse001 ']) {
      // The names are valid and differ from the stored ones. An update that saved them before
      // noticing the clash would show up in full_name below.
      const answer = await put({
        first_name: 'Changed',
        last_name: 'Name',
        register_number: taken,
      });
      assert.equal(answer.status, 409, taken);
      assert.deepEqual(answer.json, { detail: 'Register number already in use' });
    }
    const after = await me();
    assert.equal(after.enrollment_number, '2022CSE003');
    assert.equal(after.full_name, before.full_name);
  });

  test('keeps the own register number and takes a free one', async () => {
    // A user's own number must not count as taken, or saving an unchanged form would fail with
    // 409.
    assert.equal((await put({ register_number: '2022CSE003' })).status, 200);
    const answer = await put({ register_number: '2022CSE777' });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.enrollment_number, '2022CSE777');
    // The old number is free again for whoever wants it.
    const rohan = await login(server, 'rohan.mehta@velmora.test');
    // Uniqueness is judged by current holders only. Ananya has moved to 2022CSE777, so another
    // student can take 2022CSE003.
    const taken = await call(server, 'PUT', '/api/v1/users/me', {
      token: rohan.accessToken,
      body: { register_number: '2022CSE003' },
    });
    assert.equal(taken.status, 200);
  });

  // Each row holds a label, the fields to override and the start of the expected message. Rows
  // with just a field name, such as Phone, leave the rest of the wording open.
  const refused: [string, Record<string, unknown>, string][] = [
    ['empty first name', { first_name: '' }, 'First name must not be blank'],
    ['blank last name', { last_name: '   ' }, 'Last name must not be blank'],
    ['null first name', { first_name: null }, 'First name must not be blank'],
    [
      '101-character name',
      { last_name: 'x'.repeat(101) },
      'Last name must be at most 100 characters',
    ],
    ['phone with letters', { phone: '98765abcde' }, 'Phone'],
    ['phone of 6 characters', { phone: '123456' }, 'Phone'],
    ['phone of 21 characters', { phone: '1'.repeat(21) }, 'Phone'],
    ['phone with brackets', { phone: '(040) 1234567' }, 'Phone'],
    ['33-character register number', { register_number: 'R'.repeat(33) }, 'Register number'],
  ];
  for (const [name, body, detail] of refused) {
    test(`answers 422 naming the field: ${name}`, async () => {
      // The case is spread last, so it replaces a valid default. For the long name the body
      // becomes Ananya plus 101 x's, which leaves one bad field to blame.
      const answer = await put({ first_name: 'Ananya', last_name: 'Iyer', ...body });
      assert.equal(answer.status, 422);
      assert.equal(typeof answer.json.detail, 'string');
      assert.ok((answer.json.detail as string).startsWith(detail), String(answer.json.detail));
    });
  }

  // These are the nearest accepted values to the refused ones above: a last name of 100 characters
  // against 101, and phones of 7 and 20 characters against 6 and 21.
  test('accepts names and phones at the edges of their rules', async () => {
    const accepted: Record<string, unknown>[] = [
      { first_name: 'A', last_name: 'x'.repeat(100) },
      { first_name: ' Ananya ', last_name: 'Iyer', phone: '+91 98765-43210' },
      { phone: '1234567' },
      { phone: '1'.repeat(20) },
      // An empty phone clears it, as before.
      { phone: '' },
    ];
    // The order matters for the final checks: the phone-clearing body comes last, and no body
    // after the padded first name sends another one.
    for (const body of accepted) {
      const answer = await put(body);
      assert.equal(answer.status, 200, JSON.stringify(body));
    }
    const after = await me();
    // The name was sent as ' Ananya ', so this also shows that surrounding spaces are trimmed
    // before saving.
    assert.equal(after.first_name, 'Ananya');
    assert.equal(after.phone, null);
  });

  // A body of the wrong shape gets 400, while a well-formed field with an unacceptable value gets
  // 422. A phone sent as a number is refused, not converted to text.
  test('still answers 400 for a field of the wrong type or an unknown field', async () => {
    assert.equal((await put({ phone: 9876543210 })).status, 400);
    // Roles cannot be set through this route, and sending them is an error instead of being
    // silently ignored.
    assert.equal((await put({ roles: ['hod'] })).status, 400);
  });
});

describe('PUT /api/v1/users/me for staff', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Both accounts use the same server, but each test signs in as its own user, so the two edits do
  // not meet.
  for (const email of ['faculty@velmora.test', 'hod@velmora.test']) {
    test(`${email}: edits name and phone under the student's rules, and has no register number`, async () => {
      const { accessToken: token } = await login(server, email);
      const put = (body: Record<string, unknown>) =>
        call(server, 'PUT', '/api/v1/users/me', { token, body });
      // Department, roles and register number are compared with this snapshot, so the test needs
      // no seeded values for either account.
      const before = (await call(server, 'GET', '/api/v1/auth/me', { token })).json;

      const saved = await put({ first_name: ' Mira ', last_name: 'Sen', phone: '+91 90000 11111' });
      assert.equal(saved.status, 200);
      assert.equal(saved.json.full_name, 'Mira Sen');
      assert.equal(saved.json.phone, '+91 90000 11111');
      // Placement stays with the administration.
      assert.equal(saved.json.department, before.department);
      assert.deepEqual(saved.json.roles, before.roles);

      // The first two rows repeat student rules. The last is refused because of who is asking: a
      // student may send a register number, staff may not.
      const refused: [Record<string, unknown>, string][] = [
        [{ first_name: '' }, 'First name must not be blank'],
        [{ phone: '12ab' }, 'Phone'],
        [{ register_number: 'STAFF01' }, 'Register number is kept for students only'],
      ];
      for (const [body, detail] of refused) {
        const answer = await put(body);
        assert.equal(answer.status, 422, JSON.stringify(body));
        assert.ok(String(answer.json.detail).startsWith(detail), String(answer.json.detail));
      }
      // Reading the profile again shows that the three refusals left the saved name in place and
      // gave the account no new register number.
      const after = (await call(server, 'GET', '/api/v1/auth/me', { token })).json;
      assert.equal(after.full_name, 'Mira Sen');
      assert.equal(after.enrollment_number, before.enrollment_number);
    });
  }
});

describe('GET /api/v1/health', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // No token is passed, so the route must answer before anyone has signed in. The no-store header
  // keeps caches from replaying an old ok to whoever is checking the server.
  test('answers without a sign-in, and does not cache', async () => {
    const answer = await call(server, 'GET', '/api/v1/health');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: 'ok' });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });
});
