import type * as axios from 'axios';

import { loadOnce } from '@/core/load_once';

export type HttpLibrary = typeof axios;

/**
 * The browser fetches the HTTP library on its own, at the first request: the sign-in screen
 * is drawn without waiting for it. A failed fetch is forgotten, so the next request retries.
 */
export const loadHttpLibrary = loadOnce<HttpLibrary>(() => import('axios'));

export const loadedHttpLibrary = loadHttpLibrary.peek;
