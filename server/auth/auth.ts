import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Caller } from '../context';
import type { ServerSettings } from '../settings';
import { escapeHtml } from '../outbox/outbox';
import { clientCode } from '../http-security';
import { Accounts, normaliseEmail, SOCIAL_PROVIDERS, type Account, type SocialProviderId } from './accounts';
import { hashPassword, verifyPassword } from './passwords';
import { SessionTokens, loadSigningKey, type SessionClaims } from './tokens';
import { SignInThrottle, WindowCounter } from './throttle';
import {
  page,
  providerChooserPage,
  providerResultPage,
  PROVIDER_NAMES,
  PROVIDER_RESULT_SCRIPT,
  PROVIDER_RESULT_SCRIPT_PATH,
  SEEDED_IDENTITIES,
  type Identity,
} from './pages';

/** A refusal with the code the client adapters turn into their error. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const RECENT_SIGN_IN_SECONDS = 5 * 60;
const VERIFY_LINK_MS = 3 * 24 * 3600 * 1000;
const RESET_LINK_MS = 60 * 60 * 1000;
const PHONE_CODE_MS = 90 * 1000;
/** Codes per account a day, whatever role they are asked for; and per number, whoever asks. */
const PHONE_CODES_PER_DAY = 3;
const PHONE_CODES_PER_NUMBER_PER_DAY = 5;
/**
 * Codes an account gets for one role (changing the profile's number, registering as an agent) in
 * all: the app tells the user to ask support after that, and its own count is only a display.
 */
export const PHONE_CODES_PER_ROLE = 3;
/** Reset mails one address gets in an hour, whether or not it has an account. */
const RESET_MAILS_PER_HOUR = 5;
const PHONE_CODE_TRIES = 5;
const PROVIDER_GRANT_MS = 5 * 60 * 1000;
export const PHONE_ROLES = ['user', 'agent'] as const;

export interface AccountJson {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerData: { providerId: string }[];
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

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function text(body: unknown, key: string, max = 1024): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'string' || value.length > max) {
    throw new AuthFailure(400, 'invalid-argument', `"${key}" must be a text`);
  }
  return value;
}

