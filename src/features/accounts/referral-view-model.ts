/**
 * The referral page: the signed-in user's own code to copy and share, the tokens a referral earns,
 * and, during the first three days of the account, a field to apply somebody else's code, which
 * the back end applies and answers.
 */
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { HomeInitializer } from '@/services/home-initializer';
import { reportFailure } from '@/services/report-failure';
import { ShareLinkService } from '@/services/share-link-service';
import { ViewModel } from '@/ui/base/view-model';
import { copyWithToast } from '@/ui/dialogs/copy-with-toast';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { showToast } from '@/ui/dialogs/toasts';
import { applyReferralCode, refreshSignedInUser } from './referral-service';

const LOG = 'referral_screen';
/** The longest code the apply field takes. */
export const REFERRAL_CODE_MAX_LENGTH = 15;

export interface ReferralState {
  /** The user's own code; empty while the back end has not given one yet. */
  ownCode: string;
  /** Tokens each side of a referral earns. */
  amount: number;
  /** Whether the user may still apply a code (within three days of signing up, none applied). */
  canApply: boolean;
  /** The apply field's text. */
  entered: string;
}

/** What the page does outside itself; tests hand in their own. */
export interface ReferralActions {
  apply(code: string): Promise<string | null>;
  refreshUser(): Promise<void>;
  copy(text: string): Promise<void>;
  share(text: string): Promise<unknown>;
  toast(message: string, kind: 'standard' | 'error' | 'success'): void;
  showBusy(): void;
  hideBusy(): Promise<void>;
}

export const appReferralActions: ReferralActions = {
  apply: applyReferralCode,
  refreshUser: refreshSignedInUser,
  copy: (text) => copyWithToast(text, LOG),
  share: (text) => ShareLinkService.shareText(text),
  toast: (message, kind) => showToast(message, 'bottom', kind),
  showBusy: () => void LoadingOverlay.show(),
  hideBusy: () => LoadingOverlay.hide(),
};

/** The text the share sheet is given; it goes out as it is, in English. */
export function shareMessage(code: string, amount: number, webUrl: string): string {
  return (
    "I've been using Kestro® platform and it's been great! Thought you might like it too.\n\n" +
    `Sign up using my referral code:\n${code} to receive ${amount} Kestro® Tokens!\n\n` +
    `Check it out here:\n${webUrl}`
  );
}

export class ReferralViewModel extends ViewModel<ReferralState> {
  constructor(private readonly actions: ReferralActions = appReferralActions) {
    const user = AuthService.currentUser.get();
    super({
      // Read once: the code and the amount stay as they were when the page opened.
      ownCode: user?.referralCode ?? '',
      amount: AppConfig.currentOrNull?.referralAmount ?? 0,
      canApply: user?.canEnterReferralCode ?? false,
      entered: '',
    });
  }

  protected override onStart(): void {
    // The user's record comes with the home page's start; the side menu of the wide frame can open
    // this page before that has run (a tap right after signing in), so the page loads it itself.
    if (!AuthService.currentUser.get()) {
      HomeInitializer.loadCurrentUser().catch((error: unknown) =>
        reportFailure('loadCurrentUser', error, { source: LOG }),
      );
    }
    this.listen(AuthService.currentUser, (user) => {
      const changes: Partial<ReferralState> = { canApply: user?.canEnterReferralCode ?? false };
      // A code the back end gave after the page opened is shown once it arrives.
      if (!this.current.ownCode && user?.referralCode) changes.ownCode = user.referralCode;
      this.patch(changes);
    });
  }

  setEntered(text: string): void {
    this.patch({ entered: text.slice(0, REFERRAL_CODE_MAX_LENGTH) });
  }

  copyCode(): Promise<void> {
    if (!this.current.ownCode) return Promise.resolve();
    return this.actions.copy(this.current.ownCode);
  }

  async share(): Promise<void> {
    if (!this.current.ownCode) return;
    const webUrl = AppConfig.currentOrNull?.webUrl ?? '';
    try {
      await this.actions.share(shareMessage(this.current.ownCode, this.current.amount, webUrl));
    } catch (error) {
      reportFailure('shareReferralCode', error, { source: LOG });
    }
  }

  /** "Redeem": the entered code, trimmed, applied by the back end; the answer is shown as a toast. */
  redeem(): Promise<void> {
    const code = this.current.entered.trim();
    if (code === '') return Promise.resolve();
    if (code === this.current.ownCode) {
      this.actions.toast('Invalid referral', 'error');
      return Promise.resolve();
    }
    return this.whileBusy(async () => {
      this.actions.showBusy();
      let refused: string | null;
      try {
        refused = await this.actions.apply(code);
      } catch (error) {
        reportFailure('signUpReferral', error, { source: LOG });
        await this.actions.hideBusy();
        this.actions.toast('An error occurred', 'error');
        return;
      }
      if (refused !== null) {
        await this.actions.hideBusy();
        this.actions.toast(refused, 'error');
        return;
      }
      try {
        await this.actions.refreshUser();
      } catch (error) {
        // The code is applied all the same; the user's live document brings the referral in.
        reportFailure('refreshUser', error, { source: LOG });
      }
      this.patch({ canApply: AuthService.currentUser.get()?.canEnterReferralCode ?? false, entered: '' });
      await this.actions.hideBusy();
      this.actions.toast('The referral code has been applied. Enjoy your tokens!', 'success');
    });
  }
}
