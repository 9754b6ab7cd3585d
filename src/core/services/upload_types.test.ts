/*
 * Checks which content type a file name leads to: the text after the last dot decides, in either
 * letter case, and a missing, empty or unlisted extension falls back to plain bytes.
 */
import { uploadContentType } from '@/core/services/upload_types';

describe('uploadContentType', () => {
  it.each([
    ['essay.pdf', 'application/pdf'],
    ['notes.TXT', 'text/plain'],
    ['old.doc', 'application/msword'],
    [
      'report.final.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['code.zip', 'application/zip'],
    ['photo.png', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(uploadContentType(name)).toBe(type);
  });
});
