/**
 * Whether a card's heart is on, from one of the favourites lists. The list is null until the user's
 * favourites are read: the card's `data-favourite` mark stays absent until then, so a tap before
 * that changes nothing a test could mistake for an answer.
 */
import { useStore } from '@nanostores/react';
import type { ReadableAtom } from 'nanostores';

export interface FavouriteMark {
  on: boolean;
  /** The value of the heart's `data-favourite`: absent until the list is read. */
  mark: boolean | undefined;
}

export function useFavouriteMark(
  ids: ReadableAtom<readonly string[] | null>,
  id: string | null | undefined,
): FavouriteMark {
  const list = useStore(ids);
  const on = !!id && (list?.includes(id) ?? false);
  return { on, mark: list ? on : undefined };
}