/** Control and invisible formatting characters: no address holds them, and they make look-alikes. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

function checkEmail(raw: string): string {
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

/** The local authentication service: accounts, sessions, mails with links, phone codes. */
export class AuthService {
  readonly accounts: Accounts;
  private readonly tokens: SessionTokens;
  private readonly throttle: SignInThrottle;
  private readonly grants = new Map<string, ProviderGrant>();
  private readonly resetMails = new WindowCounter(RESET_MAILS_PER_HOUR, 3600 * 1000);
  /** A hash of no password, checked for unknown e-mails so that they take as long as known ones. */
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly settings: ServerSettings,
  ) {
    this.accounts = new Accounts(app.ctx.db);
    this.tokens = new SessionTokens(loadSigningKey(settings.dataDir), settings.sessionTtlSeconds);
    this.throttle = new SignInThrottle(settings.signInLockoutMs);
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

  resolveIdentity = async (token: string | null | undefined): Promise<Caller | null> => {
    const session = await this.session(token);
    if (!session) return null;
    const { account } = session;
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      providers: account.providers,
      phoneNumber: account.phoneNumber,
    };
  };

  async requireSession(request: FastifyRequest): Promise<{ account: Account; claims: SessionClaims }> {
    const session = await this.session(bearerToken(request));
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
    const passwordHash = await hashPassword(password, this.cost);
    // Checked again after the slow hash: two sign-ups of one address may have raced.
    if (this.accounts.byEmail(email)) {
      throw new AuthFailure(409, 'email-already-in-use', 'The e-mail address is already in use.');
    }
    return this.signedIn(await this.createAccount({ email, providers: ['password'], passwordHash }));
  }

  /**
   * A new account also gets its empty network document, as the cloud's sign-up function makes it:
   * the connect flow only ever updates that document, so it must exist from the start.
   */
  private async createAccount(fields: Parameters<Accounts['create']>[0]): Promise<Account> {
    const account = this.accounts.create(fields);
    const network = this.app.ctx.store.doc(`connections/${account.uid}`);
    if (!(await network.get()).exists) await network.set({ connected: [], request: [], pending: [] });
    return account;
  }

  private async checkPassword(account: Account | null, password: string, keys: string[]): Promise<Account> {
    if (this.throttle.isLocked(keys)) {
      throw new AuthFailure(429, 'too-many-attempts', 'Too many failed sign-in attempts. Try again later.');
    }
    const hash = account ? this.accounts.passwordHash(account.uid) : null;
    let ok = false;
    if (password.length <= MAX_PASSWORD) {
      // An unknown e-mail (or an account without a password) costs one hash like any other, so the
      // time of the answer does not tell which addresses have accounts.
      this.dummyHash ??= hashPassword(randomBytes(16).toString('base64url'), this.cost);
      const checked = await verifyPassword(password, hash ?? (await this.dummyHash));
      ok = hash !== null && checked;
    }
    if (!ok || !account) {
      this.throttle.fail(keys);
      throw new AuthFailure(401, 'invalid-credential', 'The e-mail address or the password is wrong.');
    }
    this.throttle.succeed(keys);
    if (account.disabled) throw new AuthFailure(403, 'user-disabled', 'This account has been disabled.');
    return account;
  }

  async signIn(rawEmail: string, password: string, ip: string) {
    const email = normaliseEmail(rawEmail);
    const account = await this.checkPassword(this.accounts.byEmail(email), password, [
      `email:${email}`,
      `ip:${ip}`,
    ]);
    return this.signedIn(account);
  }

  signInMethods(rawEmail: string): string[] {
    const account = this.accounts.byEmail(rawEmail);
    return account ? account.providers.filter((p) => p !== 'phone') : [];
  }

  private newActionCode(kind: 'verifyEmail' | 'resetPassword', uid: string, lifetimeMs: number): string {
    const code = randomBytes(32).toString('base64url');
    const db = this.app.ctx.db;
    db.prepare('DELETE FROM auth_action_codes WHERE expires_at < ?').run(Date.now());
    db.prepare('INSERT INTO auth_action_codes (code_hash, kind, uid, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(code),
      kind,
      uid,
      Date.now() + lifetimeMs,
    );
    return code;
  }

  /** Uses up a link's code; the account it was made for, or null when unknown, used or expired. */
  private takeActionCode(
    kind: 'verifyEmail' | 'resetPassword',
    code: string,
    consume: boolean,
  ): Account | null {
    const db = this.app.ctx.db;
    const row = db
      .prepare('SELECT uid, expires_at FROM auth_action_codes WHERE code_hash = ? AND kind = ?')
      .get(sha256(code), kind) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    if (consume) db.prepare('DELETE FROM auth_action_codes WHERE code_hash = ?').run(sha256(code));
    return this.accounts.byUid(row.uid);
  }

  sendVerification(account: Account): void {
    if (!account.email) throw new AuthFailure(400, 'missing-email', 'The account has no e-mail address.');
    const link = `${this.settings.publicUrl}/auth/verify-email?code=${this.newActionCode('verifyEmail', account.uid, VERIFY_LINK_MS)}`;
    this.app.outbox.send({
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
    const link = `${this.settings.publicUrl}/auth/reset-password?code=${this.newActionCode('resetPassword', account.uid, RESET_LINK_MS)}`;
    this.app.outbox.send({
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
    const hash = await hashPassword(password, this.cost);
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
  async reauthenticate(account: Account, body: unknown, ip: string) {
    const providerCode = (body as Record<string, unknown> | null)?.providerCode;
    if (typeof providerCode === 'string') {
      const grant = this.takeGrant(providerCode);
      if (!account.providers.includes(grant.provider) || normaliseEmail(grant.email) !== account.email) {
        throw new AuthFailure(400, 'user-mismatch', 'That is not the signed-in account.');
      }
    } else {
      await this.checkPassword(account, text(body, 'password'), [`email:${account.email}`, `ip:${ip}`]);
    }
    return this.signedIn(account);
  }

  deleteAccount(account: Account, claims: SessionClaims): void {
    if (Date.now() / 1000 - claims.authTime > RECENT_SIGN_IN_SECONDS) {
      throw new AuthFailure(403, 'requires-recent-login', 'Sign in again before deleting the account.');
    }
    // The account's data goes first: a failure there leaves the account to delete again.
    for (const clean of this.beforeDelete) clean(account.uid);
    this.accounts.delete(account.uid);
  }

  /** What other modules remove of an account before the account itself is deleted. */
  readonly beforeDelete: ((uid: string) => void)[] = [];

  sendPhoneCode(account: Account, rawPhone: string, role: string): string {
    if (!(PHONE_ROLES as readonly string[]).includes(role)) {
      throw new AuthFailure(400, 'invalid-argument', 'The role must be "user" or "agent".');
    }
    const parsed = parsePhoneNumberFromString(rawPhone.trim());
    if (!parsed || !parsed.isValid()) {
      throw new AuthFailure(400, 'invalid-phone-number', 'The phone number is not valid.');
    }
    const db = this.app.ctx.db;
    const now = Date.now();
    const send = db.transaction(() => {
      const dayAgo = now - 24 * 3600 * 1000;
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM auth_phone_codes WHERE uid = ? AND created_at > ?')
        .get(account.uid, dayAgo) as { n: number };
      const { m } = db
        .prepare('SELECT COUNT(*) AS m FROM auth_phone_codes WHERE phone = ? AND created_at > ?')
        .get(parsed.number, dayAgo) as { m: number };
      const { r } = db
        .prepare('SELECT COUNT(*) AS r FROM auth_phone_codes WHERE uid = ? AND role = ?')
        .get(account.uid, role) as { r: number };
      if (r >= PHONE_CODES_PER_ROLE) {
        throw new AuthFailure(429, 'too-many-requests', 'The codes for this number change are used up.');
      }
      if (n >= PHONE_CODES_PER_DAY || m >= PHONE_CODES_PER_NUMBER_PER_DAY) {
        throw new AuthFailure(
          429,
          'too-many-requests',
          'Too many codes were asked for today. Try again tomorrow.',
        );
      }
      const id = randomBytes(24).toString('base64url');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.prepare(
        'INSERT INTO auth_phone_codes (id, uid, role, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, account.uid, role, parsed.number, sha256(`${id}:${code}`), now, now + PHONE_CODE_MS);
      return { id, code };
    });
    const { id, code } = send();
    this.app.outbox.send({
      kind: 'sms',
      to: parsed.number,
      subject: 'Kestro verification code',
      body: `${code} is your Kestro verification code. It expires in 90 seconds.`,
    });
    return id;
  }

  confirmPhoneCode(account: Account, verificationId: string, code: string): Account {
    const db = this.app.ctx.db;
    const row = db
      .prepare('SELECT * FROM auth_phone_codes WHERE id = ? AND uid = ?')
      .get(verificationId, account.uid) as
      | { id: string; phone: string; code_hash: string; failures: number; used: number; expires_at: number }
      | undefined;
    if (!row || row.used || row.failures >= PHONE_CODE_TRIES) {
      throw new AuthFailure(400, 'invalid-verification-id', 'Ask for a new code.');
    }
    if (row.expires_at < Date.now()) throw new AuthFailure(400, 'code-expired', 'The code has expired.');
    if (sha256(`${row.id}:${code.trim()}`) !== row.code_hash) {
      db.prepare('UPDATE auth_phone_codes SET failures = failures + 1 WHERE id = ?').run(row.id);
      throw new AuthFailure(400, 'invalid-verification-code', 'The code is wrong.');
    }
    const holder = this.accounts.byPhone(row.phone);
    if (holder && holder.uid !== account.uid) {
      throw new AuthFailure(409, 'credential-already-in-use', 'The number belongs to another account.');
    }
    db.transaction(() => {
      db.prepare('UPDATE auth_phone_codes SET used = 1 WHERE id = ?').run(row.id);
      this.accounts.update(account.uid, { phoneNumber: row.phone });
      this.accounts.addProvider(account.uid, 'phone');
    })();
    return this.accounts.byUid(account.uid)!;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
  }
}

function sendFailure(err: unknown, reply: FastifyReply): FastifyReply {
  if (err instanceof AuthFailure) {
    return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
  }
  const status = (err as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    const code = clientCode(status, (err as { code?: string }).code);
    return reply.code(status).send({ error: { code, message: (err as Error).message } });
  }
  reply.log.error(err, 'authentication request failed');
  return reply.code(500).send({ error: { code: 'internal', message: 'Something went wrong.' } });
}

function formBody(body: unknown): Record<string, string> {
  return (body ?? {}) as Record<string, string>;
}

/** Sets up `app.auth`, makes `ctx.resolveIdentity` verify session tokens, and serves the auth routes and pages. */
export async function registerAuth(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const auth = new AuthService(app, settings);
  app.decorate('auth', auth);
  app.ctx.resolveIdentity = auth.resolveIdentity;

  const perAddress = (max: number, timeWindow: string) => ({ config: { rateLimit: { max, timeWindow } } });

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    scope.setErrorHandler((err, _request, reply) => sendFailure(err, reply));

    scope.get('/api/auth/config', async () => ({
      appleSignIn: auth.providerAvailable('apple.com'),
      providerStandIn: settings.providerStandIn,
    }));
    scope.get(PROVIDER_RESULT_SCRIPT_PATH, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(PROVIDER_RESULT_SCRIPT),
    );

    scope.post('/api/auth/sign-up', perAddress(20, '1 hour'), async (request) =>
      auth.signUp(text(request.body, 'email'), text(request.body, 'password')),
    );
    scope.post('/api/auth/sign-in', async (request) =>
      auth.signIn(text(request.body, 'email'), text(request.body, 'password'), request.ip),
    );
    // Answers whether an address has an account: limited, so nobody walks a list of addresses through it.
    scope.post('/api/auth/sign-in-methods', perAddress(30, '1 minute'), async (request) => ({
      methods: auth.signInMethods(text(request.body, 'email')),
    }));
    scope.get('/api/auth/account', async (request) =>
      accountJson((await auth.requireSession(request)).account),
    );
    scope.delete('/api/auth/account', async (request) => {
      const { account, claims } = await auth.requireSession(request);
      auth.deleteAccount(account, claims);
      return { deleted: true };
    });
    scope.post('/api/auth/reauthenticate', async (request) => {
      const { account } = await auth.requireSession(request);
      return auth.reauthenticate(account, request.body, request.ip);
    });
    scope.post('/api/auth/send-verification', perAddress(20, '1 hour'), async (request) => {
      auth.sendVerification((await auth.requireSession(request)).account);
      return { sent: true };
    });
    scope.post('/api/auth/send-password-reset', perAddress(20, '1 hour'), async (request) => {
      auth.sendPasswordReset(text(request.body, 'email'));
      return { sent: true };
    });
    scope.post('/api/auth/phone/send', perAddress(10, '1 hour'), async (request) => {
      const { account } = await auth.requireSession(request);
      return {
        verificationId: auth.sendPhoneCode(
          account,
          text(request.body, 'phoneNumber', 64),
          text(request.body, 'role', 16),
        ),
      };
    });
    scope.post('/api/auth/phone/confirm', async (request) => {
      const { account } = await auth.requireSession(request);
      const updated = auth.confirmPhoneCode(
        account,
        text(request.body, 'verificationId', 64),
        text(request.body, 'code', 16),
      );
      return { account: accountJson(updated) };
    });
    scope.post('/api/auth/provider/sign-in', perAddress(60, '1 minute'), async (request) =>
      auth.signInWithProvider(
        text(request.body, 'code', 128),
        (await auth.session(bearerToken(request)))?.account ?? null,
      ),
    );
    scope.post('/api/auth/provider/credential', async (request) =>
      auth.grantProfile(text(request.body, 'code', 128)),
    );
    scope.post('/api/auth/provider/silent', async (request) => {
      const { account } = await auth.requireSession(request);
      return { code: auth.silentGrant(account, text(request.body, 'provider', 32)) };
    });

    // The providers' stand-in page, opened in a popup by the app.
    scope.get('/api/auth/provider', async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const provider = query.provider ?? '';
      const state = (query.state ?? '').slice(0, 128);
      reply.type('text/html; charset=utf-8');
      if (!auth.providerAvailable(provider)) {
        return reply.code(404).send(page('Not available', '<p>This sign-in method is not available.</p>'));
      }
      return reply.send(providerChooserPage(provider, state, auth.providerIdentities(provider)));
    });
    scope.post('/api/auth/provider', async (request, reply) => {
      const form = formBody(request.body);
      const state = (form.state ?? '').slice(0, 128);
      reply.type('text/html; charset=utf-8');
      if (form.cancel) return reply.send(providerResultPage({ state, error: 'cancelled' }));
      const provider = form.provider ?? '';
      if (!auth.providerAvailable(provider)) {
        return reply.code(404).send(page('Not available', '<p>This sign-in method is not available.</p>'));
      }
      let email: string;
      try {
        email = checkEmail(form.email ?? '');
      } catch {
        return reply.code(400).send(
          page(
            `Sign in with ${PROVIDER_NAMES[provider]}`,
            // A plain link back to the chooser: the content policy runs no javascript: addresses.
            `<p class="error">Enter a valid e-mail address.</p><p><a href="${escapeHtml(
              `/api/auth/provider?${new URLSearchParams({ provider, state }).toString()}`,
            )}">Back</a></p>`,
          ),
        );
      }
      const code = auth.grantProvider(provider, {
        email,
        name: (form.name ?? '').trim().slice(0, 100),
        verified: form.verified === 'on',
      });
      return reply.send(providerResultPage({ state, code }));
    });

    // Pages behind the links of the mails.
    scope.get('/auth/verify-email', async (request, reply) => {
      const code = (request.query as Record<string, string | undefined>).code ?? '';
      const account = code ? auth.verifyEmail(code) : null;
      reply.type('text/html; charset=utf-8');
      if (!account)
        return reply
          .code(400)
          .send(page('Link expired', '<p>This link has expired or was already used.</p>'));
      return reply.send(
        page(
          'E-mail verified',
          `<p>${escapeHtml(account.email ?? '')} is verified. You can go back to Kestro.</p>`,
        ),
      );
    });
    const resetForm = (code: string, error = '') =>
      page(
        'Choose a new password',
        `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">Save</button></form>`,
      );
    scope.get('/auth/reset-password', async (request, reply) => {
      const code = (request.query as Record<string, string | undefined>).code ?? '';
      reply.type('text/html; charset=utf-8');
      if (!code || !auth.resetAccount(code)) {
        return reply
          .code(400)
          .send(page('Link expired', '<p>This link has expired or was already used.</p>'));
      }
      return reply.send(resetForm(code));
    });
    scope.post('/auth/reset-password', async (request, reply) => {
      const form = formBody(request.body);
      reply.type('text/html; charset=utf-8');
      try {
        await auth.resetPassword(form.code ?? '', form.password ?? '');
      } catch (err) {
        if (err instanceof AuthFailure && err.code === 'weak-password') {
          return reply.code(400).send(resetForm(form.code ?? '', err.message));
        }
        if (err instanceof AuthFailure)
          return reply.code(400).send(page('Link expired', `<p>${escapeHtml(err.message)}</p>`));
        throw err;
      }
      return reply.send(
        page('Password changed', '<p>Your new password is saved. You can sign in with it now.</p>'),
      );
    });
  });
}
