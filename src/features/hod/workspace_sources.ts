import type { WorkspaceSource } from '@/core/state/workspace';

/** The department workspace's sources (key root, live notifier where the source is live). */
export const hodWorkspaceSources: readonly WorkspaceSource[] = [];
