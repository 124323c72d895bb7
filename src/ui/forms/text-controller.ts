import { atom, type WritableAtom } from 'nanostores';

/**
 * The text of a form field held outside the field, so that sheets, pickers and the form's save pass
 * can read and write it: an atom of the text, replaced on every change.
 */
export type TextController = WritableAtom<string>;

export function textController(initial = ''): TextController {
  return atom(initial);
}
