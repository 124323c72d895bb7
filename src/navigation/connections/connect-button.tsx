/**
 * One button for another user whose label follows where the signed-in user stands with them, and
 * whose tap takes the connect flow's next step: ask, take the request back, answer theirs, or go to
 * the network once connected. A guest is asked to sign in first and brought back to the page.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import type { MentionEntry } from '@/models/mention-entry';
import { AppButton } from '@/ui/buttons/app-button';
import { tapCode } from '@/ui/base/tap-code';
import { AppColors } from '@/ui/palette';
import { AppRouter } from '../app-router';
import { NetworkScreen } from '../network-screen-operations';
import { ConnectionsStore } from '@/services/connections-store';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { CONNECT_LABELS, connectRelation } from './connect-relation';

const SOURCE = 'connect_button';

// The answer sheet is fetched once the page is idle after a button is drawn, or at the first tap.
const respondCode = tapCode(() => import('./connect-respond-sheet'), 'open the respond sheet', SOURCE);

export interface ConnectButtonProps {
  uid: string;
  /** The page the sign-in brings a guest back to, and its arguments. */
  returnRoute: string;
  returnArgs: Record<string, unknown>;
}

/** Runs the tap for the standing the button shows now. */
export async function connectTap(
  uid: string,
  entry: MentionEntry | null,
  { returnRoute, returnArgs }: Omit<ConnectButtonProps, 'uid'>,
): Promise<void> {
  if (signedInAccount.get() === null) {
    await serviceUi.get().showSignInRequired(null, returnRoute, returnArgs);
    return;
  }
  switch (connectRelation(ConnectionsStore.connection.get(), uid)) {
    case 'connected':
      // The network page lives in the home page: back to it, then its Connections tab.
      await AppRouter.popToRoot();
      NetworkScreen.openConnections();
      return;
    case 'received': {
      // A user missing from the directory has no name to show in the sheet: nothing happens.
      if (!entry) return;
      const choice = await respondCode.run((m) => m.openRespondSheet(entry));
      if (choice === 'accept') void ConnectionsStore.accept(uid);
      else if (choice === 'decline') void ConnectionsStore.decline(uid);
      return;
    }
    // Each store operation shows its change before its first wait, so the label turns at once; a
    // failed one puts the record back, and the label with it.
    case 'sent':
      void ConnectionsStore.cancelRequest(uid);
      return;
    case 'none':
      void ConnectionsStore.sendRequest(uid);
      return;
  }
}

export function ConnectButton({ uid, returnRoute, returnArgs }: ConnectButtonProps): ReactElement | null {
  const record = useStore(ConnectionsStore.connection);
  const account = useStore(signedInAccount);
  // The directory entry is looked up once, as the button is made.
  const [entry] = useState(() => UserTagsService.findByUid(uid));
  useEffect(() => respondCode.ahead(), []);
  if (account?.uid === uid) return null;
  const relation = connectRelation(record, uid);
  return (
    <AppButton
      label={CONNECT_LABELS[relation]}
      icon={relation === 'none' ? <PersonAddAlt1Icon fontSize="small" /> : undefined}
      backgroundColour={AppColors.navy}
      foregroundColour={AppColors.white}
      width={180}
      height={40}
      fontSize={14}
      analyticsParameters={{ uid }}
      onPressed={() => void connectTap(uid, entry ?? null, { returnRoute, returnArgs })}
    />
  );
}
