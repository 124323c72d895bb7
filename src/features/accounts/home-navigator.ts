/**
 * Brings a user home after a sign-in: runs the home start-up for the new account, opens "/home" and
 * then the page a guest was on its way to when asked to sign in, once the start-up has published
 * the user (50 checks, 100 ms apart); a target that cannot open in that time is dropped.
 */
import { AppRouter, type RouteArgs } from '@/app/router/app-router';
import { AuthService } from '@/services/auth-service';
import { HomeInitializer } from '@/services/home-initializer';
import { pendingTarget } from '@/services/pending-target';
import { CrashReporter } from '@/services/crash-reporter';

function argsOf(extra: Record<string, unknown> | null): RouteArgs | null {
  if (!extra) return null;
  return { queryMap: () => null, extraValue: () => extra };
}

export const HomeNavigator = {
  async goHome(): Promise<void> {
    const uid = AuthService.signedInAccount.get()?.uid;
    try {
      if (uid && AuthService.currentUser.get()?.uid !== uid) await HomeInitializer.loadCurrentUser();
    } catch (error) {
      CrashReporter.recordError(error, 'goHome');
    }
    const target = pendingTarget.get();
    pendingTarget.set(null);
    await AppRouter.go(['/home']);
    if (!target) return;
    for (let i = 0; i < 50 && !AuthService.currentUser.get(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!AuthService.currentUser.get()) return;
    await AppRouter.go(target.path === '/home' ? ['/home'] : ['/home', target.path], argsOf(target.args));
  },
};
