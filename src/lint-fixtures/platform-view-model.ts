// Breaks the rules on purpose: a view model that reaches the platform past the services.
import { platform } from '@/platform';
import { AuthError } from '@/platform/auth/port';

export const signedIn = () => platform().auth.currentAccount !== null;
export const isAuthError = (error: unknown) => error instanceof AuthError;
