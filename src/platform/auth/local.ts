import {
  AuthError,
  type Auth,
  type AuthAccount,
  type AuthErrorCode,
  type PhoneRole,
  type ProviderCredential,
  type ProviderCredentialOptions,
  type SocialProviderId,
} from './port';
import type { ProviderOpener } from './provider-window';
import { heldBack } from '../../lib/held-back';
import { takeEarlyAccountAnswer } from './early-account';
import { readSavedSession, SESSION_KEY, writeSavedSession } from './saved-session';
import type { ErrorBody } from '../../../protocol/http/errors';
import {
  AUTH_PATHS,
  type AuthConfigAnswer,
  type PhoneConfirmAnswer,
  type PhoneSendAnswer,
  type ProviderCredentialAnswer,
  type ProviderSilentAnswer,
  type SignedInAnswer,
  type SignInMethodsAnswer,
} from '../../../protocol/http/auth';

/** Where the session is kept between page loads. */
export interface SessionStore {
  load(): { token: string; account: AuthAccount } | null;
  save(session: { token: string; account: AuthAccount } | null): void;
}

export { SESSION_KEY };

export function browserSessionStore(storage: Storage = window.localStorage): SessionStore {
  return {
    load: () => readSavedSession(storage),
    save: (session) => writeSavedSession(storage, session),
  };
}

export function memorySessionStore(): SessionStore {
  let session: { token: string; account: AuthAccount } | null = null;
  return { load: () => session, save: (s) => void (session = s) };
}

/** Outcome of the provider page: the grant to sign in with, or why there is none. */
export type { ProviderOpener, ProviderOutcome } from './provider-window';

export interface LocalAuthOptions {
  sessionStore?: SessionStore;
  openProvider?: ProviderOpener;
  /** How long the first state event waits for the back end to confirm a restored session. */
  restoreTimeoutMs?: number;
}

type SignedIn = SignedInAnswer;

// The provider window's code comes with the first provider sign-in.
const providerWindow = heldBack(() => import('./provider-window'));

const KNOWN_CODES = new Set<string>([
  'invalid-credential',
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'too-many-attempts',
  'user-disabled',
  'user-mismatch',
  'requires-recent-login',
  'invalid-phone-number',
  'invalid-verification-code',
  'invalid-verification-id',
  'code-expired',
  'too-many-requests',
  'credential-already-in-use',
  'unauthenticated',
  'user-not-found',
]);

const CODE_ALIASES: Record<string, AuthErrorCode> = {
  'operation-not-allowed': 'unavailable',
  'expired-action-code': 'code-expired',
};

/** The grant inside a credential this adapter made. */
function grantCode(credential: ProviderCredential): string {
  const code = (credential.proof as { code?: unknown } | null)?.code;
  if (typeof code !== 'string')
    throw new AuthError('invalid-credential', 'The credential is not one of ours.');
  return code;
}

class LocalAuth implements Auth {
  currentAccount: AuthAccount | null = null;
  private token: string | null = null;
  private readonly stateListeners = new Set<(account: AuthAccount | null) => void>();
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly restored: Promise<void>;
  /** While a saved session is being confirmed, before the first events have been given. */
  private restoring = false;

  constructor(
    private readonly baseUrl: string,
    private readonly sessions: SessionStore,
    private readonly openProvider: ProviderOpener | undefined,
    restoreTimeoutMs: number,
  ) {
    const saved = sessions.load();
    if (saved) {
      this.token = saved.token;
      this.currentAccount = saved.account;
    }
    this.restoring = saved !== null;
    // The page's first module may have asked already for this session's account.
    const asked = takeEarlyAccountAnswer(`${this.baseUrl}${AUTH_PATHS.account}`, this.token);
    this.restored = saved ? this.restore(restoreTimeoutMs, asked) : Promise.resolve();
  }

  /** Confirms a saved session with the back end; a refused one signs out, an unreachable back end keeps it. */
  private async restore(timeoutMs: number, asked: Promise<Response> | null): Promise<void> {
    const check = this.confirmAccount(asked).catch(() => undefined);
    await Promise.race([check, new Promise((r) => setTimeout(r, timeoutMs))]);
    this.restoring = false;
  }

