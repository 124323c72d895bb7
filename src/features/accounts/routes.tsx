import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The screens of accounts, by the names the app's route table gives them. The table owns the
 * paths, their checks and their argument records; each screen here is loaded the first time its
 * route opens, as a chunk of its own:
 *
 *   ExampleScreen: () => import('./example-screen').then((m) => ({ default: m.ExampleScreen })),
 *
 * A screen comes as a pair, `example-screen.tsx` (drawing only) and `example-view-model.ts` (a
 * ViewModel holding the state and the commands), with `example-view-model.test.ts` beside them.
 * A route whose screen is not here yet opens the not-found page.
 */
export const screens: ScreenLoaders = {
  PreLoginScreen: () => import('./pre-login-screen'),
  VerifyEmailScreen: () => import('./verify-email-screen'),
  SplashScreen: () => import('./splash-screen').then((m) => ({ default: m.SplashScreen })),
  InAppBrowserScreen: () =>
    import('./in-app-browser-screen').then((m) => ({ default: m.InAppBrowserScreen })),
  EditProfileScreen: () => import('./edit-profile-screen').then((m) => ({ default: m.EditProfileScreen })),
  SettingsScreen: () => import('./settings-screen').then((m) => ({ default: m.SettingsScreen })),
  ReferralScreen: () => import('./referral-screen').then((m) => ({ default: m.ReferralScreen })),
  AgentSignUpScreen: () => import('./agent-sign-up-screen').then((m) => ({ default: m.AgentSignUpScreen })),
  SignUpProcessScreen: () =>
    import('./sign-up-process-screen').then((m) => ({ default: m.SignUpProcessScreen })),
};
