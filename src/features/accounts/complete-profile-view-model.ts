/**
 * The "Complete Your Profile" dialog that the router asks for while a signed-in user has no
 * nationality: nationality, residence, a display name where there is none, and the terms; then the
 * offer to edit the rest of the profile.
 */
import type { KestroUser } from '@/models/kestro-user';
import { AccountFlows } from '@/services/account-flows';
import { reportFailure } from '@/services/report-failure';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { AppUtils } from '@/ui/base/app-utils';
import { ViewModel } from '@/ui/base/view-model';
import type { Overlay } from './login-view-model';

/** A display name made of two missing names. */
const MISSING_NAME = 'null null';

export interface CompleteProfileState {
  needsDisplayName: boolean;
  displayName: string;
  nationality: string;
  residence: string;
  sameAsNationality: boolean;
  termsAgreed: boolean;
  profileStep: boolean;
}

export class CompleteProfileViewModel extends ViewModel<CompleteProfileState> {
  constructor(
    private readonly user: KestroUser,
    private readonly overlay: Overlay,
  ) {
    super({
      needsDisplayName: user.displayName === MISSING_NAME,
      displayName: '',
      nationality: '',
      residence: '',
      sameAsNationality: false,
      termsAgreed: false,
      profileStep: false,
    });
  }

  setDisplayName(displayName: string): void {
    this.patch({ displayName });
  }
  setNationality(nationality: string): void {
    this.patch({ nationality, ...(this.snapshot.sameAsNationality ? { residence: nationality } : {}) });
  }
  setResidence(residence: string): void {
    this.patch({ residence });
  }
  setSameAsNationality(same: boolean): void {
    this.patch(
      same ? { sameAsNationality: true, residence: this.snapshot.nationality } : { sameAsNationality: false },
    );
  }
  setTermsAgreed(termsAgreed: boolean): void {
    this.patch({ termsAgreed });
  }

  /** The first message that applies, or null when the values may be saved. */
  problem(): string | null {
    const s = this.snapshot;
    if (s.needsDisplayName && s.displayName.trim() === '') return 'Please enter your display name.';
    if (!s.nationality && !s.residence) return 'Please select your nationality and country of residence.';
    if (s.nationality && (s.sameAsNationality || s.residence))
      return s.termsAgreed ? null : 'Please agree to the terms and conditions.';
    if (!s.nationality) return 'Please select your nationality.';
    return 'Please select your country of residence.';
  }

  /** "SAVE & CONTINUE": the checks, then the update; the dialog moves on to its profile step. */
  async save(): Promise<void> {
    const message = this.problem();
    if (message) {
      AppUtils.showToast(message, 'center');
      return;
    }
    const s = this.snapshot;
    const u = this.user;
    this.overlay.show();
    try {
      await AccountFlows.updateUserDocument({
        firstName: u.firstName ?? null,
        lastName: u.lastName ?? null,
        displayName: s.needsDisplayName ? s.displayName.trim() : (u.displayName ?? null),
        phoneNum: u.phoneNum ?? null,
        birthdate: u.birthdate ?? null,
        photoUrl: u.photoUrl || null,
        uid: u.uid,
        privacyLevel: u.privacyLevel ?? null,
        isAgent: u.isAgent,
        isCompleteProfile: u.isCompleteProfile,
        showPhoneNumber: u.showPhoneNumber,
        haveWhatsApp: u.haveWhatsApp,
        nationality: s.nationality,
        countryOfResidence: s.sameAsNationality ? s.nationality : s.residence,
        description: u.description ?? null,
        agreedLegalsOn: new Date(),
      });
      await CurrentUserRefresher.instance.getUser(u.uid, { forceRefresh: true, fullData: true });
      await this.overlay.hide();
      AppUtils.showToast('Account update successfully', 'bottom', 'success');
      this.patch({ profileStep: true });
    } catch (error) {
      // The dialog stays on its first step, with what was chosen, so the user may try again.
      await this.overlay.hide();
      reportFailure('completeYourProfile', error, { source: 'complete_profile' });
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
    }
  }
}
