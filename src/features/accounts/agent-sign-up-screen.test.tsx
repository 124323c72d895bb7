/*
 * Renders the agent sign-up page against an in-process backend and works it as a person would, by
 * typing numbers, choosing a country and pressing Continue. Page changes are recorded in a list
 * instead of being carried out, so a test can tell whether the page went on and with which
 * arguments. The dialog host is rendered beside the page, so that dialogs can be found and closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { KestroUser } from '@/models/kestro-user';
import { AppRouter } from '@/navigation/app-router';
import { AgentSignUpRouteArgs, SignUpProcessRouteArgs } from '@/navigation/route-args/extra-map-records';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { AgentSignUpScreen } from './agent-sign-up-screen';

let backend: InProcessBackend;
let pushed: [string, unknown][];

beforeEach(async () => {
  // One agent already holds R012345A, the number that the number-taken test types in.
  backend = await startInProcessBackend({
    'agents/u-mei-tan': { id: 'u-mei-tan', regNumber: 'R012345A', country: 'SG' },
  });
  await backend.signUp('agent@example.com');
  pushed = [];
  // Resolves to null like a page closed without a result, and keeps the name and arguments in
  // order of the calls.
  vi.spyOn(AppRouter, 'push').mockImplementation(async (name, args) => {
    pushed.push([name, args]);
    return null;
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetKitDialogs();
  await backend.close();
});

/**
 * Opens the page as if from the profile editor. The user's nationality code picks the country that
 * is selected at first, so "MY" brings up the two Malaysian fields.
 */
function open(nationality: string) {
  const kestroUser = KestroUser.fromMap({ uid: 'u1', nationality }, { fullData: true });
  render(
    <>
      <AgentSignUpScreen args={new AgentSignUpRouteArgs({ fromEditProfile: true, kestroUser })} />
      <KitDialogHost />
    </>,
  );
}

describe('the agent sign-up page', () => {
  it('takes a Malaysian pair as typed in capitals and opens the process page with it', async () => {
    const user = userEvent.setup();
    open('MY');
    await user.type(screen.getByLabelText('REA/REN', { exact: false }), 'ren 09563!');
    // The text is cleaned while it is typed: capitals are made and the "!" is dropped, but the
    // space stays, as Malaysia allows it.
    expect(screen.getByLabelText('REA/REN', { exact: false })).toHaveValue('REN 09563');
    await user.type(screen.getByLabelText('Agency Registration Number', { exact: false }), 'e (1) 0270');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // Continue finishes its work after the click has returned, so the push has to be waited for.
    await waitFor(() => expect(pushed).toHaveLength(1));
    const [path, args] = pushed[0]!;
    expect(path).toBe('/signup/process');
    expect(args).toBeInstanceOf(SignUpProcessRouteArgs);
    expect(args).toMatchObject({
      agentCountry: 'MY',
      fromProfilePage: true,
      agentData: { registrationNumber: 'REN 09563', licenseNumber: 'E (1) 0270', country: 'MY' },
    });
  });

  it('keeps the typed number when the country changes, and takes only its characters', async () => {
    const user = userEvent.setup();
    open('MY');
    await user.type(screen.getByLabelText('REA/REN', { exact: false }), 'au5');
    await user.click(screen.getByRole('combobox', { name: 'Select Your Country' }));
    await user.click(await screen.findByRole('option', { name: 'Australia' }));
    const licence = screen.getByLabelText('Licence Number', { exact: false });
    // REA/REN and Australia's licence field edit the same shared slot, which is why the text
    // survives the change of country.
    expect(licence).toHaveValue('AU5');
    // Australia takes letters and digits only, so of these four characters just the "2" is added.
    await user.type(licence, ' (2)');
    expect(licence).toHaveValue('AU52');
  });

  it('shows the number-taken dialog for a register number an agent holds, and stays', async () => {
    const user = userEvent.setup();
    open('SG');
    await user.type(screen.getByLabelText('Registration Number', { exact: false }), 'R012345A');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByText('Error with Registration Number');
    expect(within(dialog).getByRole('link', { name: PhoneVerificationService.supportEmail })).toHaveAttribute(
      'href',
      `mailto:${PhoneVerificationService.supportEmail}`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looked at only once the dialog has gone, so this also shows that closing it does not send
    // the person on.
    expect(pushed).toEqual([]);
  });

  it('marks an empty required field', async () => {
    const user = userEvent.setup();
    // Australia's licence is required, unlike the optional one of Thailand and Indonesia, so
    // Continue with an empty field must stop here.
    open('AU');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Required');
    expect(pushed).toEqual([]);
  });
});
