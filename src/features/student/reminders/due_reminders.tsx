import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { pushPermissionGranted, usePushToken } from '@/features/common/push/push_state';
import { useStudentAssignments } from '@/features/student/hooks';
import {
  applyReminders,
  askReminderPermission,
  cancelAllReminders,
  reminderPermission,
  remindersSupported,
} from '@/features/student/reminders/notifications';
import { planReminders, type PlannedReminder } from '@/features/student/reminders/reminder_plan';

/** Set once the student has answered the explanation, so it is never shown again. */
export const REMINDER_ASKED_KEY = 'velmora.remindersAsked';

export const REMINDER_WHY =
  'Velmora can remind you 24 hours and 1 hour before each assignment that you have not handed in is due.';

/**
 * Keeps the due-date reminders in step with the task list: every load of the list plans them
 * again (work handed in drops out), and the first time there is something to remind of, it
 * says why before the system asks for permission. Phones only.
 *
 * While the service holds this phone's push token it sends the same reminders itself, knowing
 * of hand-ins made anywhere; the local ones are then cancelled, and come back only while the
 * phone has no registration (no permission for pushes, a build without push, signed out).
 */
export function DueReminders() {
  return remindersSupported ? <DueRemindersOnPhone /> : null;
}

function DueRemindersOnPhone() {
  const assignments = useStudentAssignments();
  const [explain, setExplain] = useState(false);
  const pending = useRef<PlannedReminder[]>([]);
  // One change at a time: a reload during a slow apply must not interleave with it.
  const chain = useRef<Promise<void>>(Promise.resolve());

  const run = (task: () => Promise<void>) => {
    chain.current = chain.current.then(task).catch(() => {
      // A refused or failing scheduler only costs the reminders; the app goes on.
    });
  };

  const data = assignments.data;
  const pushToken = usePushToken();
  useEffect(() => {
    if (pushToken) {
      pending.current = [];
      run(cancelAllReminders);
      return;
    }
    if (!data) return;
    const plan = planReminders(data, new Date());
    pending.current = plan;
    run(async () => {
      const permission = await reminderPermission();
      if (permission === 'granted') await applyReminders(plan);
      else if (permission === 'undetermined' && plan.length > 0) {
        if ((await AsyncStorage.getItem(REMINDER_ASKED_KEY)) === null) setExplain(true);
      }
    });
  }, [data, pushToken]);

  const answer = (allow: boolean) => {
    setExplain(false);
    run(async () => {
      await AsyncStorage.setItem(REMINDER_ASKED_KEY, allow ? 'allowed' : 'declined');
      if (allow && (await askReminderPermission())) {
        pushPermissionGranted();
        await applyReminders(pending.current);
      }
    });
  };

  return (
    <Portal>
      <Dialog visible={explain} onDismiss={() => answer(false)}>
        <Dialog.Title>Due-date reminders</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{REMINDER_WHY}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Not now</Button>
          <Button onPress={() => answer(true)}>Allow reminders</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
