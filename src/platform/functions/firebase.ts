import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { CALL_TIMEOUT_MS, FunctionsError, type Functions, type FunctionsErrorCode } from './port';

/** The one region the app's functions run in. */
export const FUNCTIONS_REGION = 'asia-east2';

const CODES: Record<string, FunctionsErrorCode> = {
  'functions/not-found': 'not-found',
  'functions/internal': 'internal',
  'functions/deadline-exceeded': 'deadline-exceeded',
  'functions/invalid-argument': 'invalid-argument',
  'functions/unauthenticated': 'unauthenticated',
  'functions/permission-denied': 'permission-denied',
  'functions/failed-precondition': 'failed-precondition',
  'functions/resource-exhausted': 'resource-exhausted',
  'functions/unavailable': 'unavailable',
};

export function createFirebaseFunctions(app: FirebaseApp): Functions {
  const functions = getFunctions(app, FUNCTIONS_REGION);
  return {
    async call<T>(name: string, data?: unknown): Promise<T> {
      try {
        const result = await httpsCallable(functions, name, { timeout: CALL_TIMEOUT_MS })(data ?? null);
        return result.data as T;
      } catch (err) {
        const e = err as { code?: string; message?: string; details?: unknown };
        throw new FunctionsError(CODES[e.code ?? ''] ?? 'internal', e.message ?? String(err), e.details);
      }
    },
  };
}
