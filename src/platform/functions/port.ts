/** How a call fails: the function does not exist, the function failed, or it ran out of time; and the rest. */
export type FunctionsErrorCode =
  | 'not-found'
  | 'internal'
  | 'deadline-exceeded'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable';

export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Callable back-end functions: each takes one map (or nothing) and answers data. */
export interface Functions {
  call<T = unknown>(name: string, data?: unknown): Promise<T>;
}

/** Calls give up after this long, as the back end does. */
export const CALL_TIMEOUT_MS = 60_000;
