import { downloadBlob } from '@/core/services/browser_download';

/** The web build downloads the event as a file, which the browser or the system opens. */
export async function saveCalendarFile(name: string, text: string): Promise<void> {
  downloadBlob(new Blob([text], { type: 'text/calendar;charset=utf-8' }), name);
}
