export type FilePart = Blob;

/** On the web the picker hands out blob: or data: URLs; fetch turns them back into the file. */
export async function openFilePart(
  filePath: string,
  fileName: string,
  contentType: string,
): Promise<FilePart> {
  const response = await fetch(filePath);
  if (!response.ok) throw new Error(`Cannot open ${fileName}`);
  const blob = await response.blob();
  return new File([blob], fileName, { type: contentType });
}

export function setFileOpener(): void {
  throw new Error('Not available on the web');
}
