/*
 * Turns failures into JSON replies that carry a `detail` text. `parseWith` throws an `HttpError`
 * when a value does not fit its schema, and the handler registered by `installErrorHandling` turns
 * thrown errors into a status and a body. It goes from the most specific case to the least:
 * `HttpError`, JSON syntax errors, listed framework codes, another 4xx status on the error, and
 * last a logged 500.
 */
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { HttpError } from '../domain/errors.js';

export function parseWith<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describeIssues(result.error));
  return result.data;
}

/**
 * Only the first issue is reported, so a value with several mistakes reveals them one request at a
 * time.
 */
function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request';
  // Zod places this issue at the object holding the extra keys, so the path alone would not name
  // them.
  if (issue.code === 'unrecognized_keys') return `Unknown field: ${issue.keys.join(', ')}`;
  // A path of `['items', 0, 'name']` reads `items.0.name`; an issue on the value as a whole has an
  // empty path and reads `body`.
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `${where}: ${issue.message}`;
}

/**
 * Any Error with a string `code` passes, Node's system errors included; codes missing from the
 * table fall through to the later checks.
 */
function isFastifyError(err: unknown): err is FastifyError {
  return err instanceof Error && 'code' in err && typeof err.code === 'string';
}

/**
 * Fastify's own errors carry messages that can quote the request body (a JSON syntax error
 * echoes its start, which may be a password), so they are mapped to fixed texts.
 */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body must not be empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Invalid content length'],
  FST_ERR_CTP_INVALID_TYPE: [400, 'Invalid content type'],
  FST_ERR_VALIDATION: [400, 'Invalid request'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    415,
    'Expected a multipart/form-data body with a "file" field',
  ],
  FST_PROTO_VIOLATION: [400, 'Invalid form field name'],
  FST_MP_PREMATURE_CLOSE: [400, 'The upload was interrupted'],
  FST_PARTS_LIMIT: [413, 'Too many form parts'],
  FST_FILES_LIMIT: [413, 'Only one file may be uploaded'],
  FST_FIELDS_LIMIT: [413, 'Too many form fields'],
};

/** The 4xx status that a library error carries (a refused static path, a plugin's limit), if any. */
function clientErrorStatus(err: unknown): number | null {
  if (!(err instanceof Error)) return null;
  // `statusCode` wins when both exist; `status` is not consulted then, even if `statusCode` is no
  // number.
  const status = 'statusCode' in err ? err.statusCode : 'status' in err ? err.status : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send({ detail: err.detail });
    }
    if (err instanceof SyntaxError) {
      return reply.code(400).send({ detail: 'Request body is not valid JSON' });
    }
    if (isFastifyError(err)) {
      // A form whose boundary is present but empty fails the media-type parse: a broken form.
      if (
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' &&
        /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')
      ) {
        return reply.code(400).send({ detail: 'Malformed multipart body' });
      }
      const known = FRAMEWORK_ERRORS[err.code];
      if (known) return reply.code(known[0]).send({ detail: known[1] });
    }
    const status = clientErrorStatus(err);
    // The standard phrase is sent instead of the error's own message: 404 answers `Not Found`.
    if (status !== null)
      return reply.code(status).send({ detail: STATUS_CODES[status] ?? 'Invalid request' });
    // Only errors no earlier branch answered are logged here; the client learns nothing of their
    // cause.
    request.log.error({ err }, 'unhandled error');
    return reply.code(500).send({ detail: 'Internal server error' });
  });
}
