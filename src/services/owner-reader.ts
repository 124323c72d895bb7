import type { KestroUser } from '@/models/kestro-user';

export type UserReader = (uid: string) => Promise<KestroUser | null>;

/**
 * How the property writes read a property's owner. The user holder installs its own reader when it
 * is made (the signed-in user first, then the secure cache); with none installed the document is
 * read. Held apart from the store service so that the holder, which the first page makes, need not
 * load that service before it reads a user.
 */
let installed: UserReader | null = null;

export function installOwnerReader(reader: UserReader | null): void {
  installed = reader;
}

export function ownerReader(): UserReader | null {
  return installed;
}
