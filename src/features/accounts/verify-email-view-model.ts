/**
 * The verify e-mail page: sends the verification mail when asked to, counts down the resend wait
 * and checks the account once a second until its address is verified. The check stops with the
 * page: a page that was left must not send anybody anywhere.
 */
import { AccountFlows } from '@/services/account-flows';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AuthService } from '@/services/auth-service';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import type { AccountsNavigation } from './accounts-navigation';

export interface VerifyEmailState {
  email: string | null;
  /** Seconds until the mail may be sent again; 0 when it may. */
  countdown: number;
}

export const RESEND_WAIT_SECONDS = 60;

export class VerifyEmailViewModel extends ViewModel<VerifyEmailState> {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly navigation: AccountsNavigation,
    private readonly sendEmailOnOpen: boolean,
  ) {
    super({ email: AccountFlows.currentAccount?.email ?? null, countdown: 0 });
  }

  protected override onStart(): void {
    const account = AccountFlows.currentAccount;
    if (account && account.emailVerified) {
      void this.navigation.goHome();
      return;
    }
    if (!account) {
      void AuthService.signOut().catch(() => undefined);
      void this.navigation.toPreLogin();
      return;
    }
    if (this.sendEmailOnOpen) this.send();
    this.timer = setInterval(() => this.tick(), 1000);
    this.track(() => this.stop());
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private send(): void {
    AccountFlows.sendEmailVerification().catch((error: unknown) =>
      reportFailure('sendEmailVerification', error, { source: 'verify_email' }),
    );
    this.patch({ countdown: RESEND_WAIT_SECONDS });
  }

  /** "Resent Verification": only once the wait is over. */
  resend(): void {
    if (this.snapshot.countdown > 0) return;
    this.send();
  }

  private async tick(): Promise<void> {
    if (this.snapshot.countdown > 0) this.patch({ countdown: this.snapshot.countdown - 1 });
    let account = AccountFlows.currentAccount;
    try {
      account = (await AccountFlows.reloadAccount()) ?? account;
    } catch (error) {
      reportFailure('checkEmailVerified', error, { source: 'verify_email' });
    }
    if (this.timer === null || !account?.emailVerified) return;
    this.stop();
    void AnalyticsEvents.logLogin(account.uid, 'EMAIL');
    await this.navigation.goHome();
  }

  /** "Return to Login" and the back action. */
  async returnToLogin(): Promise<void> {
    this.stop();
    try {
      await AuthService.signOut();
    } catch (error) {
      reportFailure('returnToLogin', error, { source: 'verify_email' });
    }
    await this.navigation.toPreLogin();
  }
}
