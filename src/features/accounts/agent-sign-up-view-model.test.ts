/*
 * Drives the agent sign-up view model through its public calls, with real number checks against an
 * in-process backend and the screen's side effects replaced by recorders. A test builds the view
 * model from deps(), sets numbers or a country, awaits continue(), then reads the recorded toasts,
 * taken dialogs and next pages, or the snapshot. The backend has to be running before deps() is
 * called, because its port is read there. Backend and recorders are renewed before each test, so
 * counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { createFetchJsonHttp } from '@/platform/http/fetch';
import { FirestoreService } from '@/services/firestore-service';
import { lookupEstateAgentRegister } from '@/ui/forms/estate-agent-register';
import { KestroUser } from '@/models/kestro-user';
import { AgentSignUpViewModel, type AgentSignUpDeps, type AgentSignUpNext } from './agent-sign-up-view-model';

let backend: InProcessBackend;
let toasts: [string, string][];
let taken: number;
let next: AgentSignUpNext[];

/**
 * Overrides are spread last, so a test can replace one dependency, such as a failing agent check,
 * and keep the others real.
 */
function deps(overrides: Partial<AgentSignUpDeps> = {}): AgentSignUpDeps {
  // Read at each call, since every test starts a backend of its own and the port can differ.
  const { port } = backend.app.server.address() as { port: number };
  const http = createFetchJsonHttp(`http://127.0.0.1:${port}`);
  return {
    lookupRegister: (number) => lookupEstateAgentRegister(number, 'SG', http),
    isAgentRegistered: (number) => new FirestoreService().isAgentRegistered(number),
    // Resolves at once, as if the user closed the dialog immediately; otherwise continue() would
    // wait in isTaken.
    showNumberTaken: async () => {
      taken++;
    },
    toast: (message, kind) => toasts.push([message, kind]),
    goOn: (n) => {
      next.push(n);
    },
    ...overrides,
  };
}

/**
 * Left out, the nationality is undefined, which sends the constructor on to its next choice of
 * country.
 */
const user = (nationality?: string) =>
  KestroUser.fromMap({ uid: 'u1', email: 'u1@example.com', nationality });

beforeEach(async () => {
  // One app agent holds a number of the register; the other register numbers are free.
  backend = await startInProcessBackend({
    'agents/u-mei-tan': { id: 'u-mei-tan', regNumber: 'R012345A', country: 'SG' },
    'agents/u-siti': { id: 'u-siti', regNumber: 'REN 12345', country: 'MY' },
  });
  await backend.signUp('u1@example.com');
  toasts = [];
  taken = 0;
  next = [];
});
// Closes this test's server so it does not outlive the test and pile up beside the next one.
afterEach(async () => {
  await backend.close();
});

