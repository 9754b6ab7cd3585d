/** What FormData takes for a file on React Native: a reference the platform streams. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export type FilePart = Blob | NativeFilePart;

type Opener = (filePath: string, fileName: string, contentType: string) => Promise<FilePart>;

// React Native streams the file itself from its URI; nothing is read into memory here.
const nativeOpener: Opener = async (uri, name, type) => ({ uri, name, type });

let opener: Opener = nativeOpener;

export function openFilePart(filePath: string, fileName: string, contentType: string) {
  return opener(filePath, fileName, contentType);
}

/** Node-side tools and tests read files from disk instead. */
export function setFileOpener(next: Opener): void {
  opener = next;
}
