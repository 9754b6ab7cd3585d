import fs from 'node:fs/promises';

/** A kind of file the upload route accepts, by the extension of its name. */
export interface UploadKind {
  /** The type the file is stored and sent back under. */
  contentType: string;
  /** How a sentence names the kind: "a PDF document". */
  label: string;
  /** Whether the file's bytes are of this kind; conservative: anything unclear is refused. */
  matches(file: Buffer): boolean;
}

const startsWith = (file: Buffer, ...signature: number[]) =>
  file.length >= signature.length && signature.every((byte, i) => file[i] === byte);

const PK = [0x50, 0x4b];

const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Text is valid UTF-8 and holds no NUL byte, which no text editor writes. */
function isText(file: Buffer): boolean {
  if (file.includes(0)) return false;
  try {
    utf8.decode(file);
    return true;
  } catch {
    return false;
  }
}

/** The file kinds the submission screen's picker offers. */
export const UPLOAD_KINDS: Readonly<Record<string, UploadKind>> = {
  pdf: {
    contentType: 'application/pdf',
    label: 'a PDF document',
    matches: (f) => startsWith(f, 0x25, 0x50, 0x44, 0x46, 0x2d), // "%PDF-"
  },
  txt: { contentType: 'text/plain', label: 'a text file', matches: isText },
  // Word 97-2003 documents are compound files; Word 2007 and later ones are zip archives whose
  // entry names (stored uncompressed) include the package's type list and the word/ folder.
  doc: {
    contentType: 'application/msword',
    label: 'a Word document',
    matches: (f) => startsWith(f, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1),
  },
  docx: {
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    label: 'a Word document',
    matches: (f) =>
      startsWith(f, ...PK, 0x03, 0x04) && f.includes('[Content_Types].xml') && f.includes('word/'),
  },
  zip: {
    contentType: 'application/zip',
    label: 'a zip archive',
    // A first entry, or the end record of an empty archive.
    matches: (f) => startsWith(f, ...PK, 0x03, 0x04) || startsWith(f, ...PK, 0x05, 0x06),
  },
};

/**
 * Undefined when the file at `filePath` is of the declared kind, otherwise the sentence that
 * tells the uploader why it is refused.
 */
export async function contentProblem(
  filePath: string,
  kind: UploadKind,
  shownName: string,
): Promise<string | undefined> {
  // Uploads are limited in size (10 MB by default), so the whole file is read at once.
  const file = await fs.readFile(filePath);
  if (kind.matches(file)) return undefined;
  return `The content of "${shownName}" is not ${kind.label}. Upload the file in the format its name gives.`;
}
