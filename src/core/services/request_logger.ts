import type { AxiosError, AxiosInstance } from 'axios';

import { maskedBody, maskedHeaders } from '@/core/services/api_error';

const enabled = () => typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/*
 * Development builds only; credentials never reach the console. axios runs request hooks
 * last-registered first and response hooks in order, so the request half is installed
 * before the authorization hook and the response half after it: the logger then sees the
 * bearer header already set, and a failure only once the refresh has had its turn.
 */
export function installRequestLogging(client: AxiosInstance): void {
  if (!enabled()) return;
  client.interceptors.request.use((config) => {
    console.log(
      `--> ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`,
      maskedHeaders(config.headers),
      maskedBody(config.data) ?? '',
    );
    return config;
  });
}

export function installResponseLogging(client: AxiosInstance): void {
  if (!enabled()) return;
  client.interceptors.response.use(
    (response) => {
      console.log(
        `<-- ${response.status} ${response.config.url ?? ''}`,
        maskedHeaders(response.headers),
        maskedBody(response.data) ?? '',
      );
      return response;
    },
    (error: AxiosError) => {
      console.log(
        `<-- ERROR ${error.response?.status ?? error.code ?? ''} ${error.config?.url ?? ''}`,
        maskedBody(error.response?.data) ?? '',
      );
      return Promise.reject(error);
    },
  );
}
