/**
 * What the signed-in user has blocked: post ids and, observable, user ids. It sits below the records
 * so that the user record's block operations can keep it in step without importing the user holder,
 * which itself builds user records.
 */
import { atom } from 'nanostores';
import type { DocumentSnapshot } from '@protocol/store/port';

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

let active: BlockedLists | null = null;

export class BlockedLists {
  posts = new Set<string>();
  readonly users = atom<Set<string>>(new Set());

  /** The lists of the app-wide user holder; empty lists when none has been made. */
  static get active(): BlockedLists {
    active ??= new BlockedLists();
    return active;
  }

  /** Makes these the app-wide lists; the user holder calls it when it is made. */
  static activate(lists: BlockedLists): BlockedLists {
    active = lists;
    return lists;
  }

  /** Takes in `users/{uid}/blocked/blocked`; a missing document or key changes nothing. */
  load(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists) return;
    const posts = snapshot.get('posts');
    if (posts !== undefined && posts !== null) this.posts = new Set(texts(posts));
    const users = snapshot.get('users');
    if (users !== undefined && users !== null) this.users.set(new Set(texts(users)));
  }

  /** Empties both; the blocked users get a new empty set, so whoever shows them hears of it. */
  clear(): void {
    this.posts = new Set();
    this.users.set(new Set());
  }
}
