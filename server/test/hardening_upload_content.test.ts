/*
 * Uploads files whose names and bytes agree or disagree, to check that the content has to match
 * the kind the name declares. All uploads go to one draft submission, created beforehand for an
 * assignment the student has not started. The refusal test must run before the accepting one,
 * because after each case it expects no recorded file name and no stored file at all.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Session, TestServer } from './helpers.js';
import { call, keptFileNames, login, startServer } from './helpers.js';

/**
 * Strings become UTF-8 and number arrays become raw bytes, so 'é' gives two bytes while [0xe9]
 * gives one. That makes it possible to build content that is not valid UTF-8.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

const HTML_WITH_SCRIPT =
  '<!doctype html><html><body><script>fetch("/steal")</script></body></html>';
// A PDF's second line is a comment of raw high bytes, which marks the file as binary.
const PDF = bytes('%PDF-1.7\n%', [0xe2, 0xe3, 0xcf, 0xd3], '\n1 0 obj << >> endobj\n%%EOF\n');
const OLE = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], ' compound file');
const ZIP = bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0], 'notes.txt', 'some notes');
/**
 * Starts with the same eight bytes as ZIP and differs in the entry names after them. This is why
 * it is accepted as a .zip below, while ZIP is refused as a .docx.
 */
const DOCX = bytes(
  [0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0],
  '[Content_Types].xml',
  'word/document.xml',
);
/**
 * The curly quotes and the é take several bytes each in UTF-8, so a check that allowed only ASCII
 * would refuse this text.
 */
const TEXT = bytes('An answer in plain text, with “quotes” and é.\n');

let server: TestServer;
let student: Session;
let submissionId: number;
before(async () => {
  server = await startServer();
  student = await login(server, 'vikram.rao@velmora.test');
  const mine = await call(server, 'GET', '/api/v1/assignments/my', { token: student.accessToken });
  const items = mine.json.assignments as { assignment: { id: number }; status: string }[];
  const open = items.find((i) => i.status === 'not_started');
  assert.ok(open);
  const created = await call(server, 'POST', '/api/v1/submissions', {
    token: student.accessToken,
    body: { assignment_id: open.assignment.id, content: 'See the file.' },
  });
  submissionId = Number(created.json.id);
});
after(() => server.close());

/**
 * The Blob has no type, so the part is sent as application/octet-stream, and the type the server
 * stores has to come from the name or the bytes.
 */
const upload = (name: string, content: Buffer) => {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(content)]), name);
  return call(server, 'POST', `/api/v1/submissions/${submissionId}/upload`, {
    token: student.accessToken,
    body: data,
  });
};

const filesIn = (folder: string) => fs.readdirSync(path.join(server.dataDir, folder));

test('a file whose content is not of its declared kind is refused and nothing is kept', async () => {
  // The text cases fail for different reasons: a zero byte, a lone 0xe9 that is not valid UTF-8,
  // and the first 12 bytes of PDF, which are 10 ASCII characters followed by two high bytes that
  // form no UTF-8 character.
  const cases: [name: string, content: Buffer, kind: string][] = [
    ['page.pdf', bytes(HTML_WITH_SCRIPT), 'a PDF document'],
    ['shifted.pdf', bytes(' %PDF-1.4\n'), 'a PDF document'],
    ['report.doc', PDF, 'a Word document'],
    ['report.doc', bytes(HTML_WITH_SCRIPT), 'a Word document'],
    ['report.docx', ZIP, 'a Word document'],
    ['report.docx', OLE, 'a Word document'],
    ['archive.zip', TEXT, 'a zip archive'],
    ['archive.zip', DOCX.subarray(2), 'a zip archive'],
    ['notes.txt', bytes('text', [0], 'more'), 'a text file'],
    ['notes.txt', bytes('caf', [0xe9], ' latin-1'), 'a text file'],
    ['notes.txt', PDF.subarray(0, 12), 'a text file'],
  ];
  for (const [name, content, kind] of cases) {
    const answer = await upload(name, content);
    assert.equal(answer.status, 422, name);
    assert.equal(
      answer.json.detail,
      `The content of "${name}" is not ${kind}. Upload the file in the format its name gives.`,
    );
    // The record and the folders are checked separately, since a refused file could be left on
    // disk without being recorded.
    const stored = await call(server, 'GET', `/api/v1/submissions/${submissionId}`, {
      token: student.accessToken,
    });
    assert.equal(stored.json.file_name, null, `${name}: nothing recorded`);
    assert.deepEqual(await keptFileNames(server), [], `${name}: no file stored`);
    assert.deepEqual(filesIn('incoming'), [], `${name}: no file left half-way`);
  }
});

test('a file of its declared kind is stored as that kind', async () => {
  // The name decides between kinds that share a format: the same DOCX bytes are stored under the
  // Word type as .docx and under the zip type as .zip. The extension counts in capitals too.
  const cases: [name: string, content: Buffer, type: string][] = [
    ['report.pdf', PDF, 'application/pdf'],
    ['REPORT.PDF', PDF, 'application/pdf'],
    ['report.doc', OLE, 'application/msword'],
    [
      'report.docx',
      DOCX,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['archive.zip', ZIP, 'application/zip'],
    ['archive.zip', DOCX, 'application/zip'],
    [
      'empty.zip',
      bytes([0x50, 0x4b, 0x05, 0x06], new Array<number>(18).fill(0)),
      'application/zip',
    ],
    ['notes.txt', TEXT, 'text/plain'],
    ['bom.txt', bytes([0xef, 0xbb, 0xbf], 'with a byte-order mark'), 'text/plain'],
  ];
  for (const [name, content, type] of cases) {
    const answer = await upload(name, content);
    assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.json)}`);
    assert.equal(answer.json.file_content_type, type, name);
  }
  // Nine accepted uploads to the one draft leave a single file, so the eight earlier ones were
  // removed.
  assert.equal((await keptFileNames(server)).length, 1, 'each upload replaced the one before');
});