describe('AgentSignUpViewModel', () => {
  // A code ('MY') and a name ('Thailand') both resolve. 'FR' is not a country agents may register
  // in, so the lookup's empty answer falls back to Singapore, the same end result as having no
  // nationality.
  it.each([
    ['MY', 'Malaysia'],
    ['Thailand', 'Thailand'],
    ['FR', 'Singapore'],
    [undefined, 'Singapore'],
  ])('opens with the nationality %s as %s', (nationality, country) => {
    expect(new AgentSignUpViewModel(deps(), user(nationality), null).snapshot.country).toBe(country);
  });

  it('takes the nationality argument when the user has none', () => {
    expect(new AgentSignUpViewModel(deps(), user(), 'AU').snapshot.country).toBe('Australia');
  });

  it('goes on with the register record of a free Singapore number', async () => {
    const vm = new AgentSignUpViewModel(deps(), user(), null);
    // The leading space and lower case are deliberate: the record must come back under 'R045678D'.
    vm.setNumber('registration', ' r045678d');
    await vm.continue();
    expect(next).toHaveLength(1);
    expect(next[0]!.agentCountry).toBe('SG');
    expect(next[0]!.agentData).toMatchObject({ registrationNumber: 'R045678D', country: 'SG' });
    // The agent's name has to reach the next page without any bracketed addition.
    expect(next[0]!.agentData.agentName).not.toContain('(');
    expect(toasts).toEqual([]);
  });

  it('refuses a number the register does not know', async () => {
    const vm = new AgentSignUpViewModel(deps(), user(), null);
    // The register lookup gives null, so check() toasts and stops before it asks about the app's
    // agents. continue() then has null agent data and skips goOn.
    vm.setNumber('registration', 'R000000Z');
    await vm.continue();
    expect(toasts).toEqual([['Invalid Registration Number', 'error']]);
    expect(next).toEqual([]);
  });

  it('finds a known Singapore number taken by an app agent: the dialog, no next page', async () => {
    const vm = new AgentSignUpViewModel(deps(), user(), null);
    // This number passes the register but is held by the seeded agent u-mei-tan, so the refusal
    // comes from the second check. The record that was found is thrown away, which is why
    // agentData stays null.
    vm.setNumber('registration', 'R012345A');
    await vm.continue();
    expect(taken).toBe(1);
    expect(next).toEqual([]);
    expect(vm.snapshot.agentData).toBeNull();
  });

  it('goes on with a Malaysian pair as typed, unless the REA/REN is taken', async () => {
    const vm = new AgentSignUpViewModel(deps(), user('MY'), null);
    // Malaysian text is upper-cased but keeps its spaces and brackets. The shared slot becomes the
    // registration number and the agency slot the licence number, with no register lookup.
    vm.setNumber('shared', 'ren 09563');
    vm.setNumber('agency', 'e (1) 0270');
    await vm.continue();
    expect(
      next.map((n) => [n.agentCountry, n.agentData.registrationNumber, n.agentData.licenseNumber]),
    ).toEqual([['MY', 'REN 09563', 'E (1) 0270']]);
    // Same view model, now with the number seeded for u-siti. The dialog count goes to 1, while
    // next still holds just the page from the first run.
    vm.setNumber('shared', 'REN 12345');
    await vm.continue();
    expect(taken).toBe(1);
    expect(next).toHaveLength(1);
  });

  it('goes on from Thailand without a licence number', async () => {
    // Thailand has no required field, so continue() passes with everything empty. An empty number
    // also skips the taken check, and the data is built with an empty registration number.
    const vm = new AgentSignUpViewModel(deps(), user('TH'), null);
    await vm.continue();
    expect(next[0]).toMatchObject({
      agentCountry: 'TH',
      agentData: { registrationNumber: '', country: 'TH' },
    });
  });

  it('asks for the required fields and stays', async () => {
    const vm = new AgentSignUpViewModel(deps(), user('AU'), null);
    await vm.continue();
    expect(toasts).toEqual([['Please fill up all the fields.', 'standard']]);
    // Only the shared slot is listed, since the other slots are not required for Australia. The
    // check ends before any lookup.
    expect(vm.snapshot.missing).toEqual(['shared']);
    expect(next).toEqual([]);
  });

  it('keeps the shared text across countries and drops the data built for the last one', async () => {
    const vm = new AgentSignUpViewModel(deps({ goOn: () => undefined }), user('MY'), null);
    vm.setNumber('shared', 'REN 1 (2)');
    vm.setNumber('agency', 'E 1');
    await vm.continue();
    // The data is stored in the snapshot before goOn runs, so it is there even though goOn does
    // nothing here.
    expect(vm.snapshot.agentData).not.toBeNull();
    vm.setCountry('Australia');
    expect(vm.snapshot.agentData).toBeNull();
    // Cleaning happens when a text is set, not when the country changes, so the Malaysian spaces
    // and brackets are still there under Australia until the next edit.
    expect(vm.snapshot.numbers.shared).toBe('REN 1 (2)');
    // Australia's field takes no spaces or brackets from here on.
    vm.setNumber('shared', 'au 5 (1)');
    expect(vm.snapshot.numbers.shared).toBe('AU51');
  });

  it('checks once for a second tap while the register answers', async () => {
    // Assigned when the lookup starts, so the test can hold the register's answer back and release
    // it later. Calling it before the first continue() has reached the lookup would fail.
    let answer!: () => void;
    const vm = new AgentSignUpViewModel(
      deps({
        lookupRegister: async (number) => {
          await new Promise<void>((resolve) => (answer = resolve));
          return lookupEstateAgentRegister(number, 'SG', {
            getJson: async () => ({
              result: {
                records: [
                  {
                    registration_no: number,
                    estate_agent_name: 'Co',
                    salesperson_name: 'A',
                    estate_agent_license_no: 'L',
                  },
                ],
              },
            }),
          });
        },
      }),
      user(),
      null,
    );
    vm.setNumber('registration', 'R045678D');
    const first = vm.continue();
    const second = vm.continue();
    // The second call must return while the first is still pending. If it waited for the register
    // too, this line would hang, because answer() comes only after it.
    await second;
    answer();
    await first;
    expect(next).toHaveLength(1);
  });

  it('says something went wrong when the app agents cannot be asked', async () => {
    // A rejected agent check, unlike a taken number, is thrown out of check() and caught in
    // continue(), which reports it, shows the toast and stays on the page.
    const vm = new AgentSignUpViewModel(
      deps({ isAgentRegistered: () => Promise.reject(new Error('offline')) }),
      user('AU'),
      null,
    );
    vm.setNumber('shared', 'AU1');
    await vm.continue();
    expect(toasts).toEqual([['Something went wrong', 'error']]);
    expect(next).toEqual([]);
    // The failure report is not awaited by continue(), so its arrival at the backend has to be
    // polled for.
    await expect.poll(() => backend.crashRecords().map((r) => r.reason)).toContain("Function: 'checkNumber'");
  });
});
