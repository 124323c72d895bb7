/** Where the account screens send people; view models take it so tests can watch the moves. */
import { AppRouter } from '@/navigation/app-router';
import { VerifyEmailRouteArgs } from '@/navigation/route-args/bare-value-records';
import { HomeNavigator } from './home-navigator';

export interface AccountsNavigation {
  goHome(): Promise<void>;
  /** Opens the verify e-mail page, sending a verification mail on arrival when asked. */
  openVerifyEmail(sendEmailOnOpen: boolean): Promise<void>;
  toPreLogin(): Promise<void>;
}

export const appAccountsNavigation: AccountsNavigation = {
  goHome: () => HomeNavigator.goHome(),
  openVerifyEmail: async (sendEmailOnOpen) => {
    void AppRouter.push('/verify-email', new VerifyEmailRouteArgs(sendEmailOnOpen));
  },
  toPreLogin: () => AppRouter.goToPath(['/pre-login']),
};

/** The verify e-mail page's argument: whether to send a mail on arrival (no when absent). */
export function readSendEmailOnOpen(args: unknown): boolean {
  return args instanceof VerifyEmailRouteArgs && args.sendEmailOnOpen === true;
}
