/** Phones carry every module in one bundle: nothing waits. */
export function loadDeferredScripts(): Promise<void> {
  return Promise.resolve();
}
