import { ApiService } from '@/core/services/api_service';
import { type Reachability, serverReachability } from '@/core/services/reachability';

export interface ServerReturnOptions {
  /** One question to the server whose outcome feeds the reachability; `ApiService.probe`. */
  probe?: () => Promise<void>;
  /** Pause between probes while the server cannot be reached; 1000 ms. */
  intervalMs?: number;
  reachability?: Reachability;
}

/**
 * Notices the server's return soon after it happens. While the last REST call found no server,
 * a cheap probe asks again every interval, so screens and the socket recover within about a
 * second rather than at the socket's next back-off step. It probes only while `wanted` holds
 * (signed in, in the foreground); the caller asks again with `checkNow` when that changes.
 */
export class ServerReturnWatch {
  private timer?: ReturnType<typeof setTimeout>;
  private checking = false;
  private stops: (() => void)[] = [];
  private readonly probe: () => Promise<void>;
  private readonly intervalMs: number;
  private readonly reach: Reachability;

  constructor(
    private readonly wanted: () => boolean,
    options: ServerReturnOptions = {},
  ) {
    this.probe = options.probe ?? (() => ApiService.probe());
    this.intervalMs = options.intervalMs ?? 1_000;
    this.reach = options.reachability ?? serverReachability;
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      this.reach.onLost(() => this.schedule(this.intervalMs)),
      this.reach.onBack(() => this.cancel()),
    ];
    if (this.reach.isLost) this.schedule(this.intervalMs);
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.cancel();
  }

  /** Asks the server now (a lost socket, the device back online); a failure starts probing. */
  checkNow(): void {
    if (this.stops.length === 0) return;
    this.cancel();
    void this.tick();
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    if (this.checking || !this.wanted()) return;
    this.checking = true;
    try {
      await this.probe();
    } catch {
      // The probe reports through the reachability; a throw is one more unanswered question.
    } finally {
      this.checking = false;
    }
    if (this.stops.length > 0 && this.reach.isLost) this.schedule(this.intervalMs);
  }

  private schedule(delayMs: number): void {
    this.cancel();
    this.timer = setTimeout(() => void this.tick(), delayMs);
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
