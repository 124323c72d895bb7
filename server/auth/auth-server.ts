import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Caller, ServiceDeps } from '../context';
import type { ServerSettings } from '../settings';
import type { Outbox } from '../outbox/outbox';
import type { DocumentStore } from '@protocol/store/port';
import { AUTH_PATHS, type AccountJson } from '../../protocol/http/auth';
import { bearerToken } from '../caller';
import { AuthFailure } from './failure';
import { Accounts, normaliseEmail, SOCIAL_PROVIDERS, type Account, type SocialProviderId } from './accounts';
import { hashPassword, verifyPassword } from './passwords';
import { PasswordPool } from './password-pool';
import { SessionTokens, isSessionToken, loadSigningKey, type SessionClaims } from './tokens';
import { IdTokenRefused, IdTokenVerifier } from './id-tokens';
import { SignInThrottle, WindowCounter } from './throttle';
import { SEEDED_IDENTITIES, type Identity } from './pages';
import { sha256 } from './digest';
import { ActionCodes } from './action-codes';
import { PhoneCodes } from './phone-codes';

export { AuthFailure };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;
const RECENT_SIGN_IN_SECONDS = 5 * 60;
const VERIFY_LINK_MS = 3 * 24 * 3600 * 1000;
const RESET_LINK_MS = 60 * 60 * 1000;
/** Reset mails one address gets in an hour, whether or not it has an account. */
const RESET_MAILS_PER_HOUR = 5;
const PROVIDER_GRANT_MS = 5 * 60 * 1000;
/** Failed sign-ins that lock an account: a guess at its password, from wherever it comes. */
const ACCOUNT_FAILURES = { maxFailures: 10, windowMs: 60_000 };
/**
 * Failed sign-ins that lock an address, whatever the accounts: looser than an account's, since people
 * behind one address (an office, a household) share it and one of them mistyping must not lock the
 * others out, while one address spraying guesses across many accounts is still stopped.
 */
const ADDRESS_FAILURES = { maxFailures: 50, windowMs: 10 * 60_000 };

function callerOf(account: Account): Caller {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    providers: account.providers,
    phoneNumber: account.phoneNumber,
  };
}

export function accountJson(account: Account): AccountJson {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    phoneNumber: account.phoneNumber,
    emailVerified: account.emailVerified,
    providerData: account.providers.map((providerId) => ({ providerId })),
  };
}

/** Control and invisible formatting characters: no address holds them, and they make look-alikes. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

export function checkEmail(raw: string): string {
  const email = normaliseEmail(raw);
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || HIDDEN_CHARACTERS.test(email)) {
    throw new AuthFailure(400, 'invalid-email', 'The e-mail address is not valid.');
  }
  return email;
}

interface ProviderGrant extends Identity {
  provider: SocialProviderId;
  expiresAt: number;
}

/**
 * The back end's authentication: accounts, sessions, mails with links, phone codes. (The app's own
 * `AuthService` is the client of this one.)
 */
export class AuthServer {
  readonly accounts: Accounts;
  private readonly settings: ServerSettings;
  private readonly store: DocumentStore;
  private readonly outbox: Outbox;
  private readonly actionCodes: ActionCodes;
  private readonly phoneCodes: PhoneCodes;
  private readonly tokens: SessionTokens;
  /** The identity provider's tokens, where the deployment takes them; null takes only our own. */
  private readonly idTokens: IdTokenVerifier | null;
  private readonly accountThrottle: SignInThrottle;
  private readonly addressThrottle: SignInThrottle;
  /** New accounts across all addresses: each address has its own hourly limit at the route. */
  private readonly signUps: WindowCounter;
  /** The threads every password hash runs on; closed with the server. */
  readonly passwords: PasswordPool;
  private readonly grants = new Map<string, ProviderGrant>();
  private readonly resetMails = new WindowCounter(RESET_MAILS_PER_HOUR, 3600 * 1000);
  /** A hash of no password, checked for unknown e-mails so that they take as long as known ones. */
  private dummyHash: Promise<string> | null = null;

