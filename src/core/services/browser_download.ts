/** Web only: saves `blob` as a download named `name`, which the browser or the system opens. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked later: the browser reads the object URL after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
