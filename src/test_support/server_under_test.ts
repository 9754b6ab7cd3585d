import {
  type QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import WebSocket from 'ws';

import { StorageService } from '@/core/services/storage_service';
import type {
  WebSocketConstructor,
  WebSocketServiceOptions,
} from '@/core/services/websocket_service';
import { startDevServer, type DevServer } from '@/test_support/dev_server';
import { startRecordingProxy, type RecordingProxy } from '@/test_support/recording_proxy';

export interface ServerUnderTestOptions {
  /** Extra environment for the server process. */
  readonly env?: Record<string, string>;
  /** Puts a recording proxy in front of the server; the app talks to the proxy. */
  readonly proxy?: boolean;
  /** Signs this user in once for the whole file: the tokens are in storage from the start. */
  readonly signIn?: string;
  /** Empties the storage before each test, so that each one starts signed out. */
  readonly clearStorage?: boolean;
}

export interface ServerUnderTest {
  readonly server: DevServer;
  /** Only with `proxy: true`. */
  readonly proxy: RecordingProxy;
}

/** Clears what a test recorded or asked of the proxy, so the next test starts from a plain one. */
export function resetProxy(proxy: RecordingProxy): void {
  proxy.requests.length = 0;
  proxy.answers.clear();
  proxy.dropPaths.clear();
  proxy.hangPaths.clear();
  proxy.offline = false;
  proxy.stallUploadsAfterBytes = undefined;
  proxy.uploadBytesPerSecond = undefined;
}

/**
 * For a test file whose services cross the wire: starts the development server (and the proxy)
 * before the file's tests, points the app at it, readies the storage, and closes both after.
 * The fields of the answer are set once the file's first `beforeAll` has run.
 */
export function serverForThisFile(options: ServerUnderTestOptions = {}): ServerUnderTest {
  let server: DevServer | undefined;
  let proxy: RecordingProxy | undefined;

  beforeAll(async () => {
    server = await startDevServer(options.env);
    if (options.proxy) proxy = await startRecordingProxy(server.origin);
    process.env.EXPO_PUBLIC_API_ORIGIN = (proxy ?? server).origin;
    await StorageService.init();
    if (options.signIn !== undefined) {
      const tokens = await server.login(options.signIn);
      await StorageService.saveTokens(tokens.access_token, tokens.refresh_token);
    }
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await server?.close();
  });

  beforeEach(async () => {
    if (options.clearStorage) await StorageService.clearAll();
    if (proxy) resetProxy(proxy);
  });

  return {
    get server() {
      if (!server) throw new Error('the development server is not started yet');
      return server;
    },
    get proxy() {
      if (!proxy) throw new Error('no recording proxy: pass { proxy: true }');
      return proxy;
    },
  };
}

/** Polls `read` until it gives a value. */
export async function until<T>(
  read: () => T | undefined,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Watches a source as a screen does, so that it loads and reloads; returns the stop function. */
export function watchQuery<T, K extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<T, Error, T, T, K>,
): () => void {
  return new QueryObserver(client, options).subscribe(() => undefined);
}

/** The scope's socket under Node: the `ws` client, with its diagnostic lines dropped. */
export const nodeWebSocket: WebSocketServiceOptions = {
  webSocket: WebSocket as unknown as WebSocketConstructor,
  log: () => undefined,
};
