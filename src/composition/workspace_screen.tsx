import { usePathname } from 'expo-router';
import { type ComponentType, createElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type * as SharedModule from '@/composition/workspace';
import type * as FacultyModule from '@/composition/workspace_faculty';
import type * as HodModule from '@/composition/workspace_hod';
import type * as StudentModule from '@/composition/workspace_student';
import { loadDeferredScripts } from '@/core/deferred_scripts';
import { loadOnce } from '@/core/load_once';
import { _dashboardForRole, roleOfLocation } from '@/core/router/route_guard';
import { useCurrentUser } from '@/core/state/scope_hooks';
import { useAppTheme } from '@/core/theme/app_theme';
import { LoadFailure } from '@/core/ui/load_failure';

/** Every screen a route may pick; at run time only the parts loaded so far are in it. */
export type Workspace = typeof SharedModule &
  typeof StudentModule &
  typeof FacultyModule &
  typeof HodModule;

export type WorkspacePart = 'shared' | 'student' | 'faculty' | 'hod';

// Each part loads once; every caller shares that one load, and a failure retries.
const PARTS: Record<WorkspacePart, () => Promise<object>> & {
  [K in WorkspacePart]: { peek(): object | undefined };
} = {
  shared: loadOnce<object>(() =>
    loadDeferredScripts().then(() => import('@/composition/workspace')),
  ),
  student: loadOnce<object>(() =>
    loadDeferredScripts().then(() => import('@/composition/workspace_student')),
  ),
  faculty: loadOnce<object>(() =>
    loadDeferredScripts().then(() => import('@/composition/workspace_faculty')),
  ),
  hod: loadOnce<object>(() =>
    loadDeferredScripts().then(() => import('@/composition/workspace_hod')),
  ),
};

const ALL_PARTS: readonly WorkspacePart[] = ['shared', 'student', 'faculty', 'hod'];

/**
 * The parts a location draws from: the shared one, and its role's (`/student/...`); outside
 * the roles' locations (and while the router settles on one), the signed-in user's own role's.
 */
export function workspacePartsFor(
  path: string,
  primaryRole: string | undefined,
): readonly WorkspacePart[] {
  const role = roleOfLocation(path) ?? (primaryRole ? _dashboardForRole(primaryRole) : undefined);
  return role ? ['shared', role.slice(1) as WorkspacePart] : ['shared'];
}

/** The screens of `parts` in one object, once every one of them has loaded, else undefined. */
function peekWorkspace(parts: readonly WorkspacePart[]): Workspace | undefined {
  const loaded = parts.map((p) => PARTS[p].peek());
  if (loaded.some((m) => m === undefined)) return undefined;
  return Object.assign({}, ...loaded) as Workspace;
}

/** Loads `parts` (by default the shared screens only) and gives their screens in one object. */
export async function loadWorkspace(
  parts: readonly WorkspacePart[] = ['shared'],
): Promise<Workspace> {
  await Promise.all(parts.map((p) => PARTS[p]()));
  return peekWorkspace(parts)!;
}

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
  return <LoadFailure error={LOAD_FAILED} onRetry={onRetry} />;
}

/** The workspace's parts, once loaded; until then undefined, or the failure with a retry. */
function useWorkspace(parts: readonly WorkspacePart[]): {
  workspace?: Workspace;
  failed: boolean;
  retry: () => void;
} {
  const key = parts.join();
  const [loaded, setLoaded] = useState(() => ({ key, workspace: peekWorkspace(parts) }));
  const workspace = loaded.key === key ? loaded.workspace : peekWorkspace(parts);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (workspace) return;
    let live = true;
    loadWorkspace(key.split(',') as WorkspacePart[]).then(
      (m) => live && setLoaded({ key, workspace: m }),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [workspace, key, attempt]);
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
    const narrow = workspacePartsFor(usePathname(), useCurrentUser()?.primaryRole);
    // A screen outside its location's parts (none today) has every part loaded instead.
    const narrowLoaded = peekWorkspace(narrow);
    const { workspace, failed, retry } = useWorkspace(
      narrowLoaded && !pick(narrowLoaded) ? ALL_PARTS : narrow,
    );
    // `pick` returns one of the modules' own exports: the same component on every render.
    const screen = workspace ? (pick(workspace) as ComponentType<P> | undefined) : undefined;
    if (workspace && screen) {
      return createElement(workspace.WorkspaceHost, null, createElement(screen, props));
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
