import { atom } from 'nanostores';
import type { KestroUser } from '@/models/kestro-user';

/**
 * The signed-in user's record, none before it is loaded and after sign-out. Held apart from the
 * authentication service so that the user holder can publish it without importing that service.
 */
export const currentUser = atom<KestroUser | null>(null);
