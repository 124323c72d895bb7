/**
 * How the people lists match a typed name: one letter finds the names with a word that starts with
 * it, two or more letters find the names that hold them anywhere, and blanks alone find nobody.
 */

function fold(text: string): string {
  return text.trim().toLocaleLowerCase();
}

export function nameMatchesQuery(name: string | null | undefined, query: string): boolean {
  const q = fold(query);
  if (q === '') return false;
  const n = fold(name ?? '');
  // A query is measured in characters, not UTF-16 units, so one Thai or Chinese letter is one letter.
  if ([...q].length === 1) return n.split(' ').some((word) => word !== '' && word.startsWith(q));
  return n.includes(q);
}

export interface NamePiece {
  text: string;
  matched: boolean;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The name cut into the stretches that show the typed text (every occurrence, whatever the case)
 * and the stretches between them; the whole name as one plain piece when nothing was typed or found.
 */
export function highlightPieces(name: string, query: string): NamePiece[] {
  const q = query.trim();
  if (q === '') return [{ text: name, matched: false }];
  const pieces: NamePiece[] = [];
  let last = 0;
  for (const found of name.matchAll(new RegExp(escapeForPattern(q), 'giu'))) {
    const at = found.index;
    if (at > last) pieces.push({ text: name.slice(last, at), matched: false });
    pieces.push({ text: found[0], matched: true });
    last = at + found[0].length;
  }
  if (last < name.length || pieces.length === 0) pieces.push({ text: name.slice(last), matched: false });
  return pieces;
}

/** Entries sorted by name, whatever the case; a new list. */
export function byName<T extends { name?: string | null }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) =>
    (a.name ?? '').localeCompare(b.name ?? '', undefined, { sensitivity: 'accent' }),
  );
}
