/*
 * Runs the Register as Agent form against an in-process back end, so a test can check both the
 * order of the steps and what ends up stored. The document writes go through the real
 * SignUpViewModel and AccountFlows, while the code, picture, overlay, message and logout steps are
 * stubs that append to the shared `events` list. A test usually stores a user, wraps it in `deps`,
 * builds the view model, submits, then compares `events` and the documents. The set-up before each
 * test must come first, because the stored user is keyed by its `uid`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AgentData } from '@/models/agent';
import { KestroUser } from '@/models/kestro-user';
import { AccountFlows } from '@/services/account-flows';
import { FormFieldRules } from '@/ui/forms/form-field-rules';
import { phonePrefixFor } from '@/ui/forms/phone-prefix';
import { TextUtils } from '@/ui/text/text-utils';
import { SignUpViewModel } from './sign-up-view-model';
import { SignUpProcessViewModel, type SignUpProcessDeps } from './sign-up-process-view-model';

let backend: InProcessBackend;
let uid: string;
let events: string[];
/**
 * Not reset between tests, unlike `events`; a test that reads it has to zero it first.
 */
let flagsRefreshed = 0;
/**
 * Returns the key unchanged, so the messages expected below are the keys the form rules ask for.
 */
const plain = (key: string) => key;

/** Waits for the crash record of a failure, which the page sends on its own. */
async function reported(operation: string): Promise<void> {
  // Submitting does not wait for the crash record, so a single look could come too early. Only the
  // start of the reason is matched, which leaves the error text after it free.
  await expect
    .poll(() => backend.crashRecords().some((r) => r.reason.startsWith(`Function: '${operation}'`)))
    .toBe(true);
}

/**
 * The registration number matches the seeded nonUserAgents document, which is what the takeover
 * moves. The country stays SG even where a test opens the form for another country.
 */
const register = new AgentData({
  registrationNumber: 'R045678D',
  companyName: 'ERA REALTY NETWORK PTE LTD',
  agentName: 'TAN AH KOW (CHEN)',
  licenseNumber: 'L3002382K',
  country: 'SG',
});

/**
 * Puts the same map in the store and in the model, so the form starts out equal to the stored
 * document. The defaults pass the form's checks for an SG page; a test overrides just the field it
 * wants to break. privacyLevel '1' and isAgent false differ from what a conversion writes, so a
 * change is visible.
 */
async function storedUser(fields: Record<string, unknown> = {}): Promise<KestroUser> {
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
    privacyLevel: '1',
    isAgent: false,
    agreedLegalsOn: 'agreed',
    ...fields,
  };
  await backend.admin.doc(`users/${uid}`).set(doc);
  return KestroUser.fromMap(doc, { fullData: true });
}

/**
 * Overrides are spread last and replace a stub whole, including its `events` entry: a replaced
 * step leaves no trace in the list unless the override adds one.
 */
function deps(user: KestroUser | null, overrides: Partial<SignUpProcessDeps> = {}): SignUpProcessDeps {
  return {
    currentUser: () => user,
    refreshRemoteFlags: () => void flagsRefreshed++,
    watchAttempts: () => void events.push('watching'),
    stopWatchingAttempts: () => void events.push('stopped watching'),
    prefixFor: phonePrefixFor,
    phoneProblem: (phone, prefix) =>
      FormFieldRules.phoneNumber(phone, prefix, null, 'help@example.com', plain),
    displayNameProblem: (name, email) => FormFieldRules.displayName(name, email, plain),
    titleCase: (text) => TextUtils.titleCase(text),
    requestCode: async () => {
      events.push('code');
      return true;
    },
    pickPicture: async () => ({ previewUrl: 'blob:picked', file: 'picked' }),
    uploadPicture: async () => {
      events.push('upload');
      return 'https://example.com/uploaded.jpg';
    },
    // Translates between two shapes: agentName becomes salespersonName and companyName becomes
    // estateAgentName. A refusal comes back as false rather than as an error, so the event is
    // recorded for either outcome.
    signUpAgent: async (id, agent) => {
      const made = await new SignUpViewModel().signUpAgent(id, {
        salespersonName: agent.agentName,
        registrationNumber: agent.registrationNumber,
        estateAgentName: agent.companyName,
        licenseNumber: agent.licenseNumber,
        country: agent.country,
      });
      events.push(`agent ${made}`);
      return made;
    },
    updateUser: async (values) => {
      // The event follows the awaited write, so 'user' in the list means the document was stored,
      // not just that the step began.
      await AccountFlows.updateUserDocument(values);
      events.push('user');
    },
    overlay: {
      show: () => void events.push('overlay'),
      hide: async () => void events.push('overlay gone'),
    },
    toast: (message) => void events.push(`toast ${message}`),
    confirmConverted: async () => void events.push('converted'),
    logout: async () => void events.push('logout'),
    ...overrides,
  };
}

