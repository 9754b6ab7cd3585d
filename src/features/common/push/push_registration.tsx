import { useQueryClient } from '@tanstack/react-query';
import { type Href, router } from 'expo-router';
import { useEffect } from 'react';

import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { useAuthNotifier, useEventBus } from '@/core/state/hooks';
import { markNotificationRead } from '@/features/common/notifications/notification_providers';
import { onNotificationTap, pushSupported } from '@/features/common/push/push_device';
import {
  ensureForegroundHandler,
  forgetThisPhone,
  presentFromSocket,
  registerThisPhone,
  tapTarget,
} from '@/features/common/push/push_service';
import { usePushGrants } from '@/features/common/push/push_state';

/** The taps acted on already (the one that opened the app is reported to every sign-in). */
const handledTaps = new Set<string>();

export interface PushRegistrationProps {
  /** The role whose frame it runs in: a tapped notification opens that role's screen. */
  role: string;
  /** Asks for the permission itself, where no screen of the role explains it first. */
  ask: boolean;
}

/**
 * On phones, while someone is signed in: registers the phone's push token with the service
 * (asking for the permission when `ask`), removes it again at sign-out, shows what the socket
 * brings as a system notification while the app is open, and opens what a tapped one is about.
 */
export function PushRegistration(props: PushRegistrationProps) {
  return pushSupported ? <PushRegistrationOnPhone {...props} /> : null;
}

function PushRegistrationOnPhone({ role, ask }: PushRegistrationProps) {
  const queryClient = useQueryClient();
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

  useEffect(
    () =>
      onNotificationTap((data, key) => {
        if (handledTaps.has(key)) return;
        handledTaps.add(key);
        const { href, notificationId } = tapTarget(role, data);
        if (notificationId !== undefined)
          markNotificationRead(queryClient, notificationId).catch(() => undefined);
        if (href) router.push(href as Href);
      }),
    [queryClient, role],
  );

  return null;
}
