/**
 * Hands an error to the platform's handler of uncaught errors, later and as a non-fatal one.
 * A plain throw from a timer would be reported as fatal on a device and end the app.
 */
export function reportUncaught(error: unknown): void {
  setTimeout(() => {
    const handler = typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils.getGlobalHandler();
    if (!handler) throw error;
    handler(error, false);
  }, 0);
}
