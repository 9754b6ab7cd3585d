import { readFile } from 'node:fs/promises';

import { setFileOpener } from '@/core/services/file_source';

/** Lets uploads in Node-side tests read real files from disk. */
export function useNodeFiles(): void {
  setFileOpener(async (filePath, _name, type) => new Blob([await readFile(filePath)], { type }));
}