  constructor({ db, store, outbox, settings }: ServiceDeps) {
    this.settings = settings;
    this.store = store;
    this.outbox = outbox;
    this.accounts = new Accounts(db);
    this.actionCodes = new ActionCodes(db);
    this.phoneCodes = new PhoneCodes(db, this.accounts, outbox);
    this.tokens = new SessionTokens(loadSigningKey(settings.dataDir), settings.sessionTtlSeconds);
    this.idTokens = settings.idTokenIssuer
      ? new IdTokenVerifier({
          issuer: settings.idTokenIssuer,
          audience: settings.idTokenAudience,
          keysUrl: settings.idTokenKeysUrl,
        })
      : null;
    this.accountThrottle = new SignInThrottle({ ...ACCOUNT_FAILURES, lockoutMs: settings.signInLockoutMs });
    this.addressThrottle = new SignInThrottle({ ...ADDRESS_FAILURES, lockoutMs: settings.signInLockoutMs });
    this.signUps = new WindowCounter(settings.signUpsPerMinute, 60_000);
    this.passwords = new PasswordPool({
      size: settings.passwordThreads,
      queueLength: settings.passwordQueue,
      newPasswordQueue: settings.passwordSignUpQueue,
    });
  }

  close(): Promise<void> {
    return this.passwords.close();
  }

  private get cost() {
    return { N: this.settings.scryptN, r: this.settings.scryptR, p: this.settings.scryptP };
  }

  /** The session behind a token: refused when tampered, expired, from before a password reset, or its account is gone or disabled. */
  async session(
    token: string | null | undefined,
  ): Promise<{ account: Account; claims: SessionClaims } | null> {
    if (!token) return null;
    const claims = await this.tokens.verify(token);
    if (!claims) return null;
    const account = this.accounts.byUid(claims.uid);
    if (!account || account.disabled) return null;
    if (claims.generation !== this.accounts.sessionGeneration(account.uid)) return null;
    return { account, claims };
  }

  /**
   * The caller of a token. Our own session tokens that no longer hold answer a guest, as they always
   * have (the app signs in again). Where the deployment takes the identity provider's tokens, every
   * other token is one of those, and one that fails a check is refused (`IdTokenRefused`): a caller
   * who sent a token is told why it was not taken, never served as a guest.
   */
  resolveIdentity = async (token: string | null | undefined): Promise<Caller | null> => {
    if (!token) return null;
    if (this.idTokens && !isSessionToken(token)) return this.providerCaller(this.idTokens, token);
    const session = await this.session(token);
    return session ? callerOf(session.account) : null;
  };

  /**
   * The caller of a verified provider token: the account we hold under its uid where there is one,
   * so that the caller is the one our own token would give, else what the token says. The provider
   * cannot tell us that a user was suspended or signed out everywhere; what we know of it here is
   * checked: a disabled account, and tokens issued before the user's revocation time.
   */
  private async providerCaller(verifier: IdTokenVerifier, token: string): Promise<Caller> {
    const claims = await verifier.verify(token);
    const account = this.accounts.byUid(claims.uid);
    if (account?.disabled) throw new IdTokenRefused('user-disabled', 'This account has been disabled.');
    const validAfter = this.accounts.tokensValidAfter(claims.uid);
    if (validAfter !== null && claims.issuedAt < validAfter) {
      throw new IdTokenRefused('id-token-revoked', 'The sign-in has been revoked. Sign in again.');
    }
    if (account) return callerOf(account);
    return {
      uid: claims.uid,
      email: claims.email,
      emailVerified: claims.emailVerified,
      phoneNumber: claims.phoneNumber,
    };
  }

  /**
   * The session of a request's token, or null for a guest. The caller hook already refused a bad
   * token; only a request it found signed in is looked up again, for the claims its routes need.
   */
  async sessionOf(request: FastifyRequest): Promise<{ account: Account; claims: SessionClaims } | null> {
    if (!request.caller) return null;
    return this.session(bearerToken(request));
  }

  async requireSession(request: FastifyRequest): Promise<{ account: Account; claims: SessionClaims }> {
    const session = await this.sessionOf(request);
    if (!session) throw new AuthFailure(401, 'unauthenticated', 'Sign in again.');
    return session;
  }

  private async signedIn(account: Account) {
    return {
      token: await this.tokens.issue(account.uid, this.accounts.sessionGeneration(account.uid)),
      account: accountJson(account),
    };
  }

