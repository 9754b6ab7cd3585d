import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { BuildOptions } from '../src/app.js';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/settings.js';
import type { Db } from '../src/data/db.js';
import { closeDatabase, executorOf, openDatabase } from '../src/data/db.js';
import { sharedPostgres } from './postgres.js';

/**
 * Both the server's demo password and the default of `login`, so the two agree until a test
 * changes an account's password.
 */
export const PASSWORD = 'test-demo-pass';

/** What every test server runs with, besides its own data folder (in-process and as processes). */
export const TEST_SETTINGS = {
  demoPassword: PASSWORD,
  accessTtlSeconds: 900,
  refreshTtlSeconds: 3600,
  uploadLimitBytes: 10 * 1024 * 1024,
  evalDelayMs: 5,
  devEndpoints: true,
  loginRateLimit: 1000,
  loginRateWindowSeconds: 300,
  // No grace unless a test asks for it: a reused refresh token is refused at once.
  refreshGraceSeconds: 0,
  logLevel: 'silent',
} satisfies Partial<Settings>;

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The PostgreSQL database the server uses, when the suite runs on that store. */
  databaseUrl: string | null;
  /** A second handle on the server's store, for a test to read or arrange rows directly. */
  openStore(): Promise<Db>;
  close(): Promise<void>;
}

/**
 * The store the suite runs on: the embedded SQLite file unless VELMORA_TEST_STORE=postgres,
 * which gives each server an empty database of its own on a private PostgreSQL server.
 */
export const TEST_STORE = process.env.VELMORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh database URL on the private PostgreSQL server when the suite runs on that store. */
export async function testDatabaseUrl(): Promise<string | null> {
  if (TEST_STORE !== 'postgres') return null;
  return (await sharedPostgres()).createDatabase();
}

/** The settings that point a service process of its own at `databaseUrl` (none: its SQLite file). */
export function storeEnv(databaseUrl: string | null): Record<string, string> {
  return databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {};
}

/** The database of each data folder's server, so that a server started again on it finds its data. */
const databaseOfDataDir = new Map<string, string | null>();

export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const databaseUrl =
    overrides.databaseUrl ??
    (overrides.dataDir === undefined ? undefined : databaseOfDataDir.get(overrides.dataDir)) ??
    (await testDatabaseUrl());
  databaseOfDataDir.set(overrides.dataDir ?? dataDir, databaseUrl);
  const app = await buildApp(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      webDir: path.join(dataDir, 'no-web-export'),
      ...TEST_SETTINGS,
      ...overrides,
    },
    options,
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl,
    openStore: async () => await openDatabase({ dataDir, databaseUrl }),
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The names under which the server keeps uploaded files: its uploads folder on SQLite, the rows
 * of the database on PostgreSQL.
 */
export async function keptFileNames(server: TestServer): Promise<string[]> {
  if (server.databaseUrl === null) return fs.readdirSync(path.join(server.dataDir, 'uploads'));
  const store = await server.openStore();
  try {
    const rows = await executorOf(store).selectFrom('stored_files').select('name').execute();
    return rows.map((r) => r.name).sort();
  } finally {
    await closeDatabase(store);
  }
}

/**
 * `body` is the parsed JSON, or the text if it does not parse. `json` is the same value when that
 * is an object and `{}` otherwise, so `json.detail` can be read without a check.
 */
export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  json: Record<string, unknown>;
}

/** One request; `body` objects are sent as JSON, strings as they are. */
export async function call(
  server: Pick<TestServer, 'url'>,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.body instanceof FormData) body = options.body;
  else if (typeof options.body === 'string') body = options.body;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (typeof body === 'string' && !headers['content-type'])
    headers['content-type'] = 'application/json';
  const response = await fetch(`${server.url}${route}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON; kept as text
  }
  const json =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  return { status: response.status, headers: response.headers, body: parsed, json };
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown>;
  /**
   * Passed on unchecked, so a test should compare it strictly with `true` or `false`.
   */
  mustChangePassword: unknown;
}

export async function login(
  server: Pick<TestServer, 'url'>,
  email: string,
  password = PASSWORD,
): Promise<Session> {
  const answer = await call(server, 'POST', '/api/v1/auth/login/json', {
    body: { email, password },
  });
  if (answer.status !== 200) throw new Error(`login of ${email} failed with ${answer.status}`);
  const { access_token, refresh_token, user, must_change_password } = answer.json;
  if (
    typeof access_token !== 'string' ||
    typeof refresh_token !== 'string' ||
    typeof user !== 'object' ||
    user === null
  ) {
    throw new Error('login answer lacks tokens or user');
  }
  return {
    accessToken: access_token,
    refreshToken: refresh_token,
    user: user as Record<string, unknown>,
    mustChangePassword: must_change_password,
  };
}

/** A socket that records every text frame it receives. */
export interface TestSocket {
  socket: WebSocket;
  frames: unknown[];
  /** Resolves with the first recorded frame (past or future) that matches. */
  next(
    match: (frame: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export function wsUrl(server: Pick<TestServer, 'url'>, token?: string): string {
  const base = server.url.replace(/^http/, 'ws');
  return token === undefined ? `${base}/ws` : `${base}/ws?token=${encodeURIComponent(token)}`;
}

export async function openSocket(
  server: Pick<TestServer, 'url'>,
  token: string,
): Promise<TestSocket> {
  const socket = new WebSocket(wsUrl(server, token));
  const frames: unknown[] = [];
  const waiters: {
    match: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }[] = [];
  const asObject = (frame: unknown) =>
    typeof frame === 'object' && frame !== null && !Array.isArray(frame)
      ? (frame as Record<string, unknown>)
      : undefined;
  socket.on('message', (data) => {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      frame = data.toString();
    }
    frames.push(frame);
    const object = asObject(frame);
    if (!object) return;
    for (const waiter of [...waiters]) {
      if (waiter.match(object)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(object);
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    next(match, timeoutMs = 3000) {
      const seen = frames.map(asObject).find((f) => f !== undefined && match(f));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('timed out waiting for a frame')),
          timeoutMs,
        );
        waiters.push({
          match,
          resolve: (frame) => {
            clearTimeout(timer);
            resolve(frame);
          },
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}

/** The HTTP status with which the server refused a WebSocket handshake, or "open". */
export function handshakeOutcome(url: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // With a listener for this event, `ws` leaves ending the request to the caller, hence the
    // `terminate`.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating during the handshake emits an error, which Node would throw if nothing listened
    // for it.
    socket.once('error', () => undefined);
  });
}

/** The body of a new assignment as the create form sends it, for the CSE batch of 2022. */
export function assignmentBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: 'Hash Tables',
    description: 'Explain how a hash table resolves collisions.',
    assignment_type: 'theory',
    department: 'CSE',
    batch: '2022',
    max_score: 50,
    passing_score: 0,
    weightage: 1,
    due_date: '2099-05-08T23:59:00.000',
    allow_late_submission: true,
    max_attempts: 1,
    auto_evaluate: true,
    plagiarism_check: false,
    ...change,
  };
}

/**
 * A submission's row in a staff list, from the object the one-submission endpoint gives: all
 * but the long texts, and whether it came in late.
 */
export function asStaffListRow(single: Record<string, unknown>): Record<string, unknown> {
  const { content: _content, feedback: _feedback, ...row } = single;
  const due = Date.parse(String((single.assignment as Record<string, unknown> | null)?.due_date));
  return { ...row, is_late: Date.parse(String(single.submitted_at)) > due };
}
