/** An upload whose bytes have not moved for this long has stalled and is given up. */
export const UPLOAD_STALL_MS = 30_000;

/**
 * After the last byte has been handed to the network, progress can no longer be seen: what
 * the system still buffers drains unseen over a slow link, and then the server answers. That
 * quiet spell may be longer, but not endless.
 */
export const UPLOAD_ANSWER_MS = 120_000;

/**
 * Calls `onStall` once no `touch` has come for the current spell. An upload touches it on
 * every progress step, so a large file on a slow link goes on as long as it moves.
 */
export function stallWatchdog(ms: number, onStall: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (spell: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      onStall();
    }, spell);
  };
  arm(ms);
  return {
    /** Bytes moved; `spell` replaces the quiet time allowed from now on. */
    touch(spell = ms): void {
      arm(spell);
    },
    stop(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
