import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MarkerSettings } from './domain/marker.js';
import { DEFAULT_EXPO_PUSH_URL } from './domain/push.js';

/** The repository root: the folder above server/. Relative paths in settings resolve against it. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'velmora-demo';

export interface Settings {
  port: number;
  /** The address to listen on: the loopback address unless the network is asked for. */
  host: string;
  dataDir: string;
  /** PostgreSQL's connection URL; the embedded SQLite file in the data folder when absent. */
  databaseUrl?: string | null;
  /** Connections one node keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /** How long a node holds an evaluation job before another may take it up. */
  evalLeaseMs?: number;
  /** How often each node looks for due evaluation jobs, its own or a dead node's. */
  evalPollMs?: number;
  demoPassword: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  uploadLimitBytes: number;
  evalDelayMs: number;
  devEndpoints: boolean;
  webDir: string;
  /** Failed login attempts allowed per account and per address within one window. */
  loginRateLimit: number;
  loginRateWindowSeconds: number;
  /** How long a just-used refresh token still answers with the pair it was spent on. */
  refreshGraceSeconds: number;
  /** A pino level, or "silent". */
  logLevel: string;
  /** Extra submissions seeded for the demo student, all waiting for review (benchmarks); 0 when absent. */
  seedSubmissions?: number;
  /** The longest one submission's plagiarism check may take, in ms; 30000 when absent. */
  plagiarismBudgetMs?: number;
  /** The at-risk average and the plagiarism similarity, in percent; 40 and 50 when absent. */
  analytics?: { riskScoreThresholdPercent: number; plagiarismThresholdPercent: number };
  /** How often open sockets are checked against sessions ended from outside; 15000 when absent. */
  sessionSweepMs?: number;
  /** `demo` seeds the demo college into an empty database; `none` leaves it empty. */
  seed?: 'demo' | 'none';
  /** A production start: no demo data, no development endpoints, a signing key from outside. */
  production?: boolean;
  /** The token signing key (hex) from a setting or file; a key file in the data folder otherwise. */
  signingKey?: string | null;
  /** The bearer secret that `GET /metrics` asks for; without it there is no such route. */
  metricsToken?: string | null;
  /** Who scores hand-ins; the heuristic when absent. */
  marker?: MarkerSettings;
  /** Expo's push send address (receipts beside it); Expo's own when absent. */
  expoPushUrl?: string;
  /** How often the due-date reminders are looked for, in ms; 60000 when absent. */
  notificationSweepMs?: number;
  /** How long after sending push receipts are read, in ms; 15 minutes when absent. */
  pushReceiptDelayMs?: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  const chosen = raw === undefined || raw.trim() === '' ? fallback : raw;
  return path.resolve(PROJECT_ROOT, chosen);
}

function hostSetting(env: Env): string {
  const raw = env.VELMORA_HOST?.trim();
  if (raw === undefined || raw === '') return '127.0.0.1';
  if (net.isIP(raw) === 0) {
    throw new SettingsError(
      `VELMORA_HOST must be an IP address such as 127.0.0.1 or 0.0.0.0, got "${raw}"`,
    );
  }
  return raw;
}

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function markerSetting(env: Env): MarkerSettings {
  const kind = env.VELMORA_MARKER?.trim() || 'heuristic';
  if (kind === 'heuristic') return { kind };
  if (kind !== 'openai-compatible') {
    throw new SettingsError(
      `VELMORA_MARKER must be "heuristic" or "openai-compatible", got "${kind}"`,
    );
  }
  const url = env.VELMORA_MARKER_URL?.trim() ?? '';
  if (!isHttpUrl(url)) {
    throw new SettingsError(
      `VELMORA_MARKER_URL must be the http(s) base URL of the API, e.g. http://host:port/v1, got "${url}"`,
    );
  }
  const model = env.VELMORA_MARKER_MODEL?.trim() ?? '';
  if (model === '') throw new SettingsError('VELMORA_MARKER_MODEL must name the model to use');
  return {
    kind,
    url,
    model,
    apiKey: env.VELMORA_MARKER_API_KEY?.trim() || null,
    timeoutMs: intSetting(env, 'VELMORA_MARKER_TIMEOUT_MS', 60_000, 1),
    concurrency: intSetting(env, 'VELMORA_MARKER_CONCURRENCY', 2, 1),
    attempts: intSetting(env, 'VELMORA_MARKER_ATTEMPTS', 4, 1),
    backoffMs: intSetting(env, 'VELMORA_MARKER_BACKOFF_MS', 1000, 0),
  };
}

function expoPushUrlSetting(env: Env): string {
  const raw = env.VELMORA_EXPO_PUSH_URL?.trim() || DEFAULT_EXPO_PUSH_URL;
  if (!isHttpUrl(raw)) {
    throw new SettingsError(
      `VELMORA_EXPO_PUSH_URL must be the http(s) address of the push send endpoint, got "${raw}"`,
    );
  }
  return raw;
}

function metricsTokenSetting(env: Env): string | null {
  const token = env.VELMORA_METRICS_TOKEN?.trim() ?? '';
  if (token === '') return null;
  if (token.length < 16) {
    throw new SettingsError('VELMORA_METRICS_TOKEN must be at least 16 characters long');
  }
  return token;
}