beforeEach(async () => {
  // The register agent's totals agree with its reviews: two of them, 4 + 5 = 9 stars. R999 is
  // already held by another agent, which the refusal test relies on.
  backend = await startInProcessBackend({
    'nonUserAgents/R045678D': {
      regNumber: 'R045678D',
      fullName: 'Tan Ah Kow',
      numReviews: 2,
      totalRating: 9,
    },
    'nonUserAgents/R045678D/reviews/r1': { user: 'u-a', star: 4 },
    'nonUserAgents/R045678D/reviews/r2': { user: 'u-b', star: 5 },
    'agents/u-other': { id: 'u-other', regNumber: 'R999', country: 'SG' },
  });
  uid = await backend.signUp('agent@example.com');
  events = [];
});
afterEach(async () => {
  await backend.close();
});

describe('opening the form', () => {
  // The prefix includes its trailing space. '+6591234567' does not start with '+65 ', so the form
  // offers the bare prefix, as it does for a Singapore number on the Malaysian form. The third row
  // also shows that a country's full name is accepted.
  it.each([
    ['SG', '+65 91234567', '+65 91234567'],
    ['MY', '+65 91234567', '+60 '],
    ['Singapore', '+6591234567', '+65 '],
  ])('country %s with the stored number %s shows %s', async (country, stored, shown) => {
    const user = await storedUser({ phoneNum: stored });
    expect(new SignUpProcessViewModel(deps(user), country, register).snapshot.phone).toBe(shown);
  });

  it('shows the user’s own display name over the register’s agent name', async () => {
    const vm = new SignUpProcessViewModel(deps(await storedUser()), 'SG', register);
    expect(vm.snapshot).toMatchObject({ displayName: 'Ah Kow', company: 'ERA REALTY NETWORK PTE LTD' });
    expect(vm.shownNumbers).toEqual([{ label: 'Registration Number', value: 'R045678D' }]);
  });

  // With an agent whose numbers are all empty, Malaysia still lists both labels, while the other
  // countries drop their single optional row.
  it.each([
    ['MY', true, ['Agency Registration Number', 'REA/REN']],
    ['TH', false, []],
    ['AU', false, []],
  ])('%s: company required %s, numbers %j', async (country, required, labels) => {
    const agent = new AgentData({
      registrationNumber: '',
      companyName: '',
      agentName: '',
      licenseNumber: '',
      country,
    });
    const vm = new SignUpProcessViewModel(deps(await storedUser()), country, agent);
    expect(vm.companyRequired).toBe(required);
    expect(vm.shownNumbers.map((n) => n.label)).toEqual(labels);
  });
});