  /** `sent`: the same request, already made (the early check of a saved session). */
  private async request<T>(
    method: string,
    path: string,
    body?: unknown,
    token = this.token,
    sent: Promise<Response> | null = null,
  ): Promise<T> {
    let res: Response;
    try {
      res = await (sent ??
        fetch(`${this.baseUrl}${path}`, {
          method,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        }));
    } catch (err) {
      throw new AuthError('network', err instanceof Error ? err.message : 'The back end cannot be reached.');
    }
    const data = (await res.json().catch(() => ({}))) as Partial<ErrorBody>;
    if (!res.ok) {
      const raw = data.error?.code ?? 'internal';
      const code = (CODE_ALIASES[raw] ?? (KNOWN_CODES.has(raw) ? raw : 'internal')) as AuthErrorCode;
      const retryAfter = Number(res.headers.get('retry-after') ?? NaN);
      throw new AuthError(
        code,
        data.error?.message ?? `Request failed (${res.status}).`,
        Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : null,
      );
    }
    return data as T;
  }

  private setSession(session: SignedIn | null): void {
    const tokenChanged = (session?.token ?? null) !== this.token;
    // A reload that finds nothing new (the verify screen polls every second) is no new state.
    const accountChanged = JSON.stringify(session?.account ?? null) !== JSON.stringify(this.currentAccount);
    this.token = session?.token ?? null;
    this.currentAccount = session?.account ?? null;
    this.sessions.save(session);
    // The token first: whoever acts on the new account (reads the user's record) must find the store
    // already speaking as that account. During a restore the token listeners have not been told the
    // saved token yet: an account that changed meanwhile is announced with it even when it stayed.
    const announceToken = tokenChanged || (accountChanged && this.restoring);
    if (announceToken) for (const listener of [...this.tokenListeners]) listener(this.token);
    if (accountChanged) for (const listener of [...this.stateListeners]) listener(this.currentAccount);
  }

  private setAccount(account: AuthAccount): void {
    if (!this.token) return;
    this.setSession({ token: this.token, account });
  }

  onAuthStateChanged(listener: (account: AuthAccount | null) => void): () => void {
    this.stateListeners.add(listener);
    let active = true;
    void this.restored.then(() => active && listener(this.currentAccount));
    return () => {
      active = false;
      this.stateListeners.delete(listener);
    };
  }

  onIdTokenChanged(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    let active = true;
    void this.restored.then(() => active && listener(this.token));
    return () => {
      active = false;
      this.tokenListeners.delete(listener);
    };
  }

  async getIdToken(): Promise<string | null> {
    await this.restored;
    return this.token;
  }

