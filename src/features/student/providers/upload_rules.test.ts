/*
 * Checks the early test of a chosen file and the reading of the server's upload settings. A file
 * is judged by extension first, then emptiness, then size, and the first problem found gives the
 * exact sentence expected. Absent or unusable settings fall back to the defaults, while wrongly
 * typed ones throw.
 */
import {
  DEFAULT_UPLOAD_RULES,
  fileProblem,
  readUploadRules,
  type UploadRules,
} from '@/features/student/providers/upload_rules';

const MB = 1024 * 1024;
const RULES: UploadRules = { maxBytes: 10 * MB, extensions: ['pdf', 'txt', 'doc', 'docx', 'zip'] };

describe('fileProblem', () => {
  // A name whose only dot comes first, like '.pdf', counts as having no extension. One byte over
  // 10 MB is rounded up to 10.1 MB, so the message never says that 10 MB exceeds 10 MB.
  it.each<[string, number | undefined, string | undefined]>([
    ['report.pdf', 1, undefined],
    ['REPORT.DOCX', MB, undefined],
    ['archive.tar.zip', MB, undefined],
    ['exactly.zip', 10 * MB, undefined],
    // The picker did not say: the server's check decides.
    ['unknown-size.txt', undefined, undefined],
    ['photo.png', 1, '"photo.png" cannot be uploaded: choose a PDF, TXT, DOC, DOCX or ZIP file.'],
    ['.pdf', 1, '".pdf" cannot be uploaded: choose a PDF, TXT, DOC, DOCX or ZIP file.'],
    ['pdf', 1, '"pdf" cannot be uploaded: choose a PDF, TXT, DOC, DOCX or ZIP file.'],
    ['big.pdf', 10 * MB + 1, '"big.pdf" is 10.1 MB: files can be at most 10 MB.'],
    ['huge.zip', 25.5 * MB, '"huge.zip" is 25.5 MB: files can be at most 10 MB.'],
    ['empty.txt', 0, '"empty.txt" is empty: choose a file with content.'],
  ])('%p of %p bytes', (name, size, expected) => {
    expect(fileProblem({ name, size }, RULES)).toBe(expected);
  });

  it('has no size limit when the server announced none', () => {
    expect(fileProblem({ name: 'a.pdf', size: 500 * MB }, DEFAULT_UPLOAD_RULES)).toBeUndefined();
  });
});

describe('readUploadRules', () => {
  // A zero limit would refuse each non-empty file and an empty list every extension, so both read
  // as not said.
  it.each<[string, unknown, UploadRules]>([
    [
      'both values',
      { max_upload_bytes: 2048, allowed_extensions: ['PDF', 'txt'] },
      { maxBytes: 2048, extensions: ['pdf', 'txt'] },
    ],
    ['nothing said', {}, DEFAULT_UPLOAD_RULES],
    [
      'a limit of zero and an empty list',
      { max_upload_bytes: 0, allowed_extensions: [] },
      DEFAULT_UPLOAD_RULES,
    ],
  ])('%s', (_, body, expected) => {
    expect(readUploadRules(body as never)).toEqual(expected);
  });

  it('refuses values of the wrong type', () => {
    expect(() => readUploadRules({ max_upload_bytes: '10MB' })).toThrow();
    expect(() => readUploadRules({ allowed_extensions: [1] })).toThrow();
  });
});
