/**
 * Where the kit's imperative sheets and dialogs are drawn. `openKitDialog` puts one on screen and
 * settles when it closes, so a caller can await a picker as a function call; the host is mounted
 * once at the root of the app.
 */
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { atom } from 'nanostores';
import { useStore } from '@nanostores/react';

interface OpenDialog {
  id: number;
  node: ReactNode;
}

const $dialogs = atom<readonly OpenDialog[]>([]);
let nextId = 1;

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

export function KitDialogHost(): ReactElement {
  const dialogs = useStore($dialogs);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}

/** For tests: takes every open dialog away without settling it. */
export function resetKitDialogs(): void {
  $dialogs.set([]);
}
