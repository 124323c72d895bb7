/**
 * The callable functions' HTTP contract: POST `{ data }` to `functionPath(name)`, with the session
 * token when signed in. This is the one answer of the back end that does not use the error shape
 * of `./errors`: it keeps the shape the callable-functions SDK reads, `{ result }` or
 * `{ error: { status, message, details? } }`, so the cloud and the local adapters read one answer.
 */

export const functionPath = (name: string) => `/api/functions/${encodeURIComponent(name)}`;

/** The call's one key; what `data` holds is each function's to check. */
export const FUNCTION_BODY = {
  type: ['object', 'null'],
  properties: { data: {} },
  additionalProperties: false,
} as const;
export type FunctionRequest = { data: unknown };

export const FUNCTION_ERROR_CODES = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
  'deadline-exceeded',
] as const;
export type FunctionErrorStatus = (typeof FUNCTION_ERROR_CODES)[number];

export type FunctionAnswer =
  { result: unknown } | { error: { status: FunctionErrorStatus; message: string; details?: unknown } };
