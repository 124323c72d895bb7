/** The accounts pages, each loaded when it first opens. */
import { redirect, type RouteObject } from 'react-router';
import { signedInAccount } from '@/services/signed-in-account';

const isSignedIn = () => signedInAccount.get() !== null;

export const accountsRoutes: RouteObject[] = [
  {
    path: '/pre-login',
    // For guests only.
    loader: () => (isSignedIn() ? redirect('/home') : null),
    lazy: async () => ({ Component: (await import('./pre-login-screen')).default }),
  },
  {
    path: '/verify-email',
    lazy: async () => ({ Component: (await import('./verify-email-screen')).default }),
  },
];
