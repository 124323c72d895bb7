/*
 * Renders the agent registration form over an in-process backend that holds an agent record with
 * one review and a signed-up user who is not yet an agent. The first test follows a registration
 * through to the stored documents, the confirmation and the sign-out; the others check the remote
 * flag refresh and a required field left empty. The phone code request and the sign-out are
 * replaced by mocks, while the account writes reach the backend, where the test reads them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AgentData } from '@/models/agent';
import { KestroUser } from '@/models/kestro-user';
import { SignUpProcessRouteArgs } from '@/navigation/route-args/extra-map-records';
import { AuthService } from '@/services/auth-service';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { LoadingOverlay, LoadingOverlayView } from '@/ui/dialogs/loading-overlay';
import { LoginViewModel } from './login-view-model';
import { SignUpProcessScreen } from './sign-up-process-screen';

let backend: InProcessBackend;
let uid: string;
let loggedOut: number;

/**
 * The registration number equals the key of the seeded nonUserAgents record, which is how the test
 * can expect that record's review count and review r1 under the new agent.
 */
const register = new AgentData({
  registrationNumber: 'R045678D',
  companyName: 'ERA REALTY NETWORK PTE LTD',
  agentName: 'TAN AH KOW',
  licenseNumber: 'L3002382K',
  country: 'SG',
});

beforeEach(async () => {
  backend = await startInProcessBackend({
    'nonUserAgents/R045678D': {
      regNumber: 'R045678D',
      fullName: 'Tan Ah Kow',
      numReviews: 1,
      totalRating: 4,
    },
    'nonUserAgents/R045678D/reviews/r1': { user: 'u-a', star: 4 },
  });
  uid = await backend.signUp('agent@example.com');
  // Built after the sign-up because it needs the uid. The same map goes into the users collection
  // and into the current user, so the form's starting values agree with the stored document.
  const doc = {
    uid,
    email: 'agent@example.com',
    displayName: 'Ah Kow',
    firstName: 'Ah',
    lastName: 'Kow',
    birthdate: '01/02/1985',
    phoneNum: '+65 91234567',
    photoUrl: 'https://example.com/me.jpg',
    nationality: 'SG',
    countryOfResidence: 'SG',
    isAgent: false,
  };
  await backend.admin.doc(`users/${uid}`).set(doc);
  AuthService.currentUser.set(KestroUser.fromMap(doc, { fullData: true }));
  // The code dialog is a page of its own with its own tests; here the stored number is kept.
  vi.spyOn(PhoneVerificationService, 'requestCode').mockResolvedValue(true);
  loggedOut = 0;
  // Counts the sign-outs instead of performing them, so a test can tell both that one happened and
  // that it had not happened yet.
  vi.spyOn(AuthService, 'logoutPath').mockImplementation(async () => void loggedOut++);
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetKitDialogs();
  LoadingOverlay.reset();
  AuthService.currentUser.set(null);
  await backend.close();
});

describe('the Register as Agent form', () => {
  it('registers, says so once both writes are stored, and signs out at the confirmation', async () => {
    const user = userEvent.setup();
    // The dialog and the overlay are drawn by host components of their own, so they are rendered
    // beside the screen; without the dialog host there would be no confirmation to find.
    render(
      <>
        <SignUpProcessScreen args={new SignUpProcessRouteArgs({ agentCountry: 'SG', agentData: register })} />
        <KitDialogHost />
        <LoadingOverlayView />
      </>,
    );
    expect(screen.getByLabelText('Registration Number')).toBeDisabled();
    expect(screen.getByLabelText('Phone Number')).toHaveValue('+65 91234567');
    const company = screen.getByLabelText('Company', { exact: false });
    // The field starts with the company from the register, so it is emptied before typing; the
    // lower-case text must then come back in title case.
    await user.clear(company);
    await user.type(company, 'era realty');
    expect(company).toHaveValue('Era Realty');
    await user.click(screen.getByRole('button', { name: 'Register as Agent' }));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    within(dialog).getByText(
      'Your account has been converted successfully. Please sign in again to use the app.',
    );
    // Read once, without polling: the dialog may only appear after the writes, so the documents
    // must already be there.
    expect((await backend.admin.doc(`agents/${uid}`).get()).data()).toMatchObject({
      company: 'Era Realty',
      numReviews: 1,
    });
    expect((await backend.admin.doc(`agents/${uid}/reviews/r1`).get()).exists).toBe(true);
    expect((await backend.admin.doc(`users/${uid}`).get()).data()).toMatchObject({
      isAgent: true,
      privacyLevel: '0',
    });
    // Still zero while the confirmation is open; only the CONFIRM click may lead to the sign-out.
    expect(loggedOut).toBe(0);
    await user.click(within(dialog).getByRole('button', { name: 'CONFIRM' }));
    await waitFor(() => expect(loggedOut).toBe(1));
  });

  it('fetches the sign-in’s remote flags as it opens', async () => {
    const refreshed = vi.spyOn(LoginViewModel, 'refreshRemoteFlags');
    render(
      <SignUpProcessScreen args={new SignUpProcessRouteArgs({ agentCountry: 'SG', agentData: register })} />,
    );
    await waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
  });

  it('keeps a required company empty from registering', async () => {
    const user = userEvent.setup();
    render(
      <SignUpProcessScreen
        args={
          new SignUpProcessRouteArgs({
            agentCountry: 'MY',
            agentData: new AgentData({ ...register, companyName: '' }),
          })
        }
      />,
    );
    // Country 'MY' names the company field "Firm Name", and getByLabelText throws if that label is
    // absent, so this line is itself a check.
    screen.getByLabelText('Firm Name', { exact: false });
    await user.click(screen.getByRole('button', { name: 'Register as Agent' }));
    const field = screen.getByLabelText('Firm Name', { exact: false });
    // The helper text is tied to the input as its accessible description, so this reads the error
    // as a screen reader would.
    await waitFor(() => expect(field).toHaveAccessibleDescription('Required'));
    // Validation has to stop the submit before a code is requested; the spy comes from beforeEach.
    expect(PhoneVerificationService.requestCode).not.toHaveBeenCalled();
  });
});
