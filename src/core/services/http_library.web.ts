import type * as axios from 'axios';

export type HttpLibrary = typeof axios;

let loaded: HttpLibrary | undefined;
let loading: Promise<HttpLibrary> | undefined;

/**
 * The browser fetches the HTTP library on its own, at the first request: the sign-in screen
 * is drawn without waiting for it. A failed fetch is forgotten, so the next request retries.
 */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  loading ??= import('axios').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

export function loadedHttpLibrary(): HttpLibrary | undefined {
  return loaded;
}
