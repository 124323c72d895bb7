/**
 * How the back end answers every failure of its HTTP API: one shape, whatever the service. The
 * callable functions are the one exception: they answer in the shape their callers' SDK expects
 * (see `protocol/http/functions.ts`).
 */
export interface ErrorBody {
  error: {
    /** A stable code the app branches on; the message is for people and may change. */
    code: string;
    message: string;
  };
}

/** Codes any route may answer with, besides the codes of its own service. */
export const COMMON_ERROR_CODES = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'too-large',
  'too-many-requests',
  'wrong-host',
  'wrong-origin',
  'internal',
] as const;
export type CommonErrorCode = (typeof COMMON_ERROR_CODES)[number];

/** The back end's reason for a failed answer, when its body has the error shape; else null. */
export async function failureReason(res: Response): Promise<string | null> {
  const body: unknown = await res.json().catch(() => null);
  return isErrorBody(body) ? body.error.message : null;
}

/** Whether a parsed answer body has the error shape. */
export function isErrorBody(body: unknown): body is ErrorBody {
  if (typeof body !== 'object' || body === null) return false;
  const error = (body as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