  async signUp(rawEmail: string, password: string) {
    const email = checkEmail(rawEmail);
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new AuthFailure(400, 'weak-password', `The password needs at least ${MIN_PASSWORD} characters.`);
    }
    if (this.accounts.byEmail(email)) {
      throw new AuthFailure(409, 'email-already-in-use', 'The e-mail address is already in use.');
    }
    this.takeSignUp();
    const passwordHash = await hashPassword(password, this.cost, this.passwords);
    // Checked again after the slow hash: two sign-ups of one address may have raced.
    if (this.accounts.byEmail(email)) {
      throw new AuthFailure(409, 'email-already-in-use', 'The e-mail address is already in use.');
    }
    return this.signedIn(await this.createAccount({ email, providers: ['password'], passwordHash }));
  }

  /** Counts one new account against the limit across all addresses; refused beyond it. */
  private takeSignUp(): void {
    if (this.signUps.take('all')) return;
    const seconds = Math.max(1, Math.ceil(this.signUps.freeIn('all') / 1000));
    throw new AuthFailure(
      429,
      'too-many-requests',
      'Too many new accounts right now. Try again in a minute.',
      seconds,
    );
  }

  /**
   * A new account also gets its empty network document, as the cloud's sign-up function makes it:
   * the connect flow only ever updates that document, so it must exist from the start.
   */
  private async createAccount(fields: Parameters<Accounts['create']>[0]): Promise<Account> {
    const account = this.accounts.create(fields);
    const network = this.store.doc(`connections/${account.uid}`);
    if (!(await network.get()).exists) await network.set({ connected: [], request: [], pending: [] });
    return account;
  }

  /**
   * Checks a password for sign-in. Failures count against the account (the e-mail it is signed in
   * with, known or not) and, more loosely, against the caller's address; either one locked refuses
   * the try before any check, saying for how long.
   */
  private async checkPassword(
    account: Account | null,
    password: string,
    email: string,
    ip: string,
  ): Promise<Account> {
    const accountKey = `email:${email}`;
    const addressKey = `ip:${ip}`;
    const lockedMs = Math.max(
      this.accountThrottle.lockedFor(accountKey),
      this.addressThrottle.lockedFor(addressKey),
    );
    if (lockedMs > 0) {
      const minutes = Math.ceil(lockedMs / 60_000);
      throw new AuthFailure(
        429,
        'too-many-attempts',
        `Sign-in is locked after too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        Math.ceil(lockedMs / 1000),
      );
    }
    const hash = account ? this.accounts.passwordHash(account.uid) : null;
    let ok = false;
    if (password.length <= MAX_PASSWORD) {
      // An unknown e-mail (or an account without a password) costs one hash like any other, so the
      // time of the answer does not tell which addresses have accounts.
      const checked = await verifyPassword(password, hash ?? (await this.noPasswordHash()), this.passwords);
      ok = hash !== null && checked;
    }
    if (!ok || !account) {
      this.accountThrottle.fail(accountKey);
      this.addressThrottle.fail(addressKey);
      throw new AuthFailure(401, 'invalid-credential', 'The e-mail address or the password is wrong.');
    }
    // The address's count stays: one account of its own signed in must not clear a spray's failures.
    this.accountThrottle.succeed(accountKey);
    if (account.disabled) throw new AuthFailure(403, 'user-disabled', 'This account has been disabled.');
    return account;
  }

  /** Made once; a refusal (a full pool) is not kept, so the next sign-in makes it again. */
  private noPasswordHash(): Promise<string> {
    this.dummyHash ??= hashPassword(
      randomBytes(16).toString('base64url'),
      this.cost,
      this.passwords,
      'sign-in',
    );
    const made = this.dummyHash;
    made.catch(() => {
      if (this.dummyHash === made) this.dummyHash = null;
    });
    return made;
  }

  async signIn(rawEmail: string, password: string, ip: string) {
    const email = normaliseEmail(rawEmail);
    const account = await this.checkPassword(this.accounts.byEmail(email), password, email, ip);
    return this.signedIn(account);
  }

  signInMethods(rawEmail: string): string[] {
    const account = this.accounts.byEmail(rawEmail);
    return account ? account.providers.filter((p) => p !== 'phone') : [];
  }

  /** Uses up a link's code; the account it was made for, or null when unknown, used or expired. */
  private takeActionCode(
    kind: 'verifyEmail' | 'resetPassword',
    code: string,
    consume: boolean,
  ): Account | null {
    const uid = this.actionCodes.take(kind, code, consume);
    return uid === null ? null : this.accounts.byUid(uid);
  }

  sendVerification(account: Account): void {
    if (!account.email) throw new AuthFailure(400, 'missing-email', 'The account has no e-mail address.');
    const link = `${this.settings.publicUrl}${AUTH_PATHS.verifyEmailPage}?code=${this.actionCodes.issue('verifyEmail', account.uid, VERIFY_LINK_MS)}`;
    this.outbox.send({
      kind: 'mail',
      to: account.email,
      subject: 'Verify your e-mail address for Kestro',
      body: `Follow this link to verify your e-mail address:\n${link}\n\nIf you did not ask for this, ignore this mail.`,
      links: [link],
    });
  }

  /** Sends the reset mail when the address has an account; answers the same either way. */
  sendPasswordReset(rawEmail: string): void {
    const email = checkEmail(rawEmail);
    // Counted for every address asked for, known or not, so the refusal tells nothing either.
    if (!this.resetMails.take(email)) {
      throw new AuthFailure(
        429,
        'too-many-requests',
        'Too many reset mails were asked for. Try again later.',
      );
    }
    const account = this.accounts.byEmail(email);
    if (!account || !account.email || account.disabled) return;
    const link = `${this.settings.publicUrl}${AUTH_PATHS.resetPasswordPage}?code=${this.actionCodes.issue('resetPassword', account.uid, RESET_LINK_MS)}`;
    this.outbox.send({
      kind: 'mail',
      to: account.email,
      subject: 'Reset your password for Kestro',
      body: `Follow this link to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this mail.`,
      links: [link],
    });
  }

  verifyEmail(code: string): Account | null {
    const account = this.takeActionCode('verifyEmail', code, true);
    if (account) this.accounts.update(account.uid, { emailVerified: true });
    return account;
  }

  resetAccount(code: string): Account | null {
    return this.takeActionCode('resetPassword', code, false);
  }

  async resetPassword(code: string, password: string): Promise<Account> {
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      throw new AuthFailure(400, 'weak-password', `The password needs at least ${MIN_PASSWORD} characters.`);
    }
    const account = this.resetAccount(code);
    if (!account)
      throw new AuthFailure(400, 'expired-action-code', 'This link has expired or was already used.');
    const hash = await hashPassword(password, this.cost, this.passwords);
    if (!this.takeActionCode('resetPassword', code, true)) {
      throw new AuthFailure(400, 'expired-action-code', 'This link has expired or was already used.');
    }
    this.accounts.setPassword(account.uid, hash);
    // Following a mailed link proves the address.
    this.accounts.update(account.uid, { emailVerified: true });
    return account;
  }

  providerAvailable(provider: string): provider is SocialProviderId {
    if (!this.settings.providerStandIn) return false;
    if (!(SOCIAL_PROVIDERS as readonly string[]).includes(provider)) return false;
    return provider !== 'apple.com' || this.settings.appleSignIn;
  }

  providerIdentities(provider: SocialProviderId): Identity[] {
    const seen = new Set<string>();
    const out: Identity[] = [];
    const known = this.accounts
      .withProvider(provider)
      .filter((a) => a.email)
      .map((a) => ({ email: a.email!, name: a.displayName ?? '', verified: true }));
    for (const identity of [...SEEDED_IDENTITIES[provider]!, ...known]) {
      if (seen.has(identity.email)) continue;
      seen.add(identity.email);
      out.push(identity);
    }
    return out;
  }

  grantProvider(provider: SocialProviderId, identity: Identity): string {
    const now = Date.now();
    for (const [key, grant] of this.grants) if (grant.expiresAt < now) this.grants.delete(key);
    const code = randomBytes(32).toString('base64url');
    this.grants.set(sha256(code), { ...identity, provider, expiresAt: now + PROVIDER_GRANT_MS });
    return code;
  }

  private takeGrant(code: string): ProviderGrant {
    const key = sha256(code);
    const grant = this.grants.get(key);
    this.grants.delete(key);
    if (!grant || grant.expiresAt < Date.now()) {
      throw new AuthFailure(400, 'invalid-credential', 'The sign-in has expired; try again.');
    }
    if (!this.providerAvailable(grant.provider)) {
      throw new AuthFailure(400, 'operation-not-allowed', 'This sign-in method is not available.');
    }
    return grant;
  }

  /** Who a provider's answer vouches for, without using it up: the app checks the e-mail before signing in. */
  grantProfile(code: string): { provider: SocialProviderId; email: string; displayName: string | null } {
    const grant = this.grants.get(sha256(code));
    if (!grant || grant.expiresAt < Date.now()) {
      throw new AuthFailure(400, 'invalid-credential', 'The sign-in has expired; try again.');
    }
    return { provider: grant.provider, email: grant.email, displayName: grant.name || null };
  }

  /**
   * The provider's answer without its chooser: the provider remembers the account it last vouched for
   * here, which is the signed-in account when that is linked to it. Null when there is none.
   */
  silentGrant(account: Account, provider: string): string | null {
    if (!this.providerAvailable(provider)) return null;
    if (!account.email || !account.providers.includes(provider)) return null;
    return this.grantProvider(provider, {
      email: account.email,
      name: account.displayName ?? '',
      verified: account.emailVerified,
    });
  }

  /**
   * Signs in with a provider's answer: the account that this provider's stand-in made or was linked to,
   * or a new one. The stand-in vouches for whatever e-mail it is given, so it never hands over an
   * account it is not already linked to: a new identity whose e-mail has an account is refused, unless
   * that account is the signed-in caller, who links it. Facebook signs in only accounts its e-mail
   * already has; it never makes one.
   */
  async signInWithProvider(code: string, caller: Account | null = null) {
    const grant = this.takeGrant(code);
    let account = this.accounts.byEmail(grant.email);
    if (!account && grant.provider === 'facebook.com') {
      throw new AuthFailure(404, 'user-not-found', 'No account is registered with this e-mail address.');
    }
    if (account) {
      if (account.disabled) throw new AuthFailure(403, 'user-disabled', 'This account has been disabled.');
      const linked = account.providers.includes(grant.provider);
      if (!linked && caller?.uid !== account.uid) {
        throw new AuthFailure(
          409,
          'credential-already-in-use',
          'An account already exists with this e-mail address. Sign in to it first to add this sign-in method.',
        );
      }
      this.accounts.addProvider(account.uid, grant.provider);
      if (grant.verified && !account.emailVerified)
        this.accounts.update(account.uid, { emailVerified: true });
      if (!account.displayName && grant.name) this.accounts.update(account.uid, { displayName: grant.name });
      account = this.accounts.byUid(account.uid)!;
    } else {
      this.takeSignUp();
      account = await this.createAccount({
        email: grant.email,
        displayName: grant.name || null,
        providers: [grant.provider],
        emailVerified: grant.verified,
      });
    }
    return this.signedIn(account);
  }

  /** A fresh session for the same account after it proved itself again. */
  async reauthenticate(account: Account, proof: { password?: string; providerCode?: string }, ip: string) {
    const { providerCode, password } = proof;
    if (typeof providerCode === 'string') {
      const grant = this.takeGrant(providerCode);
      if (!account.providers.includes(grant.provider) || normaliseEmail(grant.email) !== account.email) {
        throw new AuthFailure(400, 'user-mismatch', 'That is not the signed-in account.');
      }
    } else {
      if (typeof password !== 'string') {
        throw new AuthFailure(400, 'invalid-argument', 'Give the password or a provider code.');
      }
      await this.checkPassword(account, password, account.email ?? `uid:${account.uid}`, ip);
    }
    return this.signedIn(account);
  }

  async deleteAccount(account: Account, claims: SessionClaims): Promise<void> {
    if (Date.now() / 1000 - claims.authTime > RECENT_SIGN_IN_SECONDS) {
      throw new AuthFailure(403, 'requires-recent-login', 'Sign in again before deleting the account.');
    }
    // The account's data goes first: a failure there leaves the account to delete again.
    for (const clean of this.beforeDelete) await clean(account.uid);
    this.accounts.delete(account.uid);
  }

  /** What other modules remove of an account before the account itself is deleted. */
  readonly beforeDelete: ((uid: string) => Promise<void> | void)[] = [];

  sendPhoneCode(account: Account, rawPhone: string, role: string): string {
    return this.phoneCodes.send(account, rawPhone, role);
  }

  confirmPhoneCode(account: Account, verificationId: string, code: string): Account {
    return this.phoneCodes.confirm(account, verificationId, code);
  }
}
