import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../data/db.js';
import {
  deletePushTickets,
  devicesOf,
  dropDevicesOfEndedSessions,
  duePushTickets,
  forgetDevice,
  recordPushTickets,
} from '../data/devices.js';

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The push service takes at most this many messages per request, and receipts per ask. */
const MESSAGES_PER_REQUEST = 100;
const RECEIPTS_PER_REQUEST = 1000;
const REQUEST_TIMEOUT_MS = 15_000;

export interface PushContent {
  userId: number;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

interface Message {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
}

type Log = Pick<FastifyBaseLogger, 'warn' | 'info'>;

/** The receipts address beside the send address: `.../push/send` → `.../push/getReceipts`. */
export function receiptsUrlOf(sendUrl: string): string {
  const url = new URL(sendUrl);
  url.pathname = url.pathname.replace(/\/send\/?$/, '') + '/getReceipts';
  return url.toString();
}

/** A token as it may appear in a log: a short digest, never the token itself. */
export function tokenTag(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const gone = (entry: Record<string, unknown>) =>
  entry.status === 'error' &&
  isRecord(entry.details) &&
  entry.details.error === 'DeviceNotRegistered';

/**
 * Sends notifications through Expo's push service. What is handed over is queued and sent on
 * a later turn of the event loop, in batches, so the request that caused it never waits for
 * the push service. Accepted tickets are kept, and their receipts read once the service has
 * had time to deliver; a device that the service reports as no longer registered (in a ticket
 * or a receipt) is forgotten.
 */
export class ExpoPush {
  private queue: Message[] = [];
  private running: Promise<void> | undefined;
  private receiptTimer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  private readonly receiptsUrl: string;

  constructor(
    private readonly db: Db,
    private readonly sendUrl: string,
    private readonly receiptDelayMs: number,
    private readonly log: Log,
  ) {
    this.receiptsUrl = receiptsUrlOf(sendUrl);
  }

  /** Reads the due receipts every `receiptDelayMs`. */
  start(): void {
    this.receiptTimer = setInterval(
      () =>
        void this.checkReceipts().catch((err: unknown) =>
          this.log.warn({ err }, 'push receipts failed'),
        ),
      this.receiptDelayMs,
    );
    (this.receiptTimer as { unref?: () => void }).unref?.();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.receiptTimer);
    this.queue = [];
  }

  /** Queues one message for each live device of each notification's user. */
  async send(contents: readonly PushContent[]): Promise<void> {
    if (this.stopped || contents.length === 0) return;
    const byUser = new Map<number, PushContent[]>();
    for (const c of contents) byUser.set(c.userId, [...(byUser.get(c.userId) ?? []), c]);
    for (const device of await devicesOf(this.db, [...byUser.keys()])) {
      for (const c of byUser.get(device.user_id) ?? []) {
        this.queue.push({
          to: device.token,
          title: c.title,
          body: c.body,
          data: c.data,
          sound: 'default',
        });
      }
    }
    if (this.queue.length > 0 && !this.running) {
      this.running = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => this.drain())
        .catch((err: unknown) => this.log.warn({ err }, 'push sending failed'))
        .finally(() => {
          this.running = undefined;
        });
    }
  }

  /** Resolves once everything queued so far has been handed to the push service (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const batch = this.queue.splice(0, MESSAGES_PER_REQUEST);
      await this.sendBatch(batch);
    }
  }

  private async sendBatch(batch: Message[]): Promise<void> {
    const answer = await this.post(this.sendUrl, batch, 'send');
    // The database may be closed once the service has stopped.
    if (this.stopped) return;
    const tickets = isRecord(answer) && Array.isArray(answer.data) ? answer.data : undefined;
    if (!tickets) return;
    const accepted: { id: string; token: string }[] = [];
    for (const [i, ticket] of tickets.entries()) {
      const message = batch[i];
      if (!message || !isRecord(ticket)) continue;
      if (ticket.status === 'ok' && typeof ticket.id === 'string') {
        accepted.push({ id: ticket.id, token: message.to });
      } else if (gone(ticket)) {
        await forgetDevice(this.db, message.to);
        this.log.info({ device: tokenTag(message.to) }, 'push device no longer registered');
      } else {
        this.log.warn(
          { device: tokenTag(message.to), error: ticket.message ?? ticket.status },
          'push message refused',
        );
      }
    }
    await recordPushTickets(this.db, accepted);
  }

  /** Reads the receipts of tickets older than the delay; `nowMs` moves the clock for tests. */
  async checkReceipts(nowMs = Date.now()): Promise<void> {
    if (this.stopped) return;
    await dropDevicesOfEndedSessions(this.db);
    const cutoff = new Date(nowMs - this.receiptDelayMs).toISOString();
    for (;;) {
      const due = await duePushTickets(this.db, cutoff, RECEIPTS_PER_REQUEST);
      if (due.length === 0 || this.stopped) return;
      const answer = await this.post(this.receiptsUrl, { ids: due.map((t) => t.id) }, 'receipts');
      if (this.stopped) return;
      // Asked again at the next check when the service could not answer.
      if (!isRecord(answer) || !isRecord(answer.data)) return;
      const receipts = answer.data;
      for (const ticket of due) {
        const receipt = receipts[ticket.id];
        if (!isRecord(receipt)) continue;
        if (gone(receipt)) {
          await forgetDevice(this.db, ticket.token);
          this.log.info({ device: tokenTag(ticket.token) }, 'push device no longer registered');
        } else if (receipt.status === 'error') {
          this.log.warn(
            { device: tokenTag(ticket.token), error: receipt.message ?? 'error' },
            'push delivery failed',
          );
        }
      }
      // A ticket without a receipt is not asked for again: the service keeps receipts for a day.
      await deletePushTickets(
        this.db,
        due.map((t) => t.id),
      );
      if (due.length < RECEIPTS_PER_REQUEST) return;
    }
  }

  private async post(url: string, body: unknown, what: string): Promise<unknown> {
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          accept: 'application/json',
          'accept-encoding': 'gzip, deflate',
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) {
        this.log.warn({ status: response.status, what }, 'push service refused the request');
        return undefined;
      }
      return (await response.json()) as unknown;
    } catch (err) {
      this.log.warn(
        { what, error: err instanceof Error ? err.message : String(err) },
        'push service unreachable',
      );
      return undefined;
    }
  }
}
