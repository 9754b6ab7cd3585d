import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';

/**
 * Keeps one assignment's own object current: its faculty member edited or closed it
 * ("assignment.updated" naming it), so the open screen reloads it and shows the change.
 */
export class AssignmentUpdatesNotifier implements LiveNotifier {
  private readonly subscription: Subscription | undefined;

  constructor(ctx: NotifierContext) {
    const id = ctx.queryKey[ctx.queryKey.length - 1];
    if (typeof id !== 'number') return;
    this.subscription = ctx.eventBus.subscribe(
      (event) => {
        if (event.getValue('assignment_id', 'int') !== id) return;
        void ctx.queryClient.invalidateQueries({ queryKey: ctx.queryKey, exact: true });
      },
      [ServerEventType.assignmentUpdated],
    );
  }

  cancel(): void {
    this.subscription?.cancel();
  }
}
