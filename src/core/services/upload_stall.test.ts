/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { errorText } from '@/core/errors';
import { asJsonMap, readInt } from '@/core/json/json';
import { ApiError, ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';
import { startDevServer, type DevServer } from '@/test_support/dev_server';
import { useNodeFiles } from '@/test_support/node_files';
import { startRecordingProxy, type RecordingProxy } from '@/test_support/recording_proxy';

// Uploads through a proxy that can stop reading mid-body (the bytes stop moving) or read
// slowly (a poor link). Under Node the client counts a slice as sent when the socket takes it,
// so the loopback buffers let some bytes run ahead of the proxy; on a phone the progress follows
// the link itself. The watchdog's timing is tested with fake timers beside it; these tests run
// real sockets, so they keep real time and use
// short spells: the stall only needs one to run out, and the slow link only needs to outlast one
// while a generous answer spell leaves room for a loaded machine.
const STALL_MS = 500;
const ANSWER_MS = 20_000;
let server: DevServer;
let proxy: RecordingProxy;
let uploadPath: string;
const dir = mkdtempSync(path.join(tmpdir(), 'velmora-stall-'));

function fileOf(name: string, bytes: number): string {
  const file = path.join(dir, name);
  // A PDF's first bytes: the server refuses a file whose content is not of its declared kind.
  writeFileSync(file, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes - 9, 'a')]));
  return file;
}

beforeAll(async () => {
  // Files larger than what loopback sockets buffer, so that progress shows the link's pace.
  server = await startDevServer({ VELMORA_UPLOAD_LIMIT_BYTES: String(64 * 1024 * 1024) });
  proxy = await startRecordingProxy(server.origin);
  process.env.EXPO_PUBLIC_API_ORIGIN = proxy.origin;
  useNodeFiles();
  await StorageService.init();
  const tokens = await server.login('ananya.iyer@velmora.test');
  await StorageService.saveTokens(tokens.access_token, tokens.refresh_token);
  const mine = asJsonMap((await ApiService.get('/api/v1/assignments/my')).data, 'list');
  const items = mine.assignments as { assignment: { id: number }; status: string }[];
  const open = items.find((i) => i.status === 'not_started');
  if (!open) throw new Error('no open assignment for the upload');
  const created = await ApiService.post('/api/v1/submissions', {
    assignment_id: open.assignment.id,
  });
  uploadPath = `/api/v1/submissions/${readInt(asJsonMap(created.data, 'draft'), 'id')}/upload`;
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  proxy.stallUploadsAfterBytes = undefined;
  proxy.uploadBytesPerSecond = undefined;
});

describe('uploads that cannot hang', () => {
  it('fails with a readable error once the bytes stop moving mid-upload', async () => {
    proxy.stallUploadsAfterBytes = 64 * 1024;
    const progress: number[] = [];
    const started = Date.now();
    const error = await ApiService.uploadFile(
      uploadPath,
      fileOf('big.pdf', 32 * 1024 * 1024),
      'big.pdf',
      {
        stallTimeoutMs: STALL_MS,
        answerTimeoutMs: STALL_MS,
        onProgress: (f) => progress.push(f),
      },
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe('sendTimeout');
    expect(errorText(error)).toBe('The upload stopped moving. Check the connection and try again.');
    expect(Date.now() - started).toBeLessThan(2 * STALL_MS + 5000);
    expect(progress.length).toBeGreaterThan(0);
    // The proxy never passed the cut-off body on.
    expect(proxy.requests.filter((r) => r.path === uploadPath)).toHaveLength(0);
  });

  it('lets a large file on a slow link through as long as it moves', async () => {
    proxy.uploadBytesPerSecond = 8 * 1024 * 1024;
    const started = Date.now();
    const response = await ApiService.uploadFile(
      uploadPath,
      fileOf('slow.pdf', 8 * 1024 * 1024),
      'slow.pdf',
      { stallTimeoutMs: STALL_MS, answerTimeoutMs: ANSWER_MS },
    );
    expect(response.statusCode).toBe(200);
    expect(response.data).toMatchObject({ file_name: 'slow.pdf' });
    // Slower in all than one stall period: the upload was not cut short while it moved.
    expect(Date.now() - started).toBeGreaterThan(STALL_MS);
  });
});
