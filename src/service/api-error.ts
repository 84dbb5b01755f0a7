/** The error every service client throws for an answer that is not a success. */
export class ApiError extends Error {
  readonly status: number;
  /** The code the answer named (`MEMBERSHIP_REQUIRED`), or "" without one. */
  readonly code: string;

  constructor(message: string, status: number, code = '') {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** True when `error` is the rejection caused by `signal` firing (the caller cancelled). */
export function isCancelled(error: unknown, signal: AbortSignal | undefined): boolean {
  return (
    signal?.aborted === true && (error === signal.reason || (error instanceof Error && error.name === 'AbortError'))
  );
}
