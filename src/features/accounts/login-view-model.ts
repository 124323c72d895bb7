/**
 * The login dialog's state and commands: sign-in with Google or Apple, and the three e-mail cases
 * (an address with an account signs in, a new address creates one with the terms agreed, a
 * forgotten password sends a reset mail). The overlay is always gone before the dialog closes or a
 * page opens.
 */
import { AuthError } from '@/platform/auth/port';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AccountFlows } from '@/services/account-flows';
import { reportFailure } from '@/services/report-failure';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { ViewModel } from '@/ui/base/view-model';
import type { AccountsNavigation } from './accounts-navigation';
import { SignUpViewModel } from './sign-up-view-model';

/** The loading overlay: `hide` settles once it has gone. */
export interface Overlay {
  show(): unknown;
  hide(): Promise<void>;
}

const LOG = 'login_viewmodel';

export type LoginMethod = 'GOOGLE' | 'APPLE' | 'FACEBOOK' | 'EMAIL';

export interface LoginState {
  email: string;
  password: string;
  confirm: string;
  /** Null until a valid address was checked; true: the login step; false: the create step. */
  accountExists: boolean | null;
  resetMode: boolean;
  termsAgreed: boolean;
  showPassword: boolean;
  showConfirm: boolean;
  appleAvailable: boolean;
}

/**
 * What a failed e-mail sign-in says: a locked sign-in says so, and for how long when the back end
 * tells; any other failure is the dialog's general error.
 */
function loginFailureText(error: unknown): string {
  if (!(error instanceof AuthError) || error.code !== 'too-many-attempts') {
    return 'Error logging in with Email';
  }
  if (error.retryAfterSeconds === null) {
    return 'Login locked after too many failed attempts, please try again later';
  }
  return t('Login locked after too many failed attempts, please try again in {minutes} min', {
    minutes: Math.ceil(error.retryAfterSeconds / 60),
  });
}

export class LoginViewModel extends ViewModel<LoginState> {
  constructor(
    private readonly navigation: AccountsNavigation,
    private readonly close: () => void,
    private readonly overlay: Overlay = LoadingOverlay,
  ) {
    super({
      email: '',
      password: '',
      confirm: '',
      accountExists: null,
      resetMode: false,
      termsAgreed: false,
      showPassword: false,
      showConfirm: false,
      appleAvailable: false,
    });
  }

  protected override onStart(): void {
    AccountFlows.isProviderAvailable('apple.com')
      .then((available) => this.patch({ appleAvailable: available }))
      .catch((error: unknown) => reportFailure('isProviderAvailable', error, { source: LOG }));
  }

  setEmail(email: string): void {
    this.patch({ email });
  }
  setPassword(password: string): void {
    this.patch({ password });
  }
  setConfirm(confirm: string): void {
    this.patch({ confirm });
  }
  setAccountExists(accountExists: boolean | null): void {
    this.patch({ accountExists });
  }
  setTermsAgreed(termsAgreed: boolean): void {
    this.patch({ termsAgreed });
  }
  togglePassword(): void {
    this.patch({ showPassword: !this.snapshot.showPassword });
  }
  toggleConfirm(): void {
    this.patch({ showConfirm: !this.snapshot.showConfirm });
  }

  /** Whether the remote configuration switches the Facebook sign-in on; false until read. */
  static facebookLoginEnabled = false;

  /** Fetches the remote configuration and reads `enable_fb_login`; a failure is reported and keeps the flag. */
  static async refreshRemoteFlags(): Promise<void> {
    try {
      LoginViewModel.facebookLoginEnabled = await AccountFlows.isFacebookLoginEnabled();
    } catch (error) {
      reportFailure('refreshRemoteFlags', error, { source: LOG });
    }
  }

  checkExistingAccount = (email: string): Promise<boolean | null> => AccountFlows.checkExistingAccount(email);

