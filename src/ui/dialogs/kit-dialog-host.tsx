/**
 * Where the kit's imperative sheets and dialogs are drawn (`openKitDialog` in `kit-dialogs.ts`); the
 * host is mounted once at the root of the app.
 */
import { Fragment, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { openKitDialogs } from './kit-dialogs';

export { openKitDialog, resetKitDialogs } from './kit-dialogs';

export function KitDialogHost(): ReactElement {
  const dialogs = useStore(openKitDialogs);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}
