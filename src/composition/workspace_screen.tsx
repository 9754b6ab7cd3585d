import { type ComponentType, createElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type * as WorkspaceModule from '@/composition/workspace';
import { loadOnce } from '@/core/load_once';
import { useAppTheme } from '@/core/theme/app_theme';
import type * as LoadFailureModule from '@/core/ui/load_failure';

export type Workspace = typeof WorkspaceModule;

/** Loads the workspaces' code once; every caller shares that one load, and a failure retries. */
export const loadWorkspace = loadOnce<Workspace>(() => import('@/composition/workspace'));

const LOAD_FAILED = new Error(
  'This screen could not be loaded. Check the connection and try again.',
);

// Shown only when the load takes long enough to be noticed: a quick load draws nothing between.
const SPINNER_DELAY_MS = 300;

function Loading() {
  const theme = useAppTheme();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.box}>
      {shown ? (
        <ActivityIndicator
          color={theme.colors.primary}
          accessibilityLabel="Loading"
          testID="workspace-loading"
        />
      ) : null}
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  // Required here, not imported: the bundler evaluates an imported module (and the toolkit's
  // button and provider with it) with the sign-in screen; this one runs only after a failure.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LoadFailure } = require('@/core/ui/load_failure') as typeof LoadFailureModule;
  return <LoadFailure error={LOAD_FAILED} onRetry={onRetry} />;
}

/** The workspace module, once loaded; until then undefined, or the failure with a retry. */
function useWorkspace(): { workspace?: Workspace; failed: boolean; retry: () => void } {
  const [workspace, setWorkspace] = useState(loadWorkspace.peek);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (workspace) return;
    let live = true;
    loadWorkspace().then(
      (m) => live && setWorkspace(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [workspace, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { workspace, failed, retry };
}

/**
 * A route's component that draws `pick(workspace)` with the route's props once the workspace
 * module is there. Once it has loaded, screens draw at once, with no empty frame between.
 */
export function workspaceScreen<P extends object>(
  pick: (workspace: Workspace) => ComponentType<P>,
  options: { quiet?: boolean } = {},
): ComponentType<P> {
  function WorkspaceScreen(props: P) {
    const { workspace, failed, retry } = useWorkspace();
    // `pick` returns one of the module's own exports: the same component on every render.
    if (workspace) {
      return createElement(workspace.PaperHost, null, createElement(pick(workspace), props));
    }
    if (options.quiet) return null;
    if (failed) return <LoadFailed onRetry={retry} />;
    return <Loading />;
  }
  return WorkspaceScreen;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
