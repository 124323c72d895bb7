/** The signed-in user's newsfeed settings that other services read. */
import { atom } from 'nanostores';

export const NewsfeedSettings = {
  /** The default audience of the user's own posts: connections only, or everybody. */
  postConnectionsOnly: atom(false),
};
