/**
 * The kit's imperative sheets and dialogs that are open, oldest first. `openKitDialog` puts one on
 * screen and settles when it closes, so a caller can await a picker as a function call. The host
 * that draws them (`kit-dialog-host.tsx`) is fetched apart: the app's root mounts it once the page
 * is idle, or as soon as a dialog is open.
 */
import type { ReactNode } from 'react';
import { atom, type ReadableAtom } from 'nanostores';

export interface OpenDialog {
  id: number;
  node: ReactNode;
}

const $dialogs = atom<readonly OpenDialog[]>([]);
let nextId = 1;

/** The open dialogs, for their host. */
export const openKitDialogs: ReadableAtom<readonly OpenDialog[]> = $dialogs;

/** Shows the dialog that `render` draws; `close` takes it away and settles the promise. */
export function openKitDialog<T = void>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
  const id = nextId++;
  return new Promise<T>((resolve) => {
    let closed = false;
    const close = (result: T) => {
      if (closed) return;
      closed = true;
      $dialogs.set($dialogs.get().filter((d) => d.id !== id));
      resolve(result);
    };
    $dialogs.set([...$dialogs.get(), { id, node: render(close) }]);
  });
}

/** For tests: takes every open dialog away without settling it. */
export function resetKitDialogs(): void {
  $dialogs.set([]);
}
