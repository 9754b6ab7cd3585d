import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { randomUUID } from 'node:crypto';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { registerAnalyticsRoutes } from './routes/analytics.js';
import { installAuthGuard } from './http/auth_guard.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerCourseworkRoutes } from './routes/coursework.js';
import { registerFacultyRoutes } from './routes/faculty.js';
import { registerAssignmentWorkRoutes } from './routes/assignment_work.js';
import {
  closeDatabase,
  databaseReachable,
  openDatabase,
  serialize,
  transaction,
} from './data/db.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerExamRoutes } from './routes/exams.js';
import { registerHealthRoute } from './routes/health.js';
import { registerMetricsRoute } from './routes/metrics.js';
import { ServiceMetrics } from './http/metrics.js';
import { HttpError } from './domain/errors.js';
import { installErrorHandling } from './http/errors.js';
import { EvaluationPipeline } from './domain/evaluation.js';
import { createMarker } from './domain/marker.js';
import { registerLeaderboardRoutes } from './routes/leaderboards.js';
import { LoginLimiter } from './domain/login_limiter.js';
import { PlagiarismChecker } from './domain/plagiarism.js';
import type { SubmissionLists } from './http/submission_lists.js';
import { MAX_FRAME_BYTES, Realtime } from './realtime/realtime.js';
import { registerRealtimeRoute } from './routes/socket.js';
import type { EventBus } from './realtime/bus.js';
import { localBus, postgresBus } from './realtime/bus.js';
import { redactUrl } from './realtime/redact.js';
import { demoAccountsStillOpen, seedIfEmpty } from './seed/seed.js';
import { seedBulkSubmissions } from './seed/bulk.js';
import type { Settings } from './settings.js';
import { SettingsError } from './settings.js';
import { loadSigningKey, TokenService } from './domain/tokens.js';
import { registerUploadSettingsRoute } from './routes/upload_settings.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import {
  configurePush,
  NotificationScheduler,
  sweepNotifications,
} from './domain/notifications.js';
import { DEFAULT_EXPO_PUSH_URL, ExpoPush } from './domain/push.js';
import { registerWebApp } from './http/web_app.js';
import { openFileStore } from './domain/file_store.js';

const JSON_BODY_LIMIT = 256 * 1024;

/** A caller's own request id (e.g. from a proxy) is kept only when it is short and plain. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

declare module 'fastify' {
  interface FastifyInstance {
    /** The background plagiarism checks; tests wait for them with `idle()`. */
    plagiarism: PlagiarismChecker;
    /** The push sender and the notification sweep; tests drive them directly. */
    notifications: { push: ExpoPush; sweep(nowMs?: number): Promise<number> };
    /** The kept submission lists; tests read how many were built. */
    submissionLists: SubmissionLists;
  }
}

