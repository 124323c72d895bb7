/**
 * "/signup/process", the Register as Agent form: the profile as an agent shows it and the agency's
 * details, then the agent record, the user document and a fresh sign-in. Each write is waited for:
 * the user is told the account was converted, and signed out, only once both are stored; a failed
 * step keeps the form as it was, to try again (the agent record's step may run twice).
 */
import { AgentData } from '@/models/agent';
import type { KestroUser } from '@/models/kestro-user';
import type { UserDocumentUpdate } from '@/services/auth-service';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import { agentCountryOf, agentCountryCode } from './agent-countries';

export type ProcessField =
  | 'picture'
  | 'displayName'
  | 'firstName'
  | 'lastName'
  | 'birthdate'
  | 'nationality'
  | 'residence'
  | 'phone'
  | 'company'
  | 'licenseNumber';

export interface PickedPicture {
  /** An address the page can show it from. */
  previewUrl: string;
  file: unknown;
}

export interface SignUpProcessState {
  /** "SG", "MY", "TH", "ID" or "AU"; null for a page opened without an agent country. */
  countryCode: string | null;
  prefix: string;
  displayName: string;
  firstName: string;
  lastName: string;
  birthdate: string;
  nationality: string;
  residence: string;
  phone: string;
  company: string;
  /** Singapore's licence number, the one number the form edits. */
  licenseNumber: string;
  photoUrl: string;
  picked: PickedPicture | null;
  errors: Partial<Record<ProcessField, string>>;
}

export interface SignUpProcessDeps {
  currentUser(): KestroUser | null;
  /** Fetches and activates the remote configuration, whose sign-in flags the next sign-in reads. */
  refreshRemoteFlags(): void;
  /** Follows the agent role's code attempts while the form is open; the phone field reads them. */
  watchAttempts(): void;
  stopWatchingAttempts(): void;
  prefixFor(countryCode: string): string;
  /** Null when the text passes the phone field's rules, else its message. */
  phoneProblem(phone: string, prefix: string): string | null;
  displayNameProblem(displayName: string, email: string | null): string | null;
  titleCase(text: string): string;
  /** True when the number may be saved: unchanged, verification off, or proved by a code. */
  requestCode(phone: string, prefix: string): Promise<boolean>;
  pickPicture(): Promise<PickedPicture | null>;
  /** The stored picture's download address; fails when the upload does. */
  uploadPicture(uid: string, picture: PickedPicture): Promise<string>;
  /** Whether the back end made the agent record (it also marks the user as an agent). */
  signUpAgent(uid: string, agent: AgentData): Promise<boolean>;
  updateUser(values: Omit<UserDocumentUpdate, 'agreedLegalsOn'>): Promise<void>;
  overlay: { show(): void; hide(): Promise<void> };
  toast(message: string, kind: 'error' | 'standard'): void;
  /** The "converted" message; resolves once it is confirmed. */
  confirmConverted(): Promise<void>;
  logout(): Promise<void>;
}

export class SignUpProcessViewModel extends ViewModel<SignUpProcessState> {
  private readonly agentData: AgentData | null;

  constructor(
    private readonly deps: SignUpProcessDeps,
    agentCountry: string | null,
    agentData: AgentData | null,
  ) {
    const country = agentCountryOf(agentCountry);
    const code = country ? agentCountryCode(country) : null;
    const prefix = code ? deps.prefixFor(code) : '';
    const user = deps.currentUser();
    const phone = user?.phoneNum ?? '';
    super({
      countryCode: code,
      prefix,
      displayName: user?.displayName ?? agentData?.agentName ?? '',
      firstName: user?.firstName ?? '',
      lastName: user?.lastName ?? '',
      birthdate: user?.birthdate ?? '',
      nationality: user?.nationality ?? '',
      residence: user?.countryOfResidence ?? '',
      // A stored number of another country (or written without the space) is not offered.
      phone: prefix !== '' && phone.startsWith(prefix) ? phone : prefix,
      company: agentData?.companyName ?? '',
      licenseNumber: agentData?.licenseNumber ?? '',
      photoUrl: user?.photoUrl ?? '',
      picked: null,
      errors: {},
    });
    this.agentData = agentData;
  }

  protected override onStart(): void {
    // The account is signed out once converted: the sign-in that follows reads the flags fresh.
    this.deps.refreshRemoteFlags();
    this.deps.watchAttempts();
    this.track(() => this.deps.stopWatchingAttempts());
  }

  /** Singapore and Malaysia agents work for a registered agency, which they must name. */
  get companyRequired(): boolean {
    return this.snapshot.countryCode === 'SG' || this.snapshot.countryCode === 'MY';
  }

