/**
 * A user's entry in the user directory (`userTags`), from the user's public fields: the back end
 * writes each entry by this rule when a user's document changes, and the app builds the entries it
 * reads by uid ahead of the whole directory by it too, so the two are always the same.
 */

export interface UserDirectoryEntry {
  name: string;
  photoUrl: string;
}

type Fields = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name others see: the display name unless hidden, else the full name (last name first); an agent's display name wins. */
export function directoryName(user: Fields): string {
  const first = text(user['firstName']);
  const last = text(user['lastName']);
  const display = text(user['displayName']);
  let full = first ? (last ? `${last} ${first}` : first) : last;
  if (user['isAgent'] === true && display) full = display;
  return user['privacyLevel'] !== '0' && display ? display : full;
}

export function userDirectoryEntry(user: Fields): UserDirectoryEntry {
  return { name: directoryName(user), photoUrl: text(user['photoUrl']) };
}