function signingKeySetting(env: Env): string | null {
  const direct = env.VELMORA_SIGNING_KEY?.trim();
  const file = env.VELMORA_SIGNING_KEY_FILE?.trim();
  if (direct && file) {
    throw new SettingsError('Set VELMORA_SIGNING_KEY or VELMORA_SIGNING_KEY_FILE, not both');
  }
  let key: string | undefined = direct;
  if (file) {
    try {
      key = fs.readFileSync(path.resolve(PROJECT_ROOT, file), 'utf8').trim();
    } catch {
      throw new SettingsError(`VELMORA_SIGNING_KEY_FILE cannot be read: ${file}`);
    }
  }
  if (!key) return null;
  if (!/^[0-9a-f]{64,}$/i.test(key)) {
    throw new SettingsError(
      'The signing key must be at least 64 hex digits (e.g. the output of `openssl rand -hex 32`)',
    );
  }
  return key.toLowerCase();
}

function seedSetting(env: Env, production: boolean): 'demo' | 'none' {
  const raw = env.VELMORA_SEED?.trim() || (production ? 'none' : 'demo');
  if (raw !== 'demo' && raw !== 'none') {
    throw new SettingsError(`VELMORA_SEED must be "demo" or "none", got "${raw}"`);
  }
  return raw;
}

/** What a production start refuses, before anything is opened. */
function checkProduction(settings: Settings, env: Env): void {
  if (settings.seed === 'demo') {
    throw new SettingsError(
      'A production start refuses VELMORA_SEED=demo: the demo accounts share a published password',
    );
  }
  if (env.VELMORA_DEMO_PASSWORD !== undefined) {
    throw new SettingsError('A production start refuses VELMORA_DEMO_PASSWORD: there is no demo');
  }
  if (settings.devEndpoints) {
    throw new SettingsError('A production start refuses VELMORA_DEV_ENDPOINTS');
  }
  if (!settings.signingKey) {
    throw new SettingsError(
      'A production start needs the token signing key in VELMORA_SIGNING_KEY or VELMORA_SIGNING_KEY_FILE',
    );
  }
}

function databaseUrlSetting(env: Env): string | null {
  const raw = env.VELMORA_DATABASE_URL?.trim();
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The URL may carry a password: the message names the form, not the value.
    throw new SettingsError('VELMORA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const demoPassword = env.VELMORA_DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword.length < 6) {
    throw new SettingsError('VELMORA_DEMO_PASSWORD must be at least 6 characters long');
  }
  const production = env.VELMORA_PRODUCTION === '1';
  const settings: Settings = {
    port: intSetting(env, 'PORT', 8080, 0),
    host: hostSetting(env),
    dataDir: pathSetting(env, 'VELMORA_DATA_DIR', '.velmora'),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, 'VELMORA_DATABASE_POOL_SIZE', 10, 1),
    evalLeaseMs: intSetting(env, 'VELMORA_EVAL_LEASE_MS', 30_000, 100),
    evalPollMs: intSetting(env, 'VELMORA_EVAL_POLL_MS', 1000, 10),
    demoPassword: demoPassword ?? DEFAULT_DEMO_PASSWORD,
    accessTtlSeconds: intSetting(env, 'VELMORA_ACCESS_TTL_SECONDS', 900, 1),
    refreshTtlSeconds: intSetting(env, 'VELMORA_REFRESH_TTL_SECONDS', 30 * 24 * 3600, 1),
    uploadLimitBytes: intSetting(env, 'VELMORA_UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1),
    evalDelayMs: intSetting(env, 'VELMORA_EVAL_DELAY_MS', 1500, 0),
    devEndpoints: env.VELMORA_DEV_ENDPOINTS === '1',
    webDir: pathSetting(env, 'VELMORA_WEB_DIR', 'dist'),
    loginRateLimit: intSetting(env, 'VELMORA_LOGIN_RATE_LIMIT', 10, 1),
    loginRateWindowSeconds: intSetting(env, 'VELMORA_LOGIN_RATE_WINDOW_SECONDS', 300, 1),
    refreshGraceSeconds: intSetting(env, 'VELMORA_REFRESH_GRACE_SECONDS', 10, 0),
    logLevel: env.VELMORA_LOG_LEVEL?.trim() || 'info',
    seedSubmissions: intSetting(env, 'VELMORA_SEED_SUBMISSIONS', 0, 0),
    plagiarismBudgetMs: intSetting(env, 'VELMORA_PLAGIARISM_BUDGET_MS', 30_000, 1),
    analytics: {
      riskScoreThresholdPercent: intSetting(env, 'VELMORA_RISK_SCORE_THRESHOLD', 40, 0),
      plagiarismThresholdPercent: intSetting(env, 'VELMORA_PLAGIARISM_THRESHOLD', 50, 1),
    },
    metricsToken: metricsTokenSetting(env),
    marker: markerSetting(env),
    seed: seedSetting(env, production),
    sessionSweepMs: intSetting(env, 'VELMORA_SESSION_SWEEP_MS', 15_000, 10),
    production,
    signingKey: signingKeySetting(env),
    expoPushUrl: expoPushUrlSetting(env),
    notificationSweepMs: intSetting(env, 'VELMORA_NOTIFICATION_SWEEP_MS', 60_000, 10),
    pushReceiptDelayMs: intSetting(env, 'VELMORA_PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 10),
  };
  if (production) checkProduction(settings, env);
  return settings;
}
