import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { reportUncaught } from '@/core/domain/events/report_uncaught';

/**
 * Runs a reload on request, one at a time: requests made while one runs fold into a single
 * trailing reload, started once the running one has settled. A burst of events thus costs two
 * requests, and the last answer always comes from a request sent after the last event.
 */
export class CoalescedReload {
  private running = false;
  private again = false;
  private cancelled = false;

  constructor(private readonly reload: () => Promise<unknown>) {}

  request(): void {
    if (this.cancelled) return;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  /** No reload starts after this; one under way finishes, but nothing follows it. */
  cancel(): void {
    this.cancelled = true;
    this.again = false;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      await this.reload();
    } catch (error) {
      reportUncaught(error);
    } finally {
      this.running = false;
    }
    if (this.again && !this.cancelled) {
      this.again = false;
      void this.run();
    }
  }
}

/**
 * The reload of one query for `CoalescedReload`. A load already on the wire (the first one, or
 * a pull-to-refresh) is waited for rather than cancelled, so there is never a second request in
 * flight; then a fresh load is started, whose answer is sure to follow the request. A query
 * that no screen watches is only marked stale and loads when a screen next watches it.
 */
export function queryReload(queryClient: QueryClient, queryKey: QueryKey): () => Promise<void> {
  const filters = { queryKey, exact: true } as const;
  return async () => {
    if (queryClient.isFetching(filters) > 0) {
      await queryClient.invalidateQueries(filters, { cancelRefetch: false });
    }
    await queryClient.invalidateQueries(filters, { cancelRefetch: false });
  };
}