export interface BuildOptions {
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** The evaluation jobs' lease, poll period and node name, shorter or fixed in tests. */
  evaluationJobs?: { leaseMs?: number; pollMs?: number; nodeId?: string };
  /** The bus to the other nodes, in place of the one the settings choose (tests share one). */
  bus?: EventBus;
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // Files being received are written here and kept only once whole, so a body that fails
  // half-way never shows in the store; what a stopped server left behind is thrown away.
  const incomingDir = path.join(settings.dataDir, 'incoming');
  fs.rmSync(incomingDir, { recursive: true, force: true });
  fs.mkdirSync(incomingDir, { recursive: true, mode: 0o700 });

  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  });
  if ((settings.seed ?? 'demo') === 'demo') {
    // Nodes starting together on one empty database take turns: the first seeds, the others find it done.
    await transaction(db, async () => {
      await serialize(db, 'demo seed');
      await seedIfEmpty(db, settings.demoPassword);
      await seedBulkSubmissions(db, settings.seedSubmissions ?? 0);
    });
  } else if (settings.production && (await demoAccountsStillOpen(db)).length > 0) {
    await closeDatabase(db);
    throw new SettingsError(
      'This database still holds demo accounts with the published demo password; ' +
        'deactivate them or start from an empty data folder',
    );
  }
  const tokens = new TokenService(
    db,
    loadSigningKey(settings.dataDir, settings.signingKey),
    settings.accessTtlSeconds,
    settings.refreshTtlSeconds,
    { graceMs: settings.refreshGraceSeconds * 1000 },
  );
  const limiter = new LoginLimiter(
    db,
    settings.loginRateLimit,
    settings.loginRateWindowSeconds * 1000,
  );

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Each log line of a request carries its id (reqId), which the answer's header repeats.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID();
    },
    // Fastify's request lines would print the URL with its query; a sanitised line is logged below.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          '*.password',
          '*.token',
          '*.apiKey',
        ],
        censor: '[redacted]',
      },
    },
  });

  // Nodes on one PostgreSQL database hear each other's events through it.
  let bus: EventBus;
  try {
    bus =
      options.bus ??
      (settings.databaseUrl
        ? await postgresBus(settings.databaseUrl, {
            onError: (err) => app.log.warn({ err }, 'event bus'),
            log: (message) => app.log.info(message),
          })
        : localBus());
  } catch (err) {
    await closeDatabase(db);
    throw err;
  }
  const realtime = new Realtime(db, {
    bus,
    onError: (err) => app.log.warn({ err }, 'realtime'),
  });
  realtime.startSessionSweep(settings.sessionSweepMs ?? 15_000);

  // A bodiless POST still carries the JSON content type (the client sets it on every call):
  // an empty body reads as no body rather than a parse error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(new HttpError(400, 'Request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Request-Id', request.id);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const metrics = new ServiceMetrics(db, realtime);
  metrics.install(app);
  const pipeline = new EvaluationPipeline({
    db,
    realtime,
    delayMs: settings.evalDelayMs,
    marker: createMarker(settings.marker ?? { kind: 'heuristic' }, {
      onCall: metrics.markerCall,
    }),
    log: app.log,
    leaseMs: settings.evalLeaseMs,
    pollMs: settings.evalPollMs,
    ...options.evaluationJobs,
  });
  const plagiarism = new PlagiarismChecker({
    db,
    realtime,
    budgetMs: settings.plagiarismBudgetMs ?? 30_000,
    log: app.log,
  });
  app.decorate('plagiarism', plagiarism);
  const push = new ExpoPush(
    db,
    settings.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL,
    settings.pushReceiptDelayMs ?? 15 * 60_000,
    app.log,
  );
  configurePush(db, push);
  const scheduler = new NotificationScheduler(
    db,
    realtime,
    settings.notificationSweepMs ?? 60_000,
    (err) => app.log.error({ err }, 'notification sweep failed'),
  );
  app.decorate('notifications', {
    push,
    sweep: async (nowMs?: number) => await sweepNotifications(db, realtime, nowMs),
  });

  installErrorHandling(app);
  // Before the guard: the plugin's own request hook marks upgrade requests, and only marked
  // ones get their socket closed when the guard refuses the handshake.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  installAuthGuard(app, db, tokens);
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.uploadLimitBytes,
      files: 1,
      fields: 5,
      parts: 6,
      fieldSize: 1024,
      headerPairs: 100,
    },
  });

  registerAuthRoutes(app, {
    db,
    tokens,
    limiter,
    realtime,
    accessTtlSeconds: settings.accessTtlSeconds,
  });
  registerFacultyRoutes(app, { db, realtime });
  registerAssignmentWorkRoutes(app, { db, realtime });
  registerCourseworkRoutes(app, {
    db,
    realtime,
    pipeline,
    plagiarism,
    files: openFileStore(db, settings.dataDir),
    incomingDir,
    uploadLimitBytes: settings.uploadLimitBytes,
  });
  registerAnalyticsRoutes(app, { db, thresholds: settings.analytics });
  registerExamRoutes(app, { db });
  registerLeaderboardRoutes(app, { db });
  registerHealthRoute(app, async () => await databaseReachable(db));
  registerMetricsRoute(app, metrics, settings.metricsToken ?? null);
  registerRealtimeRoute(app, realtime);
  registerUploadSettingsRoute(app, settings.uploadLimitBytes);
  registerNotificationRoutes(app, db);
  if (settings.devEndpoints) registerDevRoutes(app, db, realtime);
  await registerWebApp(app, settings.webDir);

  app.addHook('onReady', async () => {
    await realtime.startHeartbeat();
    await pipeline.resumePending();
    await scheduler.start();
    push.start();
  });
  app.addHook('preClose', async () => {
    scheduler.stop();
    push.stop();
    await pipeline.stop();
    plagiarism.stop();
    await realtime.closeAll();
  });
  app.addHook('onClose', async () => {
    // A bus handed in by the caller is the caller's to close.
    if (!options.bus) await bus.close();
    await closeDatabase(db);
  });
  return app;
}
