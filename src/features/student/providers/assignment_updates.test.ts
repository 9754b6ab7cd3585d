/*
 * Sends server events through a scope's event bus and checks which cached student queries they
 * mark as out of date. Data is put into the cache by hand, so no request is needed.
 */
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { AppScope } from '@/core/state/app_scope';
import { studentKeys } from '@/features/student/providers/student_providers';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';

let scope: AppScope;
beforeEach(() => {
  scope = new AppScope({ sources: studentWorkspaceSources });
});
afterEach(() => scope.dispose());

/**
 * Lets the promise callbacks and timers queued before it run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an assignment edited or closed by its faculty member', () => {
  it.each<[string, string, JsonMap, boolean]>([
    [
      'this assignment, edited: reloads',
      'assignment.updated',
      { assignment_id: 5, title: 'New' },
      true,
    ],
    [
      'this assignment, closed: reloads',
      'assignment.updated',
      { assignment_id: 5, closed_at: 'x' },
      true,
    ],
    ['another assignment: stays', 'assignment.updated', { assignment_id: 6 }, false],
    ['another event naming it: stays', 'score.published', { assignment_id: 5 }, false],
  ])('%s', async (_what, type, data, reloads) => {
    // The notifier takes the assignment's id from the last part of this key, here 5, and compares
    // it with the event's assignment_id.
    const key = studentKeys.assignment(5);
    scope.queryClient.setQueryData(key, { id: 5, title: 'Old' });
    // The source's notifier starts when its query enters the cache.
    await settle();
    scope.eventBus.dispatch(ServerEvent.fromJson({ type, data }));
    await settle();
    // No one watches the query, so invalidating only marks it and no reload clears the mark again.
    expect(scope.queryClient.getQueryState(key)?.isInvalidated).toBe(reloads);
  });

  // The list is marked whichever assignment the event names: 9 is not in the empty list held here.
  it('reloads the student assignment list too', async () => {
    const key = studentKeys.assignments();
    scope.queryClient.setQueryData(key, []);
    await settle();
    scope.eventBus.dispatch(
      ServerEvent.fromJson({ type: 'assignment.updated', data: { assignment_id: 9 } }),
    );
    await settle();
    expect(scope.queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });
});
