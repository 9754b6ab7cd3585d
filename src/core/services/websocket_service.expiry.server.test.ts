/** @jest-environment node */
import WebSocket from 'ws';

import { EventBus } from '@/core/domain/events/event_bus';
import { startDevServer, type DevServer } from '@/test_support/dev_server';
import { StorageService } from '@/core/services/storage_service';
import { WebSocketService } from '@/core/services/websocket_service';

// Its own file: ApiService binds its origin on first use, and this case needs a server whose
// access tokens expire after two seconds.
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ VELMORA_ACCESS_TTL_SECONDS: '2' });
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  await StorageService.init();
}, 60_000);

afterAll(async () => {
  await server?.close();
});

async function until(what: string, test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('comes back after the token expired while the socket was down', async () => {
  const tokens = await server.login('student@velmora.test');
  await StorageService.saveTokens(tokens.access_token, tokens.refresh_token);
  const bus = new EventBus();
  const lines: string[] = [];
  const service = new WebSocketService(bus, {
    webSocket: WebSocket,
    initialReconnectDelayMs: 100,
    log: (line) => lines.push(line),
  });
  try {
    await service.connect();
    await until('connected', () => service.isConnected);
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await server.stop();
    await server.start();
    // Every attempt after a failed one refreshes first; without that the expired token would be
    // refused for good once the server is back.
    await until('connected again', () => service.isConnected);
    expect(await StorageService.getAccessToken()).not.toBe(tokens.access_token);
    expect(lines.join('\n')).not.toContain(tokens.access_token);
  } finally {
    service.disconnect();
    bus.dispose();
  }
}, 60_000);
