/*
 * Renders `DueReminders` over a seeded assignment list and watches which notifications end up in
 * an in-memory store. The real planning and scheduling code runs; the `expo-notifications` module
 * beneath it is replaced. Each test first sets what the permission calls answer, then renders,
 * then changes the list, the push token or the student's answer. The component works through a
 * promise chain, so results are awaited. The store, AsyncStorage and `pushState` outlive a render
 * and are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { pushState } from '@/features/common/push/push_state';
import { DueReminders, REMINDER_ASKED_KEY } from '@/features/student/reminders/due_reminders';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';
import { studentKeys } from '@/features/student/providers/student_providers';
import { seededScope, signedIn } from '@/features/student/student_fixtures';
import { renderWithScope } from '@/test_support/render_with_scope';

// The platform's notification store, as far as the reminders use it.
jest.mock('expo-notifications', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the imports, where variables
  // of this file are not ready yet. Returning it as `scheduled` lets the tests reach it.
  const scheduled = new Map<string, unknown>();
  return {
    scheduled,
    SchedulableTriggerInputTypes: { DATE: 'date' },
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(),
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...scheduled.keys()].map((identifier) => ({ identifier })),
    ),
    scheduleNotificationAsync: jest.fn(async (r: { identifier: string }) => {
      // Keyed by identifier, so scheduling the same one again replaces the entry, which
      // `applyReminders` relies on when it sets a plan anew.
      scheduled.set(r.identifier, r);
      return r.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void scheduled.delete(id)),
  };
});

/**
 * The cast is needed because the module's own types know neither `scheduled` nor the mock methods.
 */
const platform = Notifications as unknown as {
  scheduled: Map<string, { trigger: { date: Date } }>;
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
};

/**
 * Days may be fractional or negative: 0.5 is twelve hours ahead and -1 is a day overdue.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
const item = (id: number, status: string, days: number) =>
  readAssignmentItem({ assignment: { id, title: `Task ${id}`, due_date: inDays(days) }, status });

beforeEach(async () => {
  platform.scheduled.clear();
  // Somebody else's notification is never touched.
  platform.scheduled.set('other-app-thing', { trigger: { date: new Date() } });
  await AsyncStorage.clear();
  // A token left over from another test would make the component cancel its reminders instead of
  // planning them.
  pushState.setState({ token: undefined, grants: 0 });
});

function show(items: unknown[]) {
  const scope = seededScope([[studentKeys.assignments(), items]]);
  return renderWithScope(<DueReminders />, { scope, auth: signedIn() });
}

/**
 * Sorted, because a Map lists its keys in insertion order and the tests care only about which ones
 * exist.
 */
const ids = () => [...platform.scheduled.keys()].sort();

describe('DueReminders', () => {
  it('with permission, schedules from the list and follows its reloads', async () => {
    platform.getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    const items = [item(1, 'not_started', 3), item(2, 'submitted', 3)];
    const { scope } = show(items);
    await waitFor(() =>
      expect(ids()).toEqual(['other-app-thing', 'velmora-due-1-1hour', 'velmora-due-1-24hours']),
    );
    const due = new Date(String(items[0].dueDate)).getTime();
    // 86,400,000 ms is 24 hours, so the trigger must sit exactly one day before the due date.
    expect(platform.scheduled.get('velmora-due-1-24hours')?.trigger.date.getTime()).toBe(
      due - 86_400_000,
    );

    // Handed in: the reload after the submit takes its reminders away.
    act(() => {
      // New query data stands in for a reload and makes the effect plan again. Task 3 is due in
      // twelve hours, so its 24-hour moment has already passed and only the 1-hour reminder is
      // expected.
      scope.queryClient.setQueryData(studentKeys.assignments(), [
        item(1, 'submitted', 3),
        item(3, 'in_progress', 0.5),
      ]);
    });
    await waitFor(() => expect(ids()).toEqual(['other-app-thing', 'velmora-due-3-1hour']));
    expect(screen.queryByText('Due-date reminders')).toBeNull();
  });

  it('leaves the reminders to the service while it holds a push token, and takes them back after', async () => {
    platform.getPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    show([item(1, 'not_started', 3)]);
    await waitFor(() => expect(ids()).toContain('velmora-due-1-24hours'));

    // A token makes the effect cancel by identifier prefix, which is why the foreign entry stays.
    act(() => pushState.setState({ token: 'ExponentPushToken[phone-1]' }));
    await waitFor(() => expect(ids()).toEqual(['other-app-thing']));

    // Signed out or unregistered: the phone reminds by itself again.
    act(() => pushState.setState({ token: undefined }));
    await waitFor(() => expect(ids()).toContain('velmora-due-1-1hour'));
  });

  it('says why once before asking, then schedules when allowed', async () => {
    // The status query keeps saying undetermined even after the grant. Scheduling after the press
    // therefore depends on the answer to the request, and the second render below meets an
    // undecided system again.
    platform.getPermissionsAsync.mockResolvedValue({ status: 'undetermined', granted: false });
    platform.requestPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true });
    const first = show([item(1, 'not_started', 3)]);
    await screen.findByText('Due-date reminders');
    expect(screen.getByText(/24 hours and 1 hour before each assignment/)).toBeTruthy();
    expect(platform.requestPermissionsAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Allow reminders'));
    await waitFor(() => expect(ids()).toContain('velmora-due-1-24hours'));
    expect(platform.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // Stores the choice made in the dialog, written before the system is asked, so it holds
    // whatever the system then answers.
    expect(await AsyncStorage.getItem(REMINDER_ASKED_KEY)).toBe('allowed');
    // The push registration, waiting for this answer, tries again.
    expect(pushState.getState().grants).toBe(1);
    // The next render starts with fresh component state, so only the stored answer can keep the
    // dialog away.
    first.unmount();

    // Still undetermined (say the system sheet was dismissed): not asked again.
    show([item(1, 'not_started', 3)]);
    await waitFor(() => expect(platform.getPermissionsAsync).toHaveBeenCalled());
    // Something that must not appear cannot be waited for, so 50 ms gives the promise chain time
    // to finish first.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Due-date reminders')).toBeNull();
  });

  // Two separate reasons for silence. When denied, there is work to remind of but no permission.
  // When undetermined, the plan is empty, with one task handed in and the other a day overdue, so
  // there is nothing to justify asking.
  it.each([
    ['denied', [item(1, 'not_started', 3)]],
    ['undetermined', [item(1, 'submitted', 3), item(2, 'not_started', -1)]],
  ])('schedules nothing and asks nothing when %s with %#', async (status, items) => {
    platform.getPermissionsAsync.mockResolvedValue({ status, granted: false });
    show(items);
    await waitFor(() => expect(platform.getPermissionsAsync).toHaveBeenCalled());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(ids()).toEqual(['other-app-thing']);
    expect(screen.queryByText('Due-date reminders')).toBeNull();
  });
});
