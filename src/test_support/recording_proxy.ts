import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A JSON answer the proxy gives itself instead of forwarding. */
export interface ProxyAnswer {
  status: number;
  body: unknown;
}

export interface RecordingProxy {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** By path: answered here (for answers the server never gives), still recorded. */
  readonly answers: Map<string, ProxyAnswer>;
  /** While set, every connection is dropped unanswered and nothing is recorded. */
  offline: boolean;
  /** Requests to these paths have their connection dropped unanswered (recorded first). */
  readonly dropPaths: Set<string>;
  /** Requests to these paths are recorded and then left unanswered, as by a stuck server. */
  readonly hangPaths: Set<string>;
  /**
   * Upload bodies (paths ending in /upload): after this many bytes the proxy stops reading,
   * so the sender's bytes stop moving, and it never answers.
   */
  stallUploadsAfterBytes: number | undefined;
  /** Upload bodies are read at most this fast, as over a slow link. */
  uploadBytesPerSecond: number | undefined;
  close(): Promise<void>;
}

/** Forwards HTTP to `target` and keeps every request as it arrived on the wire. */
export function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const upstream = new URL(target);
  const state = {
    requests: [] as RecordedRequest[],
    answers: new Map<string, ProxyAnswer>(),
    offline: false,
    dropPaths: new Set<string>(),
    hangPaths: new Set<string>(),
    stallUploadsAfterBytes: undefined as number | undefined,
    uploadBytesPerSecond: undefined as number | undefined,
  };
  const server = createServer((req, res) => {
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    const isUpload = (req.url ?? '').endsWith('/upload');
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      received += c.length;
      if (!isUpload) return;
      const stallAt = state.stallUploadsAfterBytes;
      if (stallAt !== undefined && received >= stallAt) {
        req.pause();
        return;
      }
      const rate = state.uploadBytesPerSecond;
      if (rate !== undefined) {
        req.pause();
        setTimeout(() => req.resume(), (c.length / rate) * 1000);
      }
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = req.url ?? '';
      state.requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (state.dropPaths.has(path)) {
        req.socket.destroy();
        return;
      }
      if (state.hangPaths.has(path)) return;
      const own = state.answers.get(path);
      if (own) {
        res.writeHead(own.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(own.body));
        return;
      }
      const out = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      out.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      out.end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve(
        Object.assign(state, {
          origin: `http://127.0.0.1:${port}`,
          close: () =>
            new Promise<void>((r) => {
              // Idle keep-alive connections would otherwise hold the close open.
              server.closeAllConnections();
              server.close(() => r());
            }),
        }),
      );
    });
  });
}