  async createAccountWithEmail(email: string, password: string): Promise<AuthAccount> {
    const session = await this.request<SignedIn>('POST', AUTH_PATHS.signUp, { email, password }, null);
    this.setSession(session);
    return session.account;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthAccount> {
    const session = await this.request<SignedIn>('POST', AUTH_PATHS.signIn, { email, password }, null);
    this.setSession(session);
    return session.account;
  }

  async fetchSignInMethods(email: string): Promise<string[]> {
    return (await this.request<SignInMethodsAnswer>('POST', AUTH_PATHS.signInMethods, { email }, null))
      .methods;
  }

  private requireToken(): string {
    if (!this.token) throw new AuthError('unauthenticated', 'Nobody is signed in.');
    return this.token;
  }

  async sendEmailVerification(): Promise<void> {
    await this.request('POST', AUTH_PATHS.sendVerification, {}, this.requireToken());
  }

  reload(): Promise<AuthAccount | null> {
    return this.confirmAccount(null);
  }

  /** `reload`, reading the answer `asked` when the question has already been sent. */
  private async confirmAccount(asked: Promise<Response> | null): Promise<AuthAccount | null> {
    if (!this.token) return null;
    try {
      this.setAccount(
        await this.request<AuthAccount>('GET', AUTH_PATHS.account, undefined, this.token, asked),
      );
    } catch (err) {
      // A refused session (disabled, deleted, tampered, expired) ends here; other failures keep it.
      if (err instanceof AuthError && err.code === 'unauthenticated') this.setSession(null);
      throw err;
    }
    return this.currentAccount;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.request('POST', AUTH_PATHS.sendPasswordReset, { email }, null);
  }

  async isProviderAvailable(provider: SocialProviderId): Promise<boolean> {
    const config = await this.request<Partial<AuthConfigAnswer> & Pick<AuthConfigAnswer, 'appleSignIn'>>(
      'GET',
      AUTH_PATHS.config,
      undefined,
      null,
    );
    // A back end without the providers' stand-in offers none of them.
    if (config.providerStandIn === false) return false;
    return provider !== 'apple.com' || config.appleSignIn;
  }

  /** Runs the provider page and answers the grant it gave. */
  private async providerGrant(provider: SocialProviderId): Promise<string> {
    if (!(await this.isProviderAvailable(provider))) {
      throw new AuthError('unavailable', 'This sign-in method is not available.');
    }
    // The provider window's code comes with the first provider sign-in; a failed fetch fails that
    // sign-in as a lost connection does, and the next one fetches it again.
    const { runProviderPage } = await providerWindow.fetch().catch((err: unknown) => {
      throw new AuthError('network', err instanceof Error ? err.message : 'The sign-in could not start.');
    });
    return runProviderPage(this.baseUrl, provider, this.openProvider);
  }

  async signInWithProvider(provider: SocialProviderId): Promise<AuthAccount> {
    const code = await this.providerGrant(provider);
    const session = await this.request<SignedIn>('POST', AUTH_PATHS.providerSignIn, { code }, null);
    this.setSession(session);
    return session.account;
  }

  async requestProviderCredential(
    provider: SocialProviderId,
    options: ProviderCredentialOptions = {},
  ): Promise<ProviderCredential | null> {
    let code: string | null;
    if (options.silent) {
      if (!this.token || !(await this.isProviderAvailable(provider))) return null;
      code = (await this.request<ProviderSilentAnswer>('POST', AUTH_PATHS.providerSilent, { provider })).code;
      if (!code) return null;
    } else {
      code = await this.providerGrant(provider);
    }
    const profile = await this.request<ProviderCredentialAnswer>(
      'POST',
      AUTH_PATHS.providerCredential,
      { code },
      null,
    );
    return { providerId: provider, email: profile.email, displayName: profile.displayName, proof: { code } };
  }

  async signInWithCredential(credential: ProviderCredential): Promise<AuthAccount> {
    const code = grantCode(credential);
    const session = await this.request<SignedIn>('POST', AUTH_PATHS.providerSignIn, { code }, null);
    this.setSession(session);
    return session.account;
  }

  async reauthenticateWithCredential(credential: ProviderCredential): Promise<void> {
    const token = this.requireToken();
    const providerCode = grantCode(credential);
    this.setSession(await this.request<SignedIn>('POST', AUTH_PATHS.reauthenticate, { providerCode }, token));
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    this.setSession(
      await this.request<SignedIn>('POST', AUTH_PATHS.reauthenticate, { password }, this.requireToken()),
    );
  }

  async reauthenticateWithProvider(provider: SocialProviderId): Promise<void> {
    const token = this.requireToken();
    const providerCode = await this.providerGrant(provider);
    this.setSession(await this.request<SignedIn>('POST', AUTH_PATHS.reauthenticate, { providerCode }, token));
  }

  async deleteAccount(): Promise<void> {
    await this.request('DELETE', AUTH_PATHS.account, undefined, this.requireToken());
    this.setSession(null);
  }

  async sendPhoneCode(phoneNumber: string, role: PhoneRole): Promise<string> {
    const body = { phoneNumber, role };
    return (await this.request<PhoneSendAnswer>('POST', AUTH_PATHS.phoneSend, body, this.requireToken()))
      .verificationId;
  }

  async confirmPhoneCode(verificationId: string, code: string): Promise<AuthAccount> {
    const body = { verificationId, code };
    const { account } = await this.request<PhoneConfirmAnswer>(
      'POST',
      AUTH_PATHS.phoneConfirm,
      body,
      this.requireToken(),
    );
    this.setAccount(account);
    return account;
  }

  async signOut(): Promise<void> {
    this.setSession(null);
  }
}

/**
 * Authentication against the local back end at `baseUrl` ("" for the page's own origin). The session
 * is kept in the browser's local storage unless another store is given.
 */
export function createLocalAuth(baseUrl = '', options: LocalAuthOptions = {}): Auth {
  const sessions =
    options.sessionStore ??
    (typeof window !== 'undefined' && window.localStorage ? browserSessionStore() : memorySessionStore());
  return new LocalAuth(
    baseUrl.replace(/\/+$/, ''),
    sessions,
    options.openProvider,
    options.restoreTimeoutMs ?? 3000,
  );
}
