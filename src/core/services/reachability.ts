import type { ApiError } from '@/core/services/api_error';

type Listener = () => void;

/**
 * Whether the server answered the last REST call that got anywhere. Only a call that found no
 * server marks it lost, and only the first answer after that brings it back: so a server that
 * answers REST but refuses the socket never skips the socket's back-off.
 */
export class Reachability {
  private lost = false;
  private readonly lostListeners = new Set<Listener>();
  private readonly backListeners = new Set<Listener>();

  get isLost(): boolean {
    return this.lost;
  }

  /** Any answer from the server, an error status included. */
  answered(): void {
    if (!this.lost) return;
    this.lost = false;
    for (const listener of [...this.backListeners]) listener();
  }

  /** A call that reached no server. */
  unreachable(): void {
    if (this.lost) return;
    this.lost = true;
    for (const listener of [...this.lostListeners]) listener();
  }

  /** Sorts a failed call: an answer, a call that found no server, or neither (a cancel). */
  failed(error: ApiError): void {
    if (error.response) this.answered();
    else if (error.kind === 'connectionError' || error.kind === 'connectionTimeout') {
      this.unreachable();
    }
  }

  onLost(listener: Listener): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  onBack(listener: Listener): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
}

/** The one record of the REST client's reach, fed by every call of `ApiService`. */
export const serverReachability = new Reachability();
