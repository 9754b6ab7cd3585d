import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { ANY_ROLE } from '../http/auth_guard.js';
import { UPLOAD_KINDS } from '../domain/file_kinds.js';

/**
 * What an upload may be, so the app can refuse a wrong file the moment it is chosen. The upload
 * route still checks every file itself.
 */
export function registerUploadSettingsRoute(app: FastifyInstance, uploadLimitBytes: number): void {
  app.get(API_PATHS.uploadSettings, { config: { roles: ANY_ROLE } }, async () => ({
    max_upload_bytes: uploadLimitBytes,
    allowed_extensions: Object.keys(UPLOAD_KINDS),
  }));
}
