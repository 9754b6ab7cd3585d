import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

/** Phones hand the event to the share sheet, where the calendar app takes it. */
export async function saveCalendarFile(name: string, text: string): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await shareAsync(file.uri, {
    mimeType: 'text/calendar',
    UTI: 'com.apple.ical.ics',
    dialogTitle: 'Add to calendar',
  });
}
