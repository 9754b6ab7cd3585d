/*
 * Exercises the notification list functions, the notifier that applies arriving events to the
 * query cache, and the mapping from a notification to a route. Small builders make real models
 * from id and read pairs by way of `NotificationModel.fromJson`, and `shape` turns a list back
 * into plain values that compare easily. The notifier test uses a real QueryClient and EventBus,
 * with the cache filled by hand, so data goes from a dispatched event through parsing into the
 * cached list.
 */
import { QueryClient } from '@tanstack/react-query';

import { EventBus } from '@/core/domain/events/event_bus';
import { ServerEvent } from '@/core/domain/models/server_event';
import {
  notificationKeys,
  NotificationsNotifier,
  withAllRead,
  withCreated,
  withOlderPage,
  withRead,
} from '@/features/common/notifications/notification_providers';
import {
  type NotificationList,
  NotificationModel,
  readNotificationPage,
} from '@/features/common/notifications/notification_records';
import { notificationTarget } from '@/features/common/notifications/notification_target';

/**
 * A row as the server sends it, in snake_case. `about` is spread last, so it can replace any
 * default, including `kind`.
 */
const json = (id: number, read = false, about: Record<string, unknown> = {}) => ({
  id,
  kind: 'assignment_created',
  title: `N${id}`,
  body: 'b',
  read,
  created_at: '2027-01-03T10:00:00.000Z',
  assignment_id: null,
  submission_id: null,
  alert_id: null,
  student_id: null,
  ...about,
});
const model = (id: number, read = false) => NotificationModel.fromJson(json(id, read));
const list = (ids: [number, boolean][], unread: number, nextBefore?: number): NotificationList => ({
  items: ids.map(([id, read]) => model(id, read)),
  unread,
  nextBefore,
});
/**
 * Keeps ids, read flags, count and cursor, so a case need not spell out titles, bodies or dates.
 */
const shape = (l: NotificationList) => ({
  items: l.items.map((n) => [n.id, n.read]),
  unread: l.unread,
  nextBefore: l.nextBefore,
});

describe('the notification list changes', () => {
  // The count of 5 is higher than the single unread row here, because `unread` also covers rows
  // not loaded yet. The expected 6 and 4 below therefore prove that the count is adjusted by one
  // and not recounted from `items`.
  const base = list(
    [
      [3, false],
      [2, true],
    ],
    5,
    2,
  );
  // Each result is computed while the cases are collected, all from the same `base`. That works
  // only as long as the list functions return new lists and leave their input unchanged.
  const cases: [string, NotificationList, ReturnType<typeof shape>][] = [
    [
      'a new one goes on top and counts',
      withCreated(base, model(4)),
      {
        items: [
          [4, false],
          [3, false],
          [2, true],
        ],
        unread: 6,
        nextBefore: 2,
      },
    ],
    ['one already listed is not added twice', withCreated(base, model(3)), shape(base)],
    [
      'reading an unread one counts it off',
      withRead(base, 3),
      {
        items: [
          [3, true],
          [2, true],
        ],
        unread: 4,
        nextBefore: 2,
      },
    ],
    ['reading a read one changes no count', withRead(base, 2), shape(base)],
    [
      "the server's count wins once it answers",
      withRead(base, 3, 1),
      {
        items: [
          [3, true],
          [2, true],
        ],
        unread: 1,
        nextBefore: 2,
      },
    ],
    [
      'all read',
      withAllRead(base),
      {
        items: [
          [3, true],
          [2, true],
        ],
        unread: 0,
        nextBefore: 2,
      },
    ],
    [
      'an older page goes below, without rows seen twice',
      withOlderPage(
        base,
        list(
          [
            [2, true],
            [1, false],
          ],
          4,
        ),
      ),
      {
        items: [
          [3, false],
          [2, true],
          [1, false],
        ],
        unread: 4,
        nextBefore: undefined,
      },
    ],
  ];
  it.each(cases)('%s', (_name, next, expected) => expect(shape(next)).toEqual(expected));

  it('reads a page strictly', () => {
    // A null `next_before` must come out as undefined, which is what the paging code tests for to
    // know there is no older page.
    expect(
      shape(readNotificationPage({ notifications: [json(9)], unread: 1, next_before: null })),
    ).toEqual({ items: [[9, false]], unread: 1, nextBefore: undefined });
    // An id sent as the text '9' is refused, not converted to a number.
    expect(() =>
      readNotificationPage({ notifications: [{ ...json(9), id: '9' }], unread: 1 }),
    ).toThrow();
  });
});

describe('NotificationsNotifier', () => {
  it('puts what the socket brings on top; an unreadable one reloads the list', async () => {
    const queryClient = new QueryClient();
    const eventBus = new EventBus();
    const queryKey = notificationKeys.list();
    // The list has to be in the cache first: the notifier leaves an empty entry empty, so the new
    // row would otherwise go nowhere.
    queryClient.setQueryData(queryKey, list([[1, false]], 1));
    const reload = jest.spyOn(queryClient, 'invalidateQueries');
    const notifier = new NotificationsNotifier({ queryKey, queryClient, eventBus });
    eventBus.dispatch(ServerEvent.client('notificationCreated', json(2)));
    // This body parses perfectly well, so only the notifier's event type filter keeps row 3 out of
    // the list.
    eventBus.dispatch(ServerEvent.client('scorePublished', json(3)));
    // Gives any deferred delivery time to finish; without it the check that no reload happened
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shape(queryClient.getQueryData(queryKey)!)).toEqual({
      items: [
        [2, false],
        [1, false],
      ],
      unread: 2,
      nextBefore: undefined,
    });
    expect(reload).not.toHaveBeenCalled();
    // With no id the body cannot become a model, so the notifier invalidates the query instead of
    // patching it.
    eventBus.dispatch(ServerEvent.client('notificationCreated', { kind: 'assignment_created' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reload).toHaveBeenCalledTimes(1);
    notifier.cancel();
    eventBus.dispose();
    // Clearing the cache also drops the clean-up timer of the seeded query, which could otherwise
    // keep the test process waiting.
    queryClient.clear();
  });
});

describe('where a notification leads', () => {
  // Role, kind, the ids carried, and the expected route. A missing assignment id, a role without a
  // route for the kind and an unknown kind all give undefined. The hod routes are fixed, so alert
  // 3 and student 5 do not appear in them.
  const cases: [string, string, Record<string, unknown>, string | undefined][] = [
    ['student', 'assignment_created', { assignment_id: 7 }, '/student/assignments/7/submit'],
    ['student', 'due_1h', { assignment_id: 7 }, '/student/assignments/7/submit'],
    ['student', 'due_24h', {}, undefined],
    ['student', 'score_published', { assignment_id: 7, submission_id: 11 }, '/student/results/11'],
    ['hod', 'alert_created', { alert_id: 3 }, '/hod/alerts'],
    ['hod', 'student_at_risk', { alert_id: 3, student_id: 5 }, '/hod/performance'],
    ['faculty', 'assignment_created', { assignment_id: 7 }, undefined],
    ['student', 'something_new', { assignment_id: 7 }, undefined],
  ];
  it.each(cases)('%s, %s', (role, kind, about, target) => {
    expect(
      notificationTarget(role, NotificationModel.fromJson(json(1, false, { kind, ...about }))),
    ).toBe(target);
  });
});
