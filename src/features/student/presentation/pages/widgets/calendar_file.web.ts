/** The web build downloads the event as a file, which the browser or the system opens. */
export async function saveCalendarFile(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked a moment later: some browsers start the download after click returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
