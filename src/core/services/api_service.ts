import {
  AxiosError,
  create as createAxios,
  type AxiosInstance,
  type AxiosRequestConfig,
} from 'axios';

import { ApiConstants } from '@/core/constants/api_constants';
import type { JsonMap } from '@/core/json/json';
import { ApiError, decodeBody, type ApiResponse } from '@/core/services/api_error';
import { AuthInterceptor } from '@/core/services/auth_interceptor';
import { openFilePart } from '@/core/services/file_source';
import { installRequestLogging, installResponseLogging } from '@/core/services/request_logger';
import { uploadContentType } from '@/core/services/upload_types';

export { ApiError, type ApiErrorKind, type ApiResponse } from '@/core/services/api_error';

let shared: AxiosInstance | undefined;

function createClient(): AxiosInstance {
  const client = createAxios({
    baseURL: ApiConstants.origin(),
    // axios has one timer for the whole exchange; it stands for the receive time-out.
    timeout: 15_000,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    validateStatus: (s) => s >= 200 && s < 300,
  });
  installRequestLogging(client);
  AuthInterceptor.install(client, () => ApiService.client());
  installResponseLogging(client);
  return client;
}

async function send(config: AxiosRequestConfig): Promise<ApiResponse> {
  try {
    const response = await ApiService.client().request<unknown>(config);
    return { statusCode: response.status, data: decodeBody(response.data) };
  } catch (e) {
    if (e instanceof AxiosError) throw ApiError.fromAxios(e);
    throw e;
  }
}

export interface UploadOptions {
  /** Called with the fraction (0..1) of the file's bytes sent so far. */
  onProgress?: (fraction: number) => void;
}

/** The one door to the backend's REST interface. */
export const ApiService = {
  client(): AxiosInstance {
    shared ??= createClient();
    return shared;
  },

  get(path: string, queryParameters?: JsonMap): Promise<ApiResponse> {
    return send({ method: 'GET', url: path, params: queryParameters });
  },

  post(path: string, data?: JsonMap): Promise<ApiResponse> {
    return send({ method: 'POST', url: path, data });
  },

  put(path: string, data: JsonMap): Promise<ApiResponse> {
    return send({ method: 'PUT', url: path, data });
  },

  async uploadFile(
    path: string,
    filePath: string,
    fileName: string,
    options: UploadOptions = {},
  ): Promise<ApiResponse> {
    const contentType = uploadContentType(fileName);
    const part = await openFilePart(filePath, fileName, contentType);
    const form = new FormData();
    if (part instanceof Blob) form.append('file', part, fileName);
    else form.append('file', part as unknown as Blob);
    return send({
      method: 'POST',
      url: path,
      data: form,
      // Unset, so the platform writes multipart/form-data with its boundary.
      headers: { 'Content-Type': undefined },
      timeout: 0,
      onUploadProgress: (e) => {
        if (options.onProgress && e.total) options.onProgress(Math.min(1, e.loaded / e.total));
      },
    });
  },
};
