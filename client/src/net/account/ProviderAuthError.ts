// The one error type of every account-service failure; its code picks the text the sign-in screen shows.

export interface ProviderAuthErrorOptions {
  cause?: unknown;
}

export class ProviderAuthError extends Error {
  override readonly name = 'ProviderAuthError';
  readonly code: string;
  /** HTTP status of the answer, 0 when there was none. */
  readonly status: number;

  constructor(code?: unknown, status?: unknown, message?: string, options: ProviderAuthErrorOptions = {}) {
    const text = typeof code === 'string' && code !== '' ? code : 'auth_request_failed';
    super(message || text, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = text;
    const numeric = typeof status === 'number' ? status : Number(status);
    this.status = typeof status !== 'undefined' && status !== null && Number.isFinite(numeric) ? numeric : 0;
  }
}

export function isProviderAuthError(error: unknown): error is ProviderAuthError {
  return error instanceof ProviderAuthError;
}
