/*
 * Drives the connect button as a user would and checks its label, its guest path and its effect on
 * the stored networks. The quick cases put a record straight into the connection store and read
 * the label that follows from it. The long case runs an in-process backend with two accounts, so
 * that one tap can be checked both in the label and in the other user's stored record. The stores
 * are shared by the tests and emptied after each one, so every case sets up the account, network
 * and directory it needs.
 */
import { Fragment } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useStore } from '@nanostores/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Connection } from '@/models/connection';
import { MentionEntry } from '@/models/mention-entry';
import { ConnectionsStore } from '@/services/connections-store';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { openKitDialogs, resetKitDialogs } from '@/ui/dialogs/kit-dialogs';
import { ConnectButton } from './connect-button';
import { connectRelation } from './connect-relation';

let backend: InProcessBackend | null = null;

// Stores and open dialogs live in modules and outlast a test; a signed-in account left over would
// take the guest case down the signed-in path. The backend is closed only if a test started one.
afterEach(async () => {
  ConnectionsStore.reset();
  signedInAccount.set(null);
  UserTagsService.directory.set(null);
  resetKitDialogs();
  await backend?.close();
  backend = null;
});

/**
 * Fills only the account store, which is enough for the button and connectTap to treat the user as
 * signed in; no backend is touched.
 */
function signIn(uid: string) {
  signedInAccount.set({
    uid,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

/** Draws the kit's open sheets, as the app's root does. */
function DialogHost() {
  const dialogs = useStore(openKitDialogs);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}

/**
 * The respond sheet is not part of the button's own tree but goes through the kit's dialog list,
 * so without the host beside the button there would be no sheet to find.
 */
const button = (uid = 'bea') =>
  render(
    <>
      <ConnectButton uid={uid} returnRoute="/listing" returnArgs={{ id: 'l1' }} />
      <DialogHost />
    </>,
  );

describe('ConnectButton', () => {
  // The lists given to each record are, in order, connected users, requests received and requests
  // sent. With bea in both of the last two the received one decides, and a null record reads as
  // strangers.
  it.each<[string, Connection | null, string]>([
    ['connected', new Connection('me', ['bea'], [], []), 'Connected'],
    ['asked by them', new Connection('me', [], ['bea'], []), 'Respond'],
    // Both asked: theirs is answered until the automatic acceptance connects the two.
    ['asked by both', new Connection('me', [], ['bea'], ['bea']), 'Respond'],
    ['asked by me', new Connection('me', [], [], ['bea']), 'Cancel Request'],
    ['strangers', new Connection('me', ['cal'], ['dee'], ['eve']), 'Add Connection'],
    ['no network read yet', null, 'Add Connection'],
  ])('reads "%s" as its label', (_case, record, label) => {
    signIn('me');
    ConnectionsStore.connection.set(record);
    button();
    expect(screen.getByRole('button').textContent).toBe(label);
    // Turns the label back into its relation, so each row also checks connectRelation by itself:
    // "Respond" must come from "received".
    expect(connectRelation(record, 'bea')).toBe(
      { Connected: 'connected', Respond: 'received', 'Cancel Request': 'sent', 'Add Connection': 'none' }[
        label
      ],
    );
  });

  it('draws nothing for the signed-in user’s own uid', () => {
    signIn('me');
    const { container } = render(<ConnectButton uid="me" returnRoute="/listing" returnArgs={{}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('asks a guest to sign in and come back to the page', async () => {
    // Nobody is signed in here, so connectTap takes the guest path before it looks at any
    // relation. The stub records its arguments, which shows that the return route and its
    // arguments arrive unchanged.
    const asked: unknown[][] = [];
    serviceUi.install({ showSignInRequired: async (...call) => void asked.push(call) });
    button();
    await userEvent.click(screen.getByRole('button', { name: 'Add Connection' }));
    expect(asked).toEqual([[null, '/listing', { id: 'l1' }]]);
  });

  it('asks, takes the request back, and answers a request in its sheet, through both networks', async () => {
    backend = await startInProcessBackend();
    CurrentUserRefresher.init();
    const b = await backend.signUp('bea@example.com');
    await backend.signOut();
    const a = await backend.signUp('ann@example.com');
    signIn(a);
    // Both users start with a stored record of three empty lists, which is why the first label is
    // "Add Connection".
    for (const [uid, name] of [
      [a, 'Ann Lee'],
      [b, 'Bea Ong'],
    ] as const) {
      await backend.admin.doc(`users/${uid}`).set({ uid, displayName: name });
      await backend.admin.doc(`connections/${uid}`).set({ connected: [], request: [], pending: [] });
    }
    // Bea must be in the directory before the button is drawn: the button looks its entry up once,
    // when it is made, and without an entry a tap on "Respond" opens no sheet.
    UserTagsService.directory.set([new MentionEntry(b, '@Bea_Ong', 'Bea Ong', undefined)]);
    await ConnectionsStore.init(a);
    button(b);
    const stored = async (uid: string) => (await backend!.admin.doc(`connections/${uid}`).get()).data();

    await userEvent.click(screen.getByRole('button', { name: 'Add Connection' }));
    // The label turns at once, before the writes are answered.
    expect(screen.getByRole('button').textContent).toBe('Cancel Request');
    // The label was checked without waiting, but the write takes its own time, so Bea's stored
    // record is polled until Ann's uid is in it.
    await waitFor(async () => expect((await stored(b))?.['request']).toEqual([a]));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel Request' }));
    expect(screen.getByRole('button').textContent).toBe('Add Connection');
    await waitFor(async () => expect((await stored(b))?.['request']).toEqual([]));

    // Bea asks in turn; Ann answers in the sheet.
    await act(() => backend!.admin.doc(`connections/${a}`).update({ request: [b] }));
    // Keeps the two records in step: Ann has Bea under request, and Bea has Ann under pending.
    await act(() => backend!.admin.doc(`connections/${b}`).update({ pending: [a] }));
    await screen.findByRole('button', { name: 'Respond' });
    await userEvent.click(screen.getByRole('button', { name: 'Respond' }));
    // The sheet's code comes through a dynamic import, so the dialog may appear some time after
    // the tap and has to be awaited.
    const sheet = await screen.findByRole('dialog');
    expect(sheet.textContent).toContain('Bea Ong');
    expect(sheet.textContent).toContain('has requested to connect with you');
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await screen.findByRole('button', { name: 'Connected' });
    // Accepting connects both sides: Bea's record gains Ann, and Ann's gains Bea.
    await waitFor(async () => expect((await stored(b))?.['connected']).toEqual([a]));
    expect((await stored(a))?.['connected']).toEqual([b]);
  });

  // No directory is set, so the button holds no entry; connectTap returns before opening the
  // sheet, and the request stays unanswered.
  it('does nothing on "Respond" for a user missing from the directory', async () => {
    signIn('me');
    ConnectionsStore.connection.set(new Connection('me', [], ['bea'], []));
    button();
    await userEvent.click(screen.getByRole('button', { name: 'Respond' }));
    expect(openKitDialogs.get()).toEqual([]);
    expect(screen.getByRole('button').textContent).toBe('Respond');
  });
});
