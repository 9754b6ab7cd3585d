/**
 * Masks credentials that travel in a URL: in a query string (the WebSocket takes its token
 * there) and as a path segment (a push token removed at sign-out).
 */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&](?:token|access_token|refresh_token|password)=)[^&#]*/gi, '$1[redacted]')
    .replace(/(\/devices\/)[^/?#]+/gi, '$1[redacted]');
}
