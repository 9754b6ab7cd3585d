/**
 * Undefined means no Chromium was found, so callers must check it.
 */
export function findChromiumOnPath(): string | undefined;
