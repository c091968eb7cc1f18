// Errors that end a request with a chosen status and a short JSON message. Anything else is a 500 whose
// details go to the log only; the refusals of the framework itself are told in our own words.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** How long a client is asked to wait before it tries again, when the server is too busy for it now. */
export const RETRY_AFTER_SECONDS = 5;
export const BUSY_MESSAGE = 'Server sedang sibuk. Coba lagi sebentar lagi.';

/** The server cannot take the request now: 503 with `Retry-After`, nothing done. */
export class BusyError extends HttpError {
  constructor(readonly retryAfterSeconds = RETRY_AFTER_SECONDS) {
    super(503, BUSY_MESSAGE);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Isi permintaan terlalu besar',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Isi permintaan harus berupa form (application/x-www-form-urlencoded)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai dengan Content-Length',
  FST_ERR_CTP_EMPTY_TYPE: 'Jenis isi permintaan tidak disebut',
  FST_ERR_CTP_INVALID_TYPE: 'Jenis isi permintaan tidak valid',
};

/** The message a refused request (status below 500) is answered with. */
export function refusalMessage(err: Error & { code?: string; statusCode?: number }): string {
  if (err instanceof HttpError) return err.message;
  return FRAMEWORK_MESSAGES[err.code ?? ''] ?? 'Permintaan tidak dapat diproses';
}