  /** The sign-in call of a method; a failure lowers the busy flag and is passed on. */
  loginWith(method: LoginMethod, email?: string, password?: string): Promise<string | null> {
    return this.whileBusy(async () => {
      switch (method) {
        case 'GOOGLE':
          return AccountFlows.loginWithGoogle();
        case 'APPLE':
          return AccountFlows.loginWithApple();
        case 'FACEBOOK':
          return AccountFlows.altLoginWithFacebook();
        case 'EMAIL':
          if (email === undefined || password === undefined) return null;
          return AccountFlows.loginWithEmail(email, password);
      }
    });
  }

  /** Google or Apple: the dialog closes either way; a signed-in user goes home. */
  async socialSignIn(method: 'GOOGLE' | 'APPLE'): Promise<void> {
    void this.overlay.show();
    // The service has already said what went wrong; the dialog only closes.
    const uid = await this.loginWith(method).catch(() => null);
    await this.overlay.hide();
    this.close();
    if (uid) await this.navigation.goHome();
  }

  forgotPassword(): void {
    this.patch({ password: '', resetMode: true });
  }

  cancel(): void {
    this.patch({ accountExists: null });
    this.close();
  }

  /** "Reset": the mail is asked for without waiting; the login form comes back either way. */
  reset(formValid: boolean): void {
    if (!formValid) return;
    AccountFlows.resetPassword(this.snapshot.email).catch((error: unknown) =>
      reportFailure('resetPassword', error, { source: LOG }),
    );
    AppUtils.showToast('An email will be sent to your registered email shortly.\nPlease check your email.');
    this.patch({ email: '', resetMode: false });
  }

  /**
   * "Login" or "Create an Account", after the form's own validation; refused while a sign-in runs
   * (the busy flag, which also greys the button).
   */
  async submit(formValid: boolean): Promise<void> {
    if (!formValid || this.busy.get()) return;
    const email = this.snapshot.email.toLowerCase().trim();
    await this.whileBusy(() =>
      this.snapshot.accountExists === true ? this.login(email) : this.create(email),
    );
  }

  private async create(email: string): Promise<void> {
    if (!this.snapshot.termsAgreed) {
      AppUtils.showToast('Please agree to the terms and conditions.', 'center');
      return;
    }
    let methods: string[];
    try {
      methods = await AccountFlows.fetchSignInMethods(email);
    } catch (error) {
      reportFailure('fetchSignInMethods', error, { source: LOG });
      AppUtils.showToast('Error creating account', 'bottom', 'error');
      return;
    }
    if (methods.length > 0) {
      AppUtils.showToast('Email is already registered, please login instead');
      return;
    }
    void this.overlay.show();
    const created = await new SignUpViewModel().createEmailAccount(email, email, this.snapshot.password);
    await this.overlay.hide();
    this.close();
    if (created) {
      AppUtils.showToast('Account created successfully, please verify email to login', 'bottom', 'success');
      await this.navigation.openVerifyEmail(true);
    }
  }

  private async login(email: string): Promise<void> {
    void this.overlay.show();
    let result: string | null;
    try {
      result = await this.loginWith('EMAIL', email, this.snapshot.password);
    } catch (error) {
      await this.overlay.hide();
      reportFailure('chooseContinueWithMethod', error, { source: LOG, message: 'Pre email access' });
      AppUtils.showToast(loginFailureText(error), 'bottom', 'error');
      return;
    }
    if (result !== 'true') {
      await this.overlay.hide();
      AppUtils.showToast('Error logging in', 'bottom', 'error');
      return;
    }
    try {
      const account = AccountFlows.currentAccount;
      await this.overlay.hide();
      if (account?.emailVerified) {
        this.close();
        void AnalyticsEvents.logLogin(account.uid, 'EMAIL');
        await this.navigation.goHome();
      } else {
        this.close();
        await this.navigation.openVerifyEmail(false);
      }
    } catch (error) {
      await this.overlay.hide();
      reportFailure('chooseContinueWithMethod', error, { source: LOG, message: 'Post email access' });
      AppUtils.showToast('Error logging in', 'bottom', 'error');
    }
  }
}
