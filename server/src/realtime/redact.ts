/** Masks credentials that travel in a query string (the WebSocket takes its token there). */
export function redactUrl(url: string): string {
  return url.replace(
    /([?&](?:token|access_token|refresh_token|password)=)[^&#]*/gi,
    '$1[redacted]',
  );
}
