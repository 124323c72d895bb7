import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

export type ProviderId = 'password' | 'google.com' | 'facebook.com' | 'apple.com' | 'phone';
export const SOCIAL_PROVIDERS = ['google.com', 'facebook.com', 'apple.com'] as const;
export type SocialProviderId = (typeof SOCIAL_PROVIDERS)[number];

export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  providers: ProviderId[];
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  phone: string | null;
  providers: string;
  email_verified: number;
  disabled: number;
  password_hash: string | null;
  created_at: number;
  session_generation: number;
}

export function migrateAccounts(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      display_name TEXT,
      phone TEXT UNIQUE,
      providers TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      disabled INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      created_at INTEGER NOT NULL,
      session_generation INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_phone_codes (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      role TEXT NOT NULL,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_phone_codes_by_uid ON auth_phone_codes (uid, role, created_at);
    CREATE TABLE IF NOT EXISTS auth_token_revocations (
      uid TEXT PRIMARY KEY,
      valid_after INTEGER NOT NULL
    );
  `);
}

/**
 * E-mail addresses are compared trimmed and lower-cased, as the app writes them, and in Unicode's
 * composed form, so one address typed with combining accents and one with precomposed letters are one.
 */
export function normaliseEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    phoneNumber: row.phone,
    providers: JSON.parse(row.providers) as ProviderId[],
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

/** The accounts of the local authentication service, in the back end's database. */
export class Accounts {
  constructor(private readonly db: Db) {
    migrateAccounts(db);
  }

  private row(where: 'uid' | 'email' | 'phone', value: string): AccountRow | undefined {
    return this.db.prepare(`SELECT * FROM auth_accounts WHERE ${where} = ?`).get(value) as
      AccountRow | undefined;
  }

  byUid(uid: string): Account | null {
    const row = this.row('uid', uid);
    return row ? toAccount(row) : null;
  }

  byEmail(email: string): Account | null {
    const row = this.row('email', normaliseEmail(email));
    return row ? toAccount(row) : null;
  }

  byPhone(phone: string): Account | null {
    const row = this.row('phone', phone);
    return row ? toAccount(row) : null;
  }

  passwordHash(uid: string): string | null {
    return this.row('uid', uid)?.password_hash ?? null;
  }

  /** Sessions carry the generation they were issued in; a password reset starts a new one, ending the others. */
  sessionGeneration(uid: string): number {
    return this.row('uid', uid)?.session_generation ?? 0;
  }

  create(fields: {
    /** A chosen uid, for the seeded demo accounts of existing user documents; new sign-ups get a random one. */
    uid?: string;
    email: string | null;
    displayName?: string | null;
    providers: ProviderId[];
    emailVerified?: boolean;
    passwordHash?: string | null;
  }): Account {
    const uid = fields.uid ?? randomBytes(21).toString('base64url').replace(/[-_]/g, '').slice(0, 28);
    this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, display_name, providers, email_verified, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        fields.email === null ? null : normaliseEmail(fields.email),
        fields.displayName ?? null,
        JSON.stringify(fields.providers),
        fields.emailVerified ? 1 : 0,
        fields.passwordHash ?? null,
        Date.now(),
      );
    return this.byUid(uid)!;
  }

  addProvider(uid: string, provider: ProviderId): void {
    const account = this.byUid(uid);
    if (!account || account.providers.includes(provider)) return;
    this.db
      .prepare('UPDATE auth_accounts SET providers = ? WHERE uid = ?')
      .run(JSON.stringify([...account.providers, provider]), uid);
  }

  update(
    uid: string,
    fields: Partial<{
      emailVerified: boolean;
      disabled: boolean;
      displayName: string | null;
      phoneNumber: string;
    }>,
  ): void {
    const sets: string[] = [];
    const values: unknown[] = [];
    const column = (name: string, value: unknown) => {
      sets.push(`${name} = ?`);
      values.push(value);
    };
    if (fields.emailVerified !== undefined) column('email_verified', fields.emailVerified ? 1 : 0);
    if (fields.disabled !== undefined) column('disabled', fields.disabled ? 1 : 0);
    if (fields.displayName !== undefined) column('display_name', fields.displayName);
    if (fields.phoneNumber !== undefined) column('phone', fields.phoneNumber);
    if (sets.length === 0) return;
    this.db.prepare(`UPDATE auth_accounts SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
  }

  /** Sets a new password hash and ends every session issued before now. */
  setPassword(uid: string, passwordHash: string): void {
    this.db
      .prepare(
        'UPDATE auth_accounts SET password_hash = ?, session_generation = session_generation + 1 WHERE uid = ?',
      )
      .run(passwordHash, uid);
    this.addProvider(uid, 'password');
    this.revokeTokens(uid);
  }

  /**
   * Refuses the identity provider's tokens of a user that were issued before `atSeconds` (now by
   * default). It is kept by uid, with or without an account here: a user of the provider may have
   * none. A later revocation moves the time on; an earlier one never moves it back.
   */
  revokeTokens(uid: string, atSeconds = Math.floor(Date.now() / 1000)): void {
    this.db
      .prepare(
        `INSERT INTO auth_token_revocations (uid, valid_after) VALUES (?, ?)
         ON CONFLICT (uid) DO UPDATE SET valid_after = MAX(valid_after, excluded.valid_after)`,
      )
      .run(uid, atSeconds);
  }

  /** The time (seconds) before which a user's provider tokens are refused; null when none was set. */
  tokensValidAfter(uid: string): number | null {
    const row = this.db.prepare('SELECT valid_after FROM auth_token_revocations WHERE uid = ?').get(uid) as
      { valid_after: number } | undefined;
    return row?.valid_after ?? null;
  }

  delete(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_action_codes WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_phone_codes WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    })();
  }

  /** Accounts that signed in with a provider, offered again by the provider's stand-in page. */
  withProvider(provider: SocialProviderId, limit = 20): Account[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM auth_accounts WHERE EXISTS (SELECT 1 FROM json_each(providers) WHERE value = ?)
         ORDER BY created_at LIMIT ?`,
      )
      .all(provider, limit) as AccountRow[];
    return rows.map(toAccount);
  }
}
