/**
 * The state and the commands of the profile page: opening (what must be filled in, the agent record,
 * the PVPs, the code attempts), the two modes, the field rules, the phone block whose prefix follows
 * the country of residence, the save with its one-time-code check, the conversion into an agent
 * account, the account's removal and the back handling.
 */
import { Agent, type AgentFields } from '@/models/agent';
import type { KestroUser } from '@/models/kestro-user';
import { AgentSignUpRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { RouteArgs } from '@/navigation/route-args/route-args';
import { AccountFlows } from '@/services/account-flows';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { HomeInitializer } from '@/services/home-initializer';
import { PhoneVerificationService } from '@/services/phone-verification-service';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';
import { phonePrefixFor } from '@/ui/forms/phone-prefix';
import { TextUtils } from '@/ui/text/text-utils';
import { ProfileService } from './profile-service';

export type ProfileField =
  'firstName' | 'lastName' | 'displayName' | 'birthdate' | 'phone' | 'description' | 'company' | 'license';

export type ProfileErrorKey = ProfileField | 'photo' | 'nationality' | 'residence';

export type ProfileTexts = Readonly<Record<ProfileField | 'email', string>>;

export interface EditProfileState {
  loaded: boolean;
  viewMode: boolean;
  fullProfileRequired: boolean;
  phoneLocked: boolean;
  phonePrefix: string;
  agentRecord: Agent | null;
  ownPvpCount: number;
  pickedPhoto: MediaFile | null;
  privacyChoice: number;
  nationality: string;
  residence: string;
  isAgent: boolean;
  showPhoneNumber: boolean;
  haveWhatsApp: boolean;
  texts: ProfileTexts;
  /** The messages of the last validation, by field; each is a translation key. */
  errors: Readonly<Partial<Record<ProfileErrorKey, string>>>;
}

/** What the page shows and asks of the person; the screen hands in the kit's versions. */
export interface EditProfileUi {
  confirm(options: {
    title: string;
    message?: string | null;
    subtitle?: string | null;
    confirmLabel: string;
    dismissible: boolean;
  }): Promise<boolean>;
  toast(message: string, kind: 'standard' | 'error' | 'success'): void;
  showBusy(): void;
  hideBusy(): Promise<void>;
  /** Leaves the page, with the result true. */
  close(): void;
  push(name: string, args: RouteArgs): void;
  pickPhoto(): Promise<MediaFile | null>;
  /** The "dd/MM/yyyy" text picked, or null when the picker was dismissed. */
  pickBirthDate(text: string): Promise<string | null>;
  isWideScreen(): boolean;
  /** The sheet with "Remove My Account": true when it was tapped. */
  removeAccountSheet(): Promise<boolean>;
  scrollToTop(): void;
}

export const PRIVACY_DESCRIPTIONS: Readonly<Record<number, string>> = {
  0: 'Your full name will be displayed\nYour block/house number will be shown (PVP only)',
  2: 'Your display name will be displayed\nYour block/house number will not be shown (PVP only)',
  1: 'Your display name will be displayed\nYour city/region will be shown (PVP only)',
};

/** The segments of the privacy control, in their order: Low, Medium, High. */
export const PRIVACY_SEGMENTS: readonly { label: string; value: number }[] = [
  { label: 'Low', value: 0 },
  { label: 'Medium', value: 2 },
  { label: 'High', value: 1 },
];

export function privacyDescription(level: number): string {
  return PRIVACY_DESCRIPTIONS[level] ?? '';
}

export const OTP_EXHAUSTED_FIELD =
  'You have exceeded the maximum number of OTP attempts. Please reach out to {email} for further assistance';
const INVALID_FIELDS = 'Error when submitting. Invalid fields, please check.';
const OPTIONAL_COMPANY = new Set(['ID', 'TH', 'AU']);

const EMPTY_TEXTS: ProfileTexts = {
  firstName: '',
  lastName: '',
  displayName: '',
  birthdate: '',
  phone: '',
  description: '',
  email: '',
  company: '',
  license: '',
};

/** The values of a user record that the form shows. */
function shownValues(u: KestroUser): string {
  return JSON.stringify([
    u.firstName,
    u.lastName,
    u.displayName,
    u.birthdate,
    u.phoneNum,
    u.description,
    u.email,
    u.photoUrl,
    u.privacyLevel,
    u.nationality,
    u.countryOfResidence,
    u.isAgent,
    u.showPhoneNumber,
    u.haveWhatsApp,
  ]);
}

function verificationOn(): boolean {
  return AppConfig.currentOrNull?.enablePhoneVerification ?? true;
}

/** "+65 " for a country with a dialling code, "+ " for one without. */
function prefixOf(country: string): string {
  const prefix = phonePrefixFor(country);
  return prefix === '+' ? '+ ' : prefix;
}

/** Whether the phone text holds a number: neither blank nor only the fixed prefix. */
export function holdsNumber(text: string, prefix: string): boolean {
  return text.trim() !== '' && text !== prefix;
}

/** The messages of every field that fails, for the state as it stands. */
export function profileProblems(
  s: EditProfileState,
  ctx: { email: string; storedPhotoUrl: string; attemptsExhausted: boolean | null },
): Partial<Record<ProfileErrorKey, string>> {
  const errors: Partial<Record<ProfileErrorKey, string>> = {};
  const x = s.texts;
  if (s.fullProfileRequired && s.isAgent && !ctx.storedPhotoUrl && !s.pickedPhoto) errors.photo = 'Required';
  const namesRequired = s.fullProfileRequired || s.privacyChoice === 0;
  if (namesRequired && x.firstName.trim() === '') errors.firstName = 'Required';
  if (namesRequired && x.lastName.trim() === '') errors.lastName = 'Required';
  if (x.displayName === '') errors.displayName = 'Required';
  else if (ctx.email && x.displayName.trim().toLowerCase() === ctx.email.trim().toLowerCase())
    errors.displayName = 'Using your email address as a display name is not allowed';
  if (!s.nationality) errors.nationality = 'Please select your nationality';
  if (!s.residence) errors.residence = 'Please select your country of residence';
  if (s.fullProfileRequired && x.birthdate === '') errors.birthdate = 'Required';
  const phoneShown = !(s.isAgent && !s.agentRecord);
  if (phoneShown && !s.phoneLocked) {
    const missing = !holdsNumber(x.phone, s.phonePrefix);
    const required = s.isAgent || s.fullProfileRequired;
    if (ctx.attemptsExhausted === true && (!missing || required)) errors.phone = OTP_EXHAUSTED_FIELD;
    else if (missing && required) errors.phone = 'Required';
  }
  if (s.isAgent && s.agentRecord) {
    const country = s.agentRecord.country ?? '';
    if (x.company.trim() === '' && !OPTIONAL_COMPANY.has(country)) errors.company = 'Required';
    if ((country === 'SG' || country === 'MY') && x.license.trim() === '') errors.license = 'Required';
  }
  return errors;
}

export class EditProfileViewModel extends ViewModel<EditProfileState> {
  constructor(
    private readonly ui: EditProfileUi,
    private readonly fromCompleteProfile: boolean,
  ) {
    const stored = AuthService.currentUser.get()?.phoneNum ?? '';
    super({
      loaded: false,
      viewMode: true,
      fullProfileRequired: false,
      phoneLocked: PhoneVerificationService.isCurrentNumber(stored),
      phonePrefix: '+ ',
      agentRecord: null,
      ownPvpCount: 0,
      pickedPhoto: null,
      privacyChoice: 0,
      nationality: '',
      residence: '',
      isAgent: false,
      showPhoneNumber: false,
      haveWhatsApp: false,
      texts: EMPTY_TEXTS,
      errors: {},
    });
  }

  /** What the form was last filled from, to tell a new record from the same one published again. */
  private filledFrom: string | null = null;

  private get user(): KestroUser | null {
    return AuthService.currentUser.get();
  }

  protected override onStart(): void {
    // Only the values after the opening one: the opening is filled by `load`.
    this.track(AuthService.currentUser.listen(() => this.onCurrentUserChanged()));
    this.track(() => PhoneVerificationService.dispose());
    // On the wide frame the side menu opens this page before the home page has drawn, and the home
    // start (which reads and publishes the signed-in user's record) runs with the home page: started
    // here too, once per sign-in, the record comes and the page loads with it.
    if (!this.user)
      HomeInitializer.init().catch((error: unknown) =>
        reportFailure('initHome', error, { source: 'edit_profile' }),
      );
    void this.load();
  }

  /** The load under way: a second call waits for it instead of loading again. */
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    const user = this.user;
    if (!user) return Promise.resolve();
    this.loading ??= this.loadFor(user).finally(() => (this.loading = null));
    return this.loading;
  }

  private async loadFor(user: KestroUser): Promise<void> {
    try {
      const [fullProfileRequired, agentRecord, ownPvpCount] = await Promise.all([
        this.checkFullProfileRequired(user),
        user.isAgent ? ProfileService.getAgent(user.uid) : Promise.resolve(null),
        ProfileService.ownPvpCount(user.uid).catch((error: unknown) => {
          reportFailure('loadOwnPvps', error, { source: 'edit_profile' });
          return 0;
        }),
        PhoneVerificationService.watchAttempts('user'),
      ]);
      this.patch({ fullProfileRequired, agentRecord, ownPvpCount });
    } catch (error) {
      reportFailure('loadEditProfile', error, { source: 'edit_profile' });
    }
    if (this.isDisposed) return;
    this.fillForm(true);
    this.patch({ loaded: true });
  }

  private async checkFullProfileRequired(user: KestroUser): Promise<boolean> {
    if (user.isAgent || this.fromCompleteProfile) return true;
    if (await ProfileService.ownsListing(user.uid)) return true;
    return ProfileService.hasAgreement(user.uid);
  }

  /** The form from the signed-in user (and the agent record); the opening does not scroll. */
  fillForm(opening: boolean): void {
    const u = this.user;
    if (!u) return;
    const agent = this.current.agentRecord;
    const country = [agent?.country, u.countryOfResidence, u.nationality, 'SG'].find((c) => !!c)!;
    const phonePrefix = prefixOf(country);
    this.filledFrom = shownValues(u);
    this.patch({
      isAgent: u.isAgent,
      showPhoneNumber: u.showPhoneNumber,
      haveWhatsApp: u.haveWhatsApp,
      nationality: u.nationality ?? '',
      residence: u.countryOfResidence ?? '',
      privacyChoice: Number.parseInt(u.privacyLevel ?? '0', 10) || 0,
      phonePrefix,
      texts: {
        firstName: u.firstName ?? '',
        lastName: u.lastName ?? '',
        displayName: u.displayName ?? '',
        birthdate: u.birthdate ?? '',
        phone: u.phoneNum || phonePrefix,
        description: u.description ?? '',
        email: u.email ?? '',
        company: agent?.company ?? '',
        license: agent?.license ?? '',
      },
      errors: {},
    });
    if (!opening) this.ui.scrollToTop();
  }

  /**
   * A new record closes the page in view mode (what it shows is out of date) and refills the form in
   * edit mode. The same values published again (another page's read of the user) change nothing.
   */
  onCurrentUserChanged(): void {
    const u = this.user;
    // A page opened straight after sign-in can come before the user's record: it loads with it.
    if (u && !this.current.loaded) void this.load();
    if (!u || !this.current.loaded || shownValues(u) === this.filledFrom) return;
    // A save's own record refills the form, also on the way to the agent sign-up in view mode.
    if (this.current.viewMode && !this.saving) this.ui.close();
    else this.fillForm(false);
  }

  // The fields read as text in view mode: nothing typed or chosen there changes them.
  setText(field: ProfileField, text: string): void {
    if (this.current.viewMode) return;
    this.patch({ texts: { ...this.current.texts, [field]: text } });
  }

  setNationality(code: string): void {
    if (!this.current.viewMode) this.patch({ nationality: code });
  }

  /** A new residence also gives the phone field its dialling code, unless the number is locked. */
  setResidence(code: string): void {
    const s = this.current;
    if (s.viewMode) return;
    if (s.isAgent || s.phoneLocked) {
      this.patch({ residence: code });
      return;
    }
    const phonePrefix = prefixOf(code);
    this.patch({ residence: code, phonePrefix, texts: { ...s.texts, phone: phonePrefix } });
  }

  setPrivacyChoice(level: number): void {
    if (!this.current.viewMode) this.patch({ privacyChoice: level });
  }

  setShowPhoneNumber(on: boolean): void {
    if (!this.current.viewMode) this.patch({ showPhoneNumber: on });
  }

  setHaveWhatsApp(on: boolean): void {
    if (!this.current.viewMode) this.patch({ haveWhatsApp: on });
  }

  async pickPhoto(): Promise<void> {
    if (this.current.viewMode) return;
    this.patch({ pickedPhoto: null });
    const file = await this.ui.pickPhoto();
    if (file) {
      const { photo: _dropped, ...errors } = this.current.errors;
      this.patch({ pickedPhoto: file, errors });
    }
  }

  async pickBirthDate(): Promise<void> {
    if (this.current.viewMode) return;
    const picked = await this.ui.pickBirthDate(this.current.texts.birthdate);
    this.setText('birthdate', picked ?? '');
  }

  edit(): void {
    this.patch({ viewMode: false });
  }

  /** "Cancel": the edits are dropped. */
  cancel(): void {
    this.patch({ pickedPhoto: null, viewMode: true });
    this.fillForm(false);
  }

  /** The app bar's button: EDIT in view mode, SAVE (after "Save Changes?") in edit mode. */
  async confirmSave(): Promise<void> {
    if (this.current.viewMode) {
      this.edit();
      return;
    }
    const save = await this.ui.confirm({ title: 'Save Changes?', confirmLabel: 'SAVE', dismissible: false });
    if (save) await this.save();
    else this.cancel();
  }

  async handleBack(): Promise<void> {
    if (!this.current.viewMode && !this.ui.isWideScreen()) {
      // A back pressed again while the dialog asks is that same question, not a second dialog to
      // answer after it.
      if (this.askingToDiscard) return;
      this.askingToDiscard = true;
      try {
        const discard = await this.ui.confirm({
          title: 'Discard Changes?',
          confirmLabel: 'DISCARD',
          dismissible: false,
        });
        if (discard) this.cancel();
      } finally {
        this.askingToDiscard = false;
      }
      return;
    }
    this.ui.close();
  }

  private askingToDiscard = false;

  /** Validates the form and shows every message; true when all passed. */
  validate(): boolean {
    const user = this.user;
    const errors = profileProblems(this.current, {
      email: user?.email ?? '',
      storedPhotoUrl: user?.photoUrl ?? '',
      attemptsExhausted: PhoneVerificationService.attemptsExhausted.get(),
    });
    this.patch({ errors });
    return Object.keys(errors).length === 0;
  }

  private saving = false;

  save(): Promise<void> {
    return this.whileBusy(async () => {
      this.saving = true;
      try {
        await this.runSave();
      } finally {
        this.saving = false;
      }
    });
  }

  private async runSave(): Promise<void> {
    const user = this.user;
    if (!user) return;
    if (!this.validate()) {
      this.ui.toast(INVALID_FIELDS, 'error');
      return;
    }
    const s = this.current;
    const phone = s.texts.phone;
    const withNumber = !s.phoneLocked && holdsNumber(phone, s.phonePrefix);
    if (withNumber && !(await PhoneVerificationService.requestCode(phone, s.phonePrefix, 'user'))) return;
    this.ui.showBusy();
    try {
      const photoUrl = s.pickedPhoto
        ? (await ProfileService.uploadPhoto(user.uid, s.pickedPhoto)) || user.photoUrl
        : user.photoUrl;
      const next = user.copyWith({
        firstName: TextUtils.titleCase(s.texts.firstName),
        lastName: TextUtils.titleCase(s.texts.lastName),
        displayName: s.texts.displayName,
        birthdate: s.texts.birthdate,
        ...(withNumber ? { phoneNum: phone } : {}),
        ...(s.isAgent && s.agentRecord ? { description: s.texts.description.trim() } : {}),
        photoUrl,
        privacyLevel: String(s.privacyChoice),
        nationality: s.nationality,
        countryOfResidence: s.residence,
        showPhoneNumber: s.showPhoneNumber,
        haveWhatsApp: s.haveWhatsApp,
      });
      await AccountFlows.updateUserDocument({
        firstName: next.firstName ?? null,
        lastName: next.lastName ?? null,
        displayName: next.displayName ?? null,
        phoneNum: next.phoneNum ?? null,
        birthdate: next.birthdate ?? null,
        photoUrl: next.photoUrl || null,
        uid: next.uid,
        privacyLevel: next.privacyLevel ?? null,
        nationality: next.nationality ?? null,
        countryOfResidence: next.countryOfResidence ?? null,
        description: next.description ?? null,
        isAgent: user.isAgent,
        isCompleteProfile: next.isCompleteProfile,
        showPhoneNumber: next.showPhoneNumber,
        haveWhatsApp: next.haveWhatsApp,
      });
      const refreshed = await CurrentUserRefresher.instance.getUser(user.uid, {
        forceRefresh: true,
        fullData: true,
      });
      if (!refreshed) throw new Error('The saved profile could not be read back.');
      this.patch({ phoneLocked: verificationOn() && !!refreshed.phoneNum });
      const agent = this.current.agentRecord;
      if (s.isAgent && agent) {
        // The next record, never the shown one changed in place.
        const updated = new Agent({
          ...agent,
          company: TextUtils.titleCase(s.texts.company),
          license: s.texts.license.toUpperCase(),
        } as AgentFields);
        await ProfileService.updateAgentCompany(updated);
        this.patch({ agentRecord: updated });
      }
      this.fillForm(false);
      this.ui.toast('Account update successfully', 'success');
      await this.ui.hideBusy();
      this.patch({ viewMode: true, pickedPhoto: null });
    } catch (error) {
      reportFailure('updateProfile', error, { source: 'edit_profile' });
      await this.ui.hideBusy();
      this.ui.toast('Update failed', 'error');
    }
  }

  /** The prompt to users who are not agents: on to the agent sign-up, after a warning or a save. */
  async convertToAgent(): Promise<void> {
    const user = this.user;
    if (!user) return;
    let hasAgreement = false;
    try {
      hasAgreement = await ProfileService.hasAgreement(user.uid);
    } catch (error) {
      reportFailure('hasAgreement', error, { source: 'edit_profile' });
    }
    const args = () =>
      new AgentSignUpRouteArgs({
        fromEditProfile: true,
        isOtherSignUpMethods: false,
        kestroUser: this.user,
        nationality: this.user?.nationality ?? null,
      });
    if (hasAgreement || this.current.ownPvpCount > 0) {
      const proceed = await this.ui.confirm({
        title: 'Convert to Agent',
        message:
          'You have PVP(s) and/or smart contract(s) in your profile.\nOnce your account is converted into an agent account, you will no longer have access to them.',
        confirmLabel: 'PROCEED',
        dismissible: false,
      });
      if (proceed) this.ui.push('/agent-signup', args());
      return;
    }
    this.patch({ viewMode: true });
    await this.save();
    this.ui.push('/agent-signup', args());
  }

  /** "More Options": the sheet, then "Delete Account?", then the removal with a new proof of the account. */
  async showRemoveAccountSheet(): Promise<void> {
    if (!(await this.ui.removeAccountSheet())) return;
    const remove = await this.ui.confirm({
      title: 'Delete Account',
      subtitle: "We're sorry to see you go",
      message:
        'Deleting your account will delete the entire account record from our database, along with associated personal data. This cannot be undone.',
      confirmLabel: 'DELETE',
      dismissible: true,
    });
    if (remove) await AccountFlows.deleteAccount();
  }
}
