import * as axios from 'axios';

export type HttpLibrary = typeof axios;

/** Phones bundle every module: the library is there from the start. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  return Promise.resolve(axios);
}

export function loadedHttpLibrary(): HttpLibrary | undefined {
  return axios;
}
