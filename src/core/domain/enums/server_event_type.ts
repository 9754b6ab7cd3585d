import { SERVER_EVENTS, type ServerEventName } from '@velmora/protocol';

import { enumeration } from '@/core/domain/enums/enumeration';

/** The kinds the service pushes (from the shared protocol), then the client's own. */
export type ServerEventType =
  ServerEventName | 'connected' | 'disconnected' | 'reconnecting' | 'unknown';

/** Exact, case-sensitive match; anything else is `unknown`. */
export const ServerEventType = enumeration<ServerEventType>(
  {
    ...SERVER_EVENTS,
    connected: 'connection.established',
    disconnected: 'connection.lost',
    reconnecting: 'connection.reconnecting',
    unknown: 'unknown',
  },
  'unknown',
);
