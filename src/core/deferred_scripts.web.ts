import { loadOnce } from '@/core/load_once';

/** Written into index.html by the export (scripts/deferred_chunks.mjs). */
const DEFERRED_SCRIPTS_META = 'velmora-deferred-scripts';

type LoadBundle = (path: string) => Promise<void>;

function injectScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Could not load ${src}`));
    };
    document.head.appendChild(script);
  });
}

/**
 * The export takes the chunk of modules that the lazily loaded parts share out of the page's
 * scripts, so the sign-in screen does not wait for it, and names it in a meta tag instead. It
 * defines modules only; every lazy load waits for it first. A failed load is tried again at
 * the next one.
 */
export const loadDeferredScripts = loadOnce<void>(async () => {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector(`meta[name="${DEFERRED_SCRIPTS_META}"]`);
  const paths = (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
  const runtime = (globalThis as { __loadBundleAsync?: LoadBundle }).__loadBundleAsync;
  await Promise.all(paths.map((p) => (runtime ? runtime(p) : injectScript(p))));
});
