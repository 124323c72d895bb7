import { atom } from 'nanostores';

/** Where a guest wanted to go when asked to sign in: opened on "/home" after the next sign-in. */
export interface PendingTarget {
  path: string;
  args: Record<string, unknown> | null;
}

export const pendingTarget = atom<PendingTarget | null>(null);
