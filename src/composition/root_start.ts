import { Platform } from 'react-native';

import { createAppScope } from '@/composition/app_scope';
import { followScope, PersistedCache, restoreStoredSignIn } from '@/core/state/persisted_cache';
import { StorageService } from '@/core/services/storage_service';
import type { Scope } from '@/core/state/scope';
import { studentSavedSources } from '@/features/student/offline_sources';
import { cancelAllReminders } from '@/features/student/reminders/notifications';

/**
 * What the app needs before its first screen: the scope, the device cache of the signed-in
 * user's lists, the opened store and the stored sign-in read back, then the start-up check.
 */
export class RootStart {
  readonly scope: Scope = createAppScope();
  // The signed-in user's lists, kept on the device for a start without a connection; they go
  // back into the query client once the workspace has built it.
  readonly cache = new PersistedCache({
    queryClient: this.scope.queryClients,
    sources: studentSavedSources,
  });
  /** Whether the store is open and the stored sign-in read (the check then runs). */
  opened = false;
  failure: unknown = undefined;
  private stopFollowing: (() => void) | undefined;
  private opening: Promise<void> | undefined;

  /** Follows the sign-in state for the cache and the reminders; answers how to stop. */
  follow(): () => void {
    if (!this.stopFollowing) {
      const stopCache = followScope(this.cache, this.scope);
      // Reminders belong to the signed-in student: a sign-out takes them away.
      const stopReminders = this.scope.auth.store.subscribe((next) => {
        if (next.status === 'data' && !next.data.isAuthenticated)
          void cancelAllReminders().catch(() => undefined);
      });
      this.stopFollowing = () => {
        stopCache();
        stopReminders();
      };
    }
    return () => {
      this.stopFollowing?.();
      this.stopFollowing = undefined;
    };
  }

  /** Opens the store, reads the stored sign-in back and starts the start-up check; once. */
  open(): Promise<void> {
    // The cache and the reminders must hear the check's outcome.
    if (!this.stopFollowing) this.follow();
    this.opening ??= StorageService.init()
      .then(() => restoreStoredSignIn(this.cache).catch(() => undefined))
      .then(
        () => {
          this.opened = true;
          // The start-up check needs the opened store: a failed check clears it.
          void this.scope.auth.build();
        },
        (e: unknown) => {
          this.failure = e ?? new Error('Storage could not be opened');
          throw this.failure;
        },
      );
    return this.opening;
  }
}

function startEarly(): RootStart {
  const start = new RootStart();
  // The root reads the outcome from `opened` and `failure`.
  start.open().catch(() => undefined);
  return start;
}

// In the browser the store opens, and the sign-in is read, while the router is still starting:
// the first render then knows the sign-in state and draws the first screen in one pass,
// instead of drawing nothing, waiting for the store, and drawing again.
let early = Platform.OS === 'web' ? startEarly() : undefined;

/** The start begun when the app loaded, for the first root; a fresh one for any later root. */
export function claimRootStart(): RootStart {
  const start = early ?? new RootStart();
  early = undefined;
  return start;
}
