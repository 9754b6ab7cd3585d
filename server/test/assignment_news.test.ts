/*
 * Posts new assignments over HTTP and checks through open sockets which students get the
 * notification. One server and one set of logins serve all three cases, while the sockets are
 * opened afresh in each case and closed at its end, so counts do not carry over. Expected
 * listeners are awaited first; silence is judged afterwards, from the frames each socket has
 * collected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { assignmentBody, call, login, openSocket, startServer } from './helpers.js';

type Json = Record<string, unknown>;

let server: TestServer;
let faculty: Session;
const sessions: Record<string, Session> = {};

/**
 * The keys serve as names in hears, as keys into sessions and, through their order, as positions
 * in the socket list.
 */
const PEOPLE = {
  demo: 'student@velmora.test',
  classmate: 'rohan.mehta@velmora.test',
  otherBatch: 'divya.pillai@velmora.test',
  itStudent: 'it.student@velmora.test',
  hod: 'hod@velmora.test',
} as const;

before(async () => {
  server = await startServer();
  faculty = await login(server, 'faculty@velmora.test');
  for (const [who, email] of Object.entries(PEOPLE)) sessions[who] = await login(server, email);
});

after(() => server.close());

/**
 * Checks the kind as well as the type, so other notifications are not counted.
 */
const isNews = (f: Json) =>
  f.type === 'notification.created' && (f.data as Json).kind === 'assignment_created';

describe('a new assignment reaches the students it is set for', () => {
  const cases: { name: string; target: Json; hears: (keyof typeof PEOPLE)[] }[] = [
    {
      name: 'one batch of one department',
      target: { department: 'CSE', batch: '2022' },
      hears: ['demo', 'classmate'],
    },
    {
      name: 'a whole department',
      target: { department: 'CSE', batch: null },
      hears: ['demo', 'classmate', 'otherBatch'],
    },
    {
      // No department given means the faculty member's own, never the whole college.
      name: 'no department given',
      target: { department: null, batch: null },
      hears: ['demo', 'classmate', 'otherBatch'],
    },
  ];
  for (const { name, target, hears } of cases) {
    test(name, async () => {
      const present = Object.keys(PEOPLE) as (keyof typeof PEOPLE)[];
      // Sockets open before the POST, so the notification cannot go out ahead of a listener.
      const sockets = await Promise.all(
        present.map((who) => openSocket(server, sessions[who].accessToken)),
      );
      try {
        const created = await call(server, 'POST', '/api/v1/assignments', {
          token: faculty.accessToken,
          body: assignmentBody({ title: `Heaps for ${name}`, ...target }),
        });
        assert.equal(created.status, 201, JSON.stringify(created.body));
        const frames = await Promise.all(
          hears.map((who) => sockets[present.indexOf(who)].next(isNews)),
        );
        for (const frame of frames) {
          assert.equal((frame.data as Json).assignment_id, created.json.id);
          assert.match(String((frame.data as Json).title), /^New assignment: Heaps/);
        }
        // Leaves time for a stray or repeated frame to arrive; without the pause the zero counts
        // could pass too early.
        await new Promise((resolve) => setTimeout(resolve, 150));
        present.forEach((who, i) => {
          // Counts frames that next already returned too, so a listener must reach exactly 1 and a
          // duplicate fails.
          const heard = sockets[i].frames.filter((f) => isNews(f as Json)).length;
          assert.equal(heard, hears.includes(who) ? 1 : 0, `${who} heard it ${heard} times`);
        });
      } finally {
        await Promise.all(sockets.map((s) => s.close()));
      }
    });
  }
});
