/*
 * Collects HTTP, socket, evaluation queue and marker figures for Prometheus. Counters and
 * histograms are fed as events happen, through the response hook that `install` adds and through
 * `markerCall`, while the gauges work out their value when the registry is scraped. All of them
 * share the instance's one registry.
 */
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../data/db.js';
import { evaluationBacklog } from '../data/submissions.js';
import type { Realtime } from '../realtime/realtime.js';

/**
 * The service's figures in the Prometheus text format. Each app has its own registry, so two
 * apps in one process (as in the tests) never count into each other.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly requestSeconds: Histogram<'method' | 'route' | 'status'>;
  readonly markerSeconds: Histogram<'outcome'>;
  readonly markerFailures: Counter;

  constructor(db: Db, realtime: Realtime) {
    // Without this list prom-client would use its global registry, where a second instance's
    // identical metric names would be refused.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' });
    this.requests = new Counter({
      name: 'velmora_http_requests_total',
      help: 'HTTP requests answered, by route template and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.requestSeconds = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route template and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    // No field is needed for the gauges: the registry holds them and runs `collect` on each
    // scrape. `collect` must stay a method, not an arrow function, because prom-client binds
    // `this` to the gauge.
    new Gauge({
      name: 'velmora_open_sockets',
      help: 'Open WebSocket connections',
      registers,
      collect() {
        this.set(realtime.openSocketCount());
      },
    });
    // Both read the database at scrape time: the queue is the submissions table itself.
    new Gauge({
      name: 'velmora_evaluation_queue_depth',
      help: 'Hand-ins waiting for or under automatic evaluation',
      registers,
      async collect() {
        this.set((await evaluationBacklog(db)).depth);
      },
    });
    new Gauge({
      name: 'velmora_evaluation_oldest_job_age_seconds',
      help: 'Age of the oldest hand-in still waiting for or under automatic evaluation (0 when none)',
      registers,
      // Milliseconds become seconds: a hand-in waiting since 90,000 ms ago gives 90. A start time
      // slightly ahead of this clock would give a negative age, so it is held at 0.
      async collect() {
        const { oldestSince } = await evaluationBacklog(db);
        this.set(
          oldestSince === null ? 0 : Math.max(0, (Date.now() - Date.parse(oldestSince)) / 1000),
        );
      },
    });
    this.markerSeconds = new Histogram({
      name: 'velmora_marker_duration_seconds',
      help: 'Time the marker took for one hand-in, retries included, by outcome',
      labelNames: ['outcome'],
      buckets: [0.1, 0.5, 1, 2.5, 5, 10, 30, 60, 120],
      registers,
    });
    this.markerFailures = new Counter({
      name: 'velmora_marker_failures_total',
      help: 'Hand-ins the marker could not score',
      registers,
    });
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over as a bare callback. A
   * failed call counts twice over: its time in the histogram under `failed`, and once in the
   * failure counter.
   */
  markerCall = (seconds: number, outcome: 'ok' | 'failed'): void => {
    this.markerSeconds.observe({ outcome }, seconds);
    if (outcome === 'failed') this.markerFailures.inc();
  };

  /** Counts every answered request under its route template, never its raw URL. */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      // Requests that match no route share the `unmatched` label, so made-up paths cannot each
      // create a new time series.
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      // Fastify gives `elapsedTime` in milliseconds and the buckets are in seconds: 250 ms is
      // observed as 0.25.
      this.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    });
  }
}
