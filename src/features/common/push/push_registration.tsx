import { useEffect } from 'react';

import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { useAuthNotifier, useEventBus } from '@/core/state/hooks';
import { pushSupported } from '@/features/common/push/push_device';
import {
  ensureForegroundHandler,
  forgetThisPhone,
  presentFromSocket,
  registerThisPhone,
} from '@/features/common/push/push_service';
import { usePushGrants } from '@/features/common/push/push_state';

/**
 * On phones, while someone is signed in: registers the phone's push token with the service
 * (asking for the permission when `ask`), removes it again at sign-out, and shows what the
 * socket brings as a system notification while the app is open.
 */
export function PushRegistration({ ask }: { ask: boolean }) {
  return pushSupported ? <PushRegistrationOnPhone ask={ask} /> : null;
}

function PushRegistrationOnPhone({ ask }: { ask: boolean }) {
  const auth = useAuthNotifier();
  const eventBus = useEventBus();
  // Granted from the reminders' explanation: try again.
  const grants = usePushGrants();

  useEffect(() => {
    registerThisPhone(ask).catch(() => {
      // Without a registration the phone keeps its local reminders; the app goes on.
    });
  }, [ask, grants]);

  useEffect(() => auth.onBeforeLogout(forgetThisPhone), [auth]);

  useEffect(() => {
    ensureForegroundHandler();
    const subscription = eventBus.subscribe(
      (event) => void presentFromSocket(event).catch(() => undefined),
      [ServerEventType.notificationCreated],
    );
    return () => subscription.cancel();
  }, [eventBus]);

  return null;
}
