/**
 * "/agent-signup": the country an agent practises in and the number that proves it. Singapore's
 * number is looked up in the public register; every country's is checked against the numbers the
 * app's agents already hold. The checked agent data goes on to the sign-up process page.
 */
import type { AgentData } from '@/models/agent';
import type { KestroUser } from '@/models/kestro-user';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import {
  AGENT_COUNTRY_RULES,
  agentCountryCode,
  agentCountryOf,
  buildAgentData,
  cleanAgentNumber,
  missingAgentNumbers,
  numberToCheck,
  type AgentCountry,
  type AgentNumberSlot,
  type AgentNumbers,
} from './agent-countries';

export interface AgentSignUpState {
  country: AgentCountry;
  numbers: AgentNumbers;
  /** The required fields the last "Continue" found empty. */
  missing: readonly AgentNumberSlot[];
  agentData: AgentData | null;
}

/** Where the first step goes on to: the process page, with what it carries. */
export interface AgentSignUpNext {
  agentCountry: string;
  agentData: AgentData;
}

export interface AgentSignUpDeps {
  /** The register's record for a Singapore number, or null (none, or the register unreachable). */
  lookupRegister(number: string): Promise<AgentData | null>;
  /** Whether an agent of the app holds the number. */
  isAgentRegistered(number: string): Promise<boolean>;
  /** The number-taken dialog; resolves when it is closed. */
  showNumberTaken(): Promise<void>;
  toast(message: string, kind: 'standard' | 'error'): void;
  goOn(next: AgentSignUpNext): Promise<void> | void;
}

const NO_NUMBERS: AgentNumbers = { registration: '', shared: '', agency: '' };

export class AgentSignUpViewModel extends ViewModel<AgentSignUpState> {
  constructor(
    private readonly deps: AgentSignUpDeps,
    user: KestroUser | null,
    nationality: string | null,
  ) {
    super({
      // The country the user is a national of, when an agent may register there.
      country: agentCountryOf(user?.nationality || nationality || 'Singapore') ?? 'Singapore',
      numbers: NO_NUMBERS,
      missing: [],
      agentData: null,
    });
  }

  get rules() {
    return AGENT_COUNTRY_RULES[this.snapshot.country];
  }

  /** Another country drops the data built for the last one; the typed texts stay. */
  setCountry(country: AgentCountry): void {
    if (country === this.snapshot.country) return;
    this.patch({ country, agentData: null, missing: [] });
  }

  setNumber(slot: AgentNumberSlot, text: string): void {
    const s = this.snapshot;
    this.patch({
      numbers: { ...s.numbers, [slot]: cleanAgentNumber(s.country, text) },
      missing: s.missing.filter((m) => m !== slot),
    });
  }

  /** "Continue": the required fields, the number's checks, then the next page. */
  async continue(): Promise<void> {
    // The register's answer takes a moment and shows no progress: a second tap waits for it.
    if (this.busy.get()) return;
    await this.whileBusy(async () => {
      const { country, numbers } = this.snapshot;
      const missing = missingAgentNumbers(country, numbers);
      if (missing.length > 0) {
        this.patch({ missing });
        this.deps.toast('Please fill up all the fields.', 'standard');
        return;
      }
      let agentData: AgentData | null;
      try {
        agentData = await this.check(country, numbers);
      } catch (error) {
        reportFailure('checkNumber', error, { source: 'agent_sign_up' });
        this.deps.toast('Something went wrong', 'error');
        return;
      }
      // A country changed while the check ran makes its answer stale.
      if (this.isDisposed || this.snapshot.country !== country) return;
      this.patch({ agentData });
      if (agentData) await this.deps.goOn({ agentCountry: agentCountryCode(country), agentData });
    });
  }

  private async check(country: AgentCountry, numbers: AgentNumbers): Promise<AgentData | null> {
    const number = numberToCheck(country, numbers);
    if (country === 'Singapore') {
      const found = await this.deps.lookupRegister(number);
      if (!found) {
        this.deps.toast('Invalid Registration Number', 'error');
        return null;
      }
      return (await this.isTaken(number)) ? null : found;
    }
    if (number !== '' && (await this.isTaken(number))) return null;
    return buildAgentData(country, numbers);
  }

  private async isTaken(number: string): Promise<boolean> {
    if (!(await this.deps.isAgentRegistered(number))) return false;
    await this.deps.showNumberTaken();
    return true;
  }
}
