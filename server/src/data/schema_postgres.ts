/**
 * Pairs baseline version 0 with an empty read-only list for PostgreSQL.
 */
export const POSTGRES_BASELINE_VERSION = 0;
export const POSTGRES_BASELINE: readonly string[] = [];
