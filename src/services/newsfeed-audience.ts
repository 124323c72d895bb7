/**
 * Whether the user's own new posts go to connections only: the one newsfeed setting that the
 * property writes read, kept apart so that they do not carry the rest of the newsfeed settings.
 */
import { atom } from 'nanostores';

export const DEFAULT_POST_CONNECTIONS_ONLY = true;

export const postConnectionsOnly = atom(DEFAULT_POST_CONNECTIONS_ONLY);
