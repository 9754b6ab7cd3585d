/*
 * Checks which loads useEntryPrefetch starts when a shell entry is pressed, judged by the query
 * states in the scope's cache. No state means nothing was asked, "fetching" a started load and
 * "error" a failed one.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppScope, AppScopeProvider } from '@/core/state/app_scope';
import { useEntryPrefetch } from '@/features/student/hooks';
import { leaderboardKeys } from '@/features/student/providers/leaderboard_providers';

// Nothing answers here: a started load fails at once.
process.env.EXPO_PUBLIC_API_ORIGIN = 'http://127.0.0.1:9';

describe('useEntryPrefetch', () => {
  it('starts the board loads on the Rank press once, and leaves a failed load to its screen', async () => {
    const scope = new AppScope();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppScopeProvider scope={scope}>{children}</AppScopeProvider>
    );
    const { result } = renderHook(() => useEntryPrefetch(), { wrapper });
    const client = scope.queryClient;
    // Looks the state up afresh on each call, since the cache replaces the state object as a load
    // moves on.
    const state = () => client.getQueryState(leaderboardKeys.multi('daily', 'lab'));

    result.current('/student/results');
    expect(state()).toBeUndefined();

    await act(async () => {
      result.current('/student/leaderboard');
      // Checked straight after the press, while the doomed request is still under way.
      expect(state()?.fetchStatus).toBe('fetching');
      expect(client.getQueryState(leaderboardKeys.myRank('daily', 'lab'))?.fetchStatus).toBe(
        'fetching',
      );
    });
    await act(
      () =>
        client.getQueryCache().find({ queryKey: leaderboardKeys.multi('daily', 'lab') })?.promise,
    );
    expect(state()?.status).toBe('error');

    // A second press does not retry what failed: the screen's own retry does.
    result.current('/student/leaderboard');
    // A load starts synchronously on a press, as the first one showed, so "idle" here proves that
    // none began.
    expect(state()?.fetchStatus).toBe('idle');
    scope.dispose();
  });
});