  /** The read-only numbers the page shows, by label, in order; empty optional ones are left out. */
  get shownNumbers(): { label: string; value: string }[] {
    const a = this.agentData;
    switch (this.snapshot.countryCode) {
      case 'SG':
        return [{ label: 'Registration Number', value: a?.registrationNumber ?? '' }];
      case 'MY':
        return [
          { label: 'Agency Registration Number', value: a?.licenseNumber ?? '' },
          { label: 'REA/REN', value: a?.registrationNumber ?? '' },
        ];
      default:
        return a?.registrationNumber ? [{ label: 'Licence Number', value: a.registrationNumber }] : [];
    }
  }

  set<K extends Exclude<ProcessField, 'picture'>>(field: K, value: string): void {
    const errors = { ...this.snapshot.errors };
    delete errors[field];
    this.patch({ [field]: value, errors } as Partial<SignUpProcessState>);
  }

  async pickPicture(): Promise<void> {
    this.patch({ picked: null });
    const picked = await this.deps.pickPicture();
    if (!picked || this.isDisposed) return;
    const errors = { ...this.snapshot.errors };
    delete errors.picture;
    this.patch({ picked, errors });
  }

  private problems(): Partial<Record<ProcessField, string>> {
    const s = this.snapshot;
    const user = this.deps.currentUser();
    const errors: Partial<Record<ProcessField, string>> = {};
    const required = (field: ProcessField, text: string) => {
      if (text.trim() === '') errors[field] = 'Required';
    };
    if (!s.picked && s.photoUrl === '') errors.picture = 'Required';
    const name =
      s.displayName.trim() === ''
        ? 'Required'
        : this.deps.displayNameProblem(s.displayName, user?.email ?? null);
    if (name) errors.displayName = name;
    required('firstName', s.firstName);
    required('lastName', s.lastName);
    required('birthdate', s.birthdate);
    required('nationality', s.nationality);
    required('residence', s.residence);
    const phone = this.deps.phoneProblem(s.phone, s.prefix);
    if (phone) errors.phone = phone;
    if (this.companyRequired) required('company', s.company);
    if (s.countryCode === 'SG') required('licenseNumber', s.licenseNumber);
    return errors;
  }

  /** "Register as Agent". */
  async submit(): Promise<void> {
    if (this.busy.get()) return;
    await this.whileBusy(async () => {
      const errors = this.problems();
      this.patch({ errors });
      if (Object.keys(errors).length > 0) return;
      const s = this.snapshot;
      if (!(await this.deps.requestCode(s.phone.trim(), s.prefix))) return;
      this.deps.overlay.show();
      let converted: boolean;
      try {
        converted = await this.updateUserToAgent();
      } finally {
        await this.deps.overlay.hide();
      }
      if (!converted) return;
      await this.deps.confirmConverted();
      await this.deps.logout();
    });
  }

  private fail(error: unknown): false {
    reportFailure('updateUserToAgent', error, { source: 'sign_up_process' });
    this.deps.toast('Error updating user to agent', 'error');
    return false;
  }

  private async updateUserToAgent(): Promise<boolean> {
    const s = this.snapshot;
    const user = this.deps.currentUser();
    if (!user) return this.fail(new Error('Nobody is signed in.'));
    if (!this.agentData || !s.countryCode) return this.fail(new Error('The page has no agent data.'));
    let photoUrl = s.photoUrl;
    if (s.picked) {
      try {
        photoUrl = await this.deps.uploadPicture(user.uid, s.picked);
      } catch (error) {
        // A profile photo is required: an agent without one is not made.
        reportFailure('uploadProfilePicture', error, { source: 'sign_up_process' });
        this.deps.toast('Unable to upload the profile picture. Please try again.', 'error');
        return false;
      }
      // The next try uses the stored picture instead of uploading it again.
      this.patch({ photoUrl, picked: null });
    }
    const a = this.agentData;
    const agent = new AgentData({
      registrationNumber: a.registrationNumber,
      companyName: this.deps.titleCase(s.company),
      agentName: a.agentName,
      licenseNumber: s.countryCode === 'SG' ? s.licenseNumber : a.licenseNumber,
      id: a.id,
      country: a.country,
    });
    try {
      // The agent record first: the back end sets the agent flag with it, which a client may not.
      if (!(await this.deps.signUpAgent(user.uid, agent))) throw new Error('The agent record was not made.');
      await this.deps.updateUser({
        firstName: s.firstName,
        lastName: s.lastName,
        displayName: s.displayName,
        phoneNum: s.phone.trim(),
        birthdate: s.birthdate,
        photoUrl,
        uid: user.uid,
        privacyLevel: '0',
        nationality: s.nationality,
        countryOfResidence: s.residence,
        description: user.description ?? null,
        isAgent: true,
        isCompleteProfile: user.isCompleteProfile,
        showPhoneNumber: true,
        haveWhatsApp: true,
      });
      return true;
    } catch (error) {
      return this.fail(error);
    }
  }
}
