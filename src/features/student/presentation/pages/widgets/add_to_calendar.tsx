/*
 * Builds calendar text from an assignment's due date and hands it to saveCalendarFile, with the
 * button locked meanwhile and a toast if either step throws.
 */
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { errorText } from '@/core/errors';
import type { DateTime } from '@/core/json/date_time';
import { showToast } from '@/core/ui/toast';
import { saveCalendarFile } from '@/features/student/presentation/pages/widgets/calendar_file';
import {
  calendarFileName,
  dueEventText,
} from '@/features/student/presentation/pages/widgets/calendar_event';

/** "Add to calendar": the due date as an .ics event; shown only for a dated assignment. */
export function AddToCalendar({
  assignmentId,
  title,
  due,
  subject,
}: {
  assignmentId: number;
  title: string;
  due: DateTime | undefined;
  subject?: string;
}) {
  const [busy, setBusy] = useState(false);
  // Must stay below useState: hooks have to run in the same order whether or not there is a due
  // date.
  if (!due) return null;

  // Errors end in the toast, so the button can drop the promise. The finally block unlocks the
  // button after success and failure alike.
  const save = async () => {
    setBusy(true);
    try {
      const text = dueEventText({ assignmentId, title, due: due.date, subject });
      await saveCalendarFile(calendarFileName(title), text);
    } catch (e) {
      showToast(`Could not add to calendar: ${errorText(e)}`, { kind: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Button
      mode="outlined"
      icon="calendar-plus"
      onPress={() => void save()}
      loading={busy}
      disabled={busy}
      accessibilityLabel="Add to calendar"
      style={{ alignSelf: 'flex-start' }}
    >
      Add to calendar
    </Button>
  );
}
