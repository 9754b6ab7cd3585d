import { maskedBody, maskedHeaders } from '@/core/services/api_error';
import { type HttpClient, isHttpFailure } from '@/core/services/http_client';

const enabled = () => typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/*
 * Development builds only; credentials never reach the console. The client runs its hooks in
 * the order they were added, so logging is installed after the authorization hook: it then
 * sees the bearer header already set (and masks it), and a failure only once the refresh has
 * had its turn.
 */
export function installRequestLogging(client: HttpClient): void {
  if (!enabled()) return;
  client.hooks.request((config) => {
    console.log(
      `--> ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`,
      maskedHeaders(config.headers),
      maskedBody(config.data) ?? '',
    );
    return config;
  });
}

export function installResponseLogging(client: HttpClient): void {
  if (!enabled()) return;
  client.hooks.response(
    (response) => {
      console.log(
        `<-- ${response.status} ${response.config.url ?? ''}`,
        maskedHeaders(response.headers),
        maskedBody(response.data) ?? '',
      );
      return response;
    },
    (error: unknown) => {
      if (isHttpFailure(error)) {
        console.log(
          `<-- ERROR ${error.response?.status ?? error.code ?? ''} ${error.config.url ?? ''}`,
          maskedBody(error.response?.data) ?? '',
        );
      }
      return Promise.reject(error);
    },
  );
}
