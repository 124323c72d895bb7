/**
 * What the referral page asks of the back end: to apply a code for the signed-in user, and to read
 * the user again once it has, so that the page sees the referral the back end recorded.
 */
import { platform } from '@/platform';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';

/** The function's answer: a text to show when the code was not applied, none when it was. */
export async function applyReferralCode(code: string): Promise<string | null> {
  const answer = await platform().functions.call<unknown>('signUpReferral', { referral: code });
  if (answer !== null && typeof answer === 'object' && 'error' in answer) {
    const error = (answer as { error: unknown }).error;
    return typeof error === 'string' && error !== '' ? error : 'An error occurred';
  }
  return null;
}

/** Reads the signed-in user's document again and publishes it as the current user. */
export async function refreshSignedInUser(): Promise<void> {
  const uid = signedInAccount.get()?.uid;
  if (!uid) return;
  await CurrentUserRefresher.instance.getUser(uid, { forceRefresh: true, fullData: true });
}