describe('Register as Agent', () => {
  it('fetches the remote flags as it opens, and follows the code attempts while the form is open', async () => {
    flagsRefreshed = 0;
    const vm = new SignUpProcessViewModel(deps(await storedUser()), 'SG', register);
    // Building the view model fetches nothing; the fetch belongs to start, and dispose undoes the
    // watching.
    expect(flagsRefreshed).toBe(0);
    vm.start();
    expect(flagsRefreshed).toBe(1);
    expect(events).toEqual(['watching']);
    vm.dispose();
    expect(events).toEqual(['watching', 'stopped watching']);
  });

  it('takes the register agent over, writes the profile as chosen, then says so and signs out', async () => {
    const user = await storedUser();
    const vm = new SignUpProcessViewModel(deps(user), 'SG', register);
    // Residence differs from the agent's country on purpose: the user document must take MY from
    // the form, while the agent record keeps SG from the register data.
    vm.set('residence', 'MY');
    vm.set('company', 'era realty network');
    // Without a newly picked picture the stored address would be reused and no 'upload' would
    // appear.
    await vm.pickPicture();
    await vm.submit();
    // The full list pins the order: the agent record comes before the user document, and the
    // message and logout wait until both are stored and the overlay is gone.
    expect(events).toEqual([
      'code',
      'overlay',
      'upload',
      'agent true',
      'user',
      'overlay gone',
      'converted',
      'logout',
    ]);
    const agent = (await backend.admin.doc(`agents/${uid}`).get()).data();
    expect(agent).toMatchObject({ regNumber: 'R045678D', numReviews: 2, totalRating: 9, country: 'SG' });
    const moved = await backend.admin.collection(`agents/${uid}/reviews`).get();
    expect(moved.docs.map((d) => [d.id, d.data()['isExistingReview']])).toEqual([
      ['r1', true],
      ['r2', true],
    ]);
    expect((await backend.admin.doc('nonUserAgents/R045678D').get()).exists).toBe(false);
    // agreedLegalsOn is not among the values the form sends, so finding it here shows that the
    // update leaves other fields in place.
    expect((await backend.admin.doc(`users/${uid}`).get()).data()).toMatchObject({
      isAgent: true,
      privacyLevel: '0',
      countryOfResidence: 'MY',
      photoUrl: 'https://example.com/uploaded.jpg',
      showPhoneNumber: true,
      agreedLegalsOn: 'agreed',
    });
  });

  it('keeps the form and says so when the agent record is refused; nothing else is written', async () => {
    const user = await storedUser();
    const taken = new AgentData({ ...register, registrationNumber: 'R999' });
    const vm = new SignUpProcessViewModel(deps(user), 'SG', taken);
    vm.set('firstName', 'Changed');
    await vm.submit();
    expect(events).toEqual([
      'code',
      'overlay',
      'agent false',
      'toast Error updating user to agent',
      'overlay gone',
    ]);
    // The changed first name stays in the form only, because a refused agent record ends the step
    // before the user document is updated.
    expect((await backend.admin.doc(`users/${uid}`).get()).data()).toMatchObject({
      firstName: 'Ah',
      isAgent: false,
    });
    expect(vm.snapshot.firstName).toBe('Changed');
    // One refusal leaves two records: SignUpViewModel reports the cause and answers false, then
    // the form turns that false into an error and reports it under its own operation.
    await reported('signUpAgent');
    await reported('updateUserToAgent');
  });

  it('says so when the user document cannot be written, and does not sign out', async () => {
    const user = await storedUser();
    const vm = new SignUpProcessViewModel(
      deps(user, { updateUser: () => Promise.reject(new Error('offline')) }),
      'SG',
      register,
    );
    await vm.submit();
    // The agent record already exists when the user update fails, so another submit would run the
    // agent step a second time.
    expect(events).toEqual([
      'code',
      'overlay',
      'agent true',
      'toast Error updating user to agent',
      'overlay gone',
    ]);
    await reported('updateUserToAgent');
  });

  it('stops at a failed picture upload, before any write', async () => {
    const user = await storedUser({ photoUrl: '' });
    const vm = new SignUpProcessViewModel(
      deps(user, { uploadPicture: () => Promise.reject(new Error('too large')) }),
      'SG',
      register,
    );
    // The picked picture alone satisfies the picture check, since the stored address is empty;
    // validation passes and the upload is reached.
    await vm.pickPicture();
    await vm.submit();
    expect(events).toEqual([
      'code',
      'overlay',
      'toast Unable to upload the profile picture. Please try again.',
      'overlay gone',
    ]);
    await reported('uploadProfilePicture');
    expect((await backend.admin.doc(`agents/${uid}`).get()).exists).toBe(false);
    expect((await backend.admin.doc(`users/${uid}`).get()).data()?.['photoUrl']).toBe('');
  });

  it('writes nothing when the code step refuses', async () => {
    const user = await storedUser();
    const vm = new SignUpProcessViewModel(deps(user, { requestCode: async () => false }), 'SG', register);
    await vm.submit();
    // The override records no 'code', so an empty list means that neither the overlay nor a later
    // step ran.
    expect(events).toEqual([]);
    expect((await backend.admin.doc(`agents/${uid}`).get()).exists).toBe(false);
  });

  it('shows each field’s message and asks for no code', async () => {
    const user = await storedUser({ photoUrl: '', displayName: 'agent@example.com' });
    // On the Malaysian form the stored +65 number is dropped and only the prefix is left, which
    // counts as an empty phone. No licence number error is expected, as only Singapore requires
    // one.
    const vm = new SignUpProcessViewModel(deps(user), 'MY', register);
    vm.set('company', '');
    vm.set('birthdate', '');
    await vm.submit();
    expect(events).toEqual([]);
    expect(vm.snapshot.errors).toEqual({
      picture: 'Required',
      displayName: 'Using your email address as a display name is not allowed',
      birthdate: 'Required',
      phone: 'Required',
      company: 'Required',
    });
    // Picking a picture clears its own message at once, without another submit.
    await vm.pickPicture();
    expect(vm.snapshot.errors.picture).toBeUndefined();
  });

  it('refuses a missing user with the error of the step', async () => {
    const vm = new SignUpProcessViewModel(deps(null), 'SG', register);
    vm.set('displayName', 'A');
    // With no user the personal fields start empty, so each is filled to get past validation and
    // reach the check for a signed-in user. `as const` keeps the literal names that `set` accepts.
    for (const f of [
      'firstName',
      'lastName',
      'birthdate',
      'nationality',
      'residence',
      'company',
      'licenseNumber',
    ] as const)
      vm.set(f, 'X');
    vm.set('phone', '+65 9');
    await vm.pickPicture();
    await vm.submit();
    // No 'upload' although a picture was picked: the user is checked before the picture is sent.
    expect(events).toEqual(['code', 'overlay', 'toast Error updating user to agent', 'overlay gone']);
    await reported('updateUserToAgent');
  });
});
