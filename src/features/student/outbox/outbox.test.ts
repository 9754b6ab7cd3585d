/** @jest-environment node */
import { copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiConstants } from '@/core/constants/api_constants';
import { asJsonMap, type JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { useNodeFiles } from '@/test_support/node_files';
import { serverForThisFile, until } from '@/test_support/server_under_test';
import {
  type HandInRequests,
  HandInRefused,
  serverHandIn,
  type KeyValueStore,
  Outbox,
  OUTBOX_STORAGE_KEY,
} from '@/features/student/outbox/outbox';
import type { FileKeeper, OutboxEntry } from '@/features/student/outbox/outbox_entry';

const STUDENT = 'student@velmora.test';
const USER = 1;
const dev = serverForThisFile({ proxy: true, signIn: STUDENT });

/**
 * Holds both the picked files and the keeper's copies; it is filled in before the tests run and
 * removed with all its contents after them.
 */
let folder = '';
beforeAll(async () => {
  useNodeFiles();
  folder = await mkdtemp(path.join(tmpdir(), 'velmora-outbox-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** The device's store, shared by the outboxes of one test as by two runs of the app. */
function deviceStore(): KeyValueStore & { text(): string | null } {
  // The map lives in this closure, so two outboxes given the same store read each other's saved
  // text, which is how a restart is played out.
  const items = new Map<string, string>();
  return {
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    text: () => items.get(OUTBOX_STORAGE_KEY) ?? null,
  };
}

/** Copies into a folder of the test's own, as the phone's document directory. */
function folderKeeper(): FileKeeper & { kept: Set<string> } {
  const kept = new Set<string>();
  return {
    kept,
    async keep(uri, name) {
      // The count alone could repeat after a drop, since the set shrinks; the time keeps a later
      // copy from overwriting one still held.
      const copy = path.join(folder, `${kept.size}-${Date.now()}-${name}`);
      await copyFile(uri, copy);
      kept.add(copy);
      return copy;
    },
    async open(ref) {
      // `stat` rejects when the copy is gone, so a missing file fails at opening and not later
      // during the upload.
      await stat(ref);
      return { uri: ref, release: () => undefined };
    },
    async drop(ref) {
      kept.delete(ref);
      // With `force`, dropping a copy that is already gone succeeds.
      await rm(ref, { force: true });
    },
  };
}

async function pickedFile(name: string, body: string): Promise<string> {
  const file = path.join(folder, `picked-${name}`);
  await writeFile(file, body);
  return file;
}

async function openAssignments(): Promise<number[]> {
  const body = asJsonMap((await ApiService.get(ApiConstants.myAssignments)).data);
  // Work already begun would bring an earlier submission into the test, so just the untouched
  // assignments are offered.
  return (body.assignments as JsonMap[])
    .filter((i) => i.status === 'not_started')
    .map((i) => (i.assignment as JsonMap).id as number);
}

async function mySubmission(assignmentId: number): Promise<JsonMap> {
  return asJsonMap((await ApiService.get(ApiConstants.mySubmission(assignmentId))).data);
}

const submits = () =>
  dev.proxy.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/submit'));

describe('Outbox', () => {
  let assignments: number[] = [];
  beforeAll(async () => {
    assignments = await openAssignments();
    // Each test takes an assignment of its own, by index 0, 1 and 2, so the submission left by one
    // does not change the next.
    expect(assignments.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps a hand-in made without a server, across a restart, and hands it in once when the server is back', async () => {
    const [assignmentId] = assignments;
    const storage = deviceStore();
    const files = folderKeeper();
    const picked = await pickedFile('essay.pdf', '%PDF-1.4 my essay');

    // Cut off before the first request, so the create itself fails and the entry is kept at step
    // "create" without a submission id.
    dev.proxy.offline = true;
    // This outbox is never started, so it has no user and sets no retry timer; the later sending
    // can come from the second outbox alone.
    const first = new Outbox({ storage, files });
    const outcome = await first.handIn({
      userId: USER,
      assignmentId,
      title: 'Essay',
      answer: 'My answer',
      file: { uri: picked, name: 'essay.pdf' },
    });
    expect(outcome).toBe('waiting');
    // `handIn` answers "waiting" once the save has begun, not when it is done, so the stored text
    // is read after the flush.
    await first.flushed();
    expect(files.kept.size).toBe(1);
    expect(storage.text()).toContain('My answer');
    // The picked file may go (a blob: URL dies with its page): the copy is what is sent.
    await rm(picked);

    // The app starts again, still without a server: the hand-in still waits.
    const again = new Outbox({ storage, files });
    const sent: OutboxEntry[] = [];
    again.onSent((e) => sent.push(e));
    const stop = again.start(USER);
    // `start` loads the list without being awaited, so the entries are looked at once the state
    // says loaded.
    await until(() => (again.store.getState().loaded ? true : undefined), 'the saved list');
    expect(again.entriesOf(USER).map((e) => [e.title, e.answer, e.file?.name])).toEqual([
      ['Essay', 'My answer', 'essay.pdf'],
    ]);

    dev.proxy.offline = false;
    // The failed pass leaves a pause of seconds before the next try. The kick drops that timer and
    // tries now, or, if a pass is still running, has another follow it.
    again.kick();
    await until(() => (sent.length > 0 ? true : undefined), 'the hand-in to go through');
    stop();
    // Listeners are told after the entry has been removed and its file dropped; the flush covers
    // any save still under way.
    await again.flushed();
    const held = await mySubmission(assignmentId);
    expect(held).toMatchObject({ content: 'My answer', file_name: 'essay.pdf' });
    expect(held.state).not.toBe('draft');
    // Submit comes after create and upload have both gone through, so the tries made offline never
    // got as far as this request.
    expect(submits()).toHaveLength(1);
    expect(again.entriesOf(USER)).toEqual([]);
    expect(files.kept.size).toBe(0);
    expect(storage.text()).not.toContain('My answer');
  });

  it("goes on from the step it reached, with the same keys, and stops at a refusal with the server's sentence", async () => {
    const assignmentId = assignments[1];
    const storage = deviceStore();
    const files = folderKeeper();
    // The create goes through; the first upload finds no server.
    let cutOff = true;
    const requests: HandInRequests = {
      ...serverHandIn,
      async upload(...args) {
        // The first call goes offline and clears the flag before it waits, so the second call
        // reaches the server. The `finally` restores the connection even though the first upload
        // throws.
        dev.proxy.offline = cutOff;
        cutOff = false;
        try {
          await serverHandIn.upload(...args);
        } finally {
          dev.proxy.offline = false;
        }
      },
    };
    // Not started yet, so the failed upload schedules no retry and the entry can be examined at
    // rest.
    const outbox = new Outbox({ storage, files, requests });
    const outcome = await outbox.handIn({
      userId: USER,
      assignmentId,
      title: 'Tool',
      answer: '',
      file: { uri: await pickedFile('tool.pdf', 'MZ not a pdf'), name: 'tool.pdf' },
    });
    expect(outcome).toBe('waiting');
    // Entries are replaced by new objects, not changed in place, so this one still shows the step,
    // id and keys as they were before the retry.
    const [waiting] = outbox.entriesOf(USER);
    expect(waiting.step).toBe('upload');
    // The id is stored as soon as the create is answered; without it the retry could not go on to
    // the upload.
    expect(waiting.submissionId).toEqual(expect.any(Number));

    const creates = () =>
      dev.proxy.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/submissions');
    // Counted before the start, so a create repeated by the resumed hand-in would show as one
    // more.
    const createsBefore = creates().length;
    const stop = outbox.start(USER);
    // The second upload is answered with a refusal. The pass writes the server's sentence into the
    // entry and then skips it, so it stays in the list for the student.
    const refused = await until(
      () => outbox.entriesOf(USER).find((e) => e.refusal !== undefined),
      'the refusal',
    );
    stop();
    // No second create; the upload carried the key fixed at the press of Submit.
    expect(creates()).toHaveLength(createsBefore);
    const uploads = dev.proxy.requests.filter((r) => r.path.endsWith('/upload'));
    expect(uploads.at(-1)?.headers['idempotency-key']).toBe(waiting.keys.upload);
    expect(refused.refusal).toMatch(/PDF/);
    expect(refused.file?.name).toBe('tool.pdf');
    // A refused upload ends the steps before submit, which is why the server still holds a draft
    // below.
    expect(submits().filter((r) => r.path.includes(String(waiting.submissionId)))).toEqual([]);
    expect((await mySubmission(assignmentId)).state).toBe('draft');
  });

  it('throws a refusal of the first try and keeps nothing; a waiting hand-in can be taken back', async () => {
    const assignmentId = assignments[2];
    const storage = deviceStore();
    const files = folderKeeper();
    const outbox = new Outbox({ storage, files });
    // No assignment is expected under this id, so the create is refused. The student has no
    // earlier entry for it that could carry the refusal, and the list stays empty.
    await expect(
      outbox.handIn({ userId: USER, assignmentId: 999_999, title: 'Gone', answer: 'x' }),
    ).rejects.toEqual(expect.any(HandInRefused));
    expect(outbox.entriesOf(USER)).toEqual([]);

    dev.proxy.offline = true;
    await outbox.handIn({
      userId: USER,
      assignmentId,
      title: 'Later',
      answer: 'Some text',
      file: { uri: await pickedFile('notes.txt', 'notes'), name: 'notes.txt' },
    });
    const [entry] = outbox.entriesOf(USER);
    // Cancelling answers false for an entry whose step is under way; here nothing is being sent,
    // as the outbox has not been started.
    expect(await outbox.cancel(entry.id)).toBe(true);
    expect(outbox.entriesOf(USER)).toEqual([]);
    expect(files.kept.size).toBe(0);
    dev.proxy.offline = false;
    const stop = outbox.start(USER);
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // kept entry time to be sent.
    await new Promise((r) => setTimeout(r, 200));
    stop();
    // The refused hand-in accounts for the one create; the cancelled one must add none after the
    // start.
    expect(
      dev.proxy.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/submissions'),
    ).toHaveLength(1);
  });
});
