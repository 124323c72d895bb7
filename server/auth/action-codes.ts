import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { sha256 } from './digest';

export type ActionKind = 'verifyEmail' | 'resetPassword';

/** The one-use codes of the links in verification and reset mails; only their digests are stored. */
export class ActionCodes {
  constructor(private readonly db: Db) {}

  /** A new code for the account, valid for `lifetimeMs`; expired codes are cleared on the way. */
  issue(kind: ActionKind, uid: string, lifetimeMs: number): string {
    const code = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM auth_action_codes WHERE expires_at < ?').run(Date.now());
    this.db
      .prepare('INSERT INTO auth_action_codes (code_hash, kind, uid, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), kind, uid, Date.now() + lifetimeMs);
    return code;
  }

  /** The uid a code was made for, or null when unknown, used or expired; `consume` uses it up. */
  take(kind: ActionKind, code: string, consume: boolean): string | null {
    const row = this.db
      .prepare('SELECT uid, expires_at FROM auth_action_codes WHERE code_hash = ? AND kind = ?')
      .get(sha256(code), kind) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at < Date.now()) return null;
    if (consume) this.db.prepare('DELETE FROM auth_action_codes WHERE code_hash = ?').run(sha256(code));
    return row.uid;
  }
}
