import { randomBytes, randomInt } from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Db } from '../db';
import type { Outbox } from '../outbox/outbox';
import type { Account, Accounts } from './accounts';
import { AuthFailure } from './failure';
import { sha256 } from './digest';
import { PHONE_ROLES } from '../../protocol/http/auth';

const PHONE_CODE_MS = 90 * 1000;
/** Codes per account a day, whatever role and number they are asked for. */
const PHONE_CODES_PER_DAY = 3;
/**
 * Codes an account gets for one role (changing the profile's number, registering as an agent) in
 * all: the app tells the user to ask support after that, and its own count is only a display.
 */
export const PHONE_CODES_PER_ROLE = 3;
/**
 * Codes a number gets a day from accounts other than the one that holds it: a cap on texts that
 * others make it receive. It never refuses the number's own account, so strangers asking for codes
 * to it cannot use up the codes its owner needs.
 */
const PHONE_CODES_PER_NUMBER_PER_DAY = 5;
const PHONE_CODE_TRIES = 5;

/** The one-time codes that prove a phone number: sent by text message, tried a few times, used once. */
export class PhoneCodes {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly outbox: Outbox,
  ) {}

  send(account: Account, rawPhone: string, role: string): string {
    if (!(PHONE_ROLES as readonly string[]).includes(role)) {
      throw new AuthFailure(400, 'invalid-argument', 'The role must be "user" or "agent".');
    }
    const parsed = parsePhoneNumberFromString(rawPhone.trim());
    if (!parsed || !parsed.isValid()) {
      throw new AuthFailure(400, 'invalid-phone-number', 'The phone number is not valid.');
    }
    const db = this.db;
    const now = Date.now();
    const send = db.transaction(() => {
      const dayAgo = now - 24 * 3600 * 1000;
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM auth_phone_codes WHERE uid = ? AND created_at > ?')
        .get(account.uid, dayAgo) as { n: number };
      // Codes are counted per account and number: the holder's own count is the account's count above.
      const holder = this.accounts.byPhone(parsed.number);
      const ownNumber = holder?.uid === account.uid;
      const { m } = ownNumber
        ? { m: 0 }
        : (db
            .prepare(
              'SELECT COUNT(*) AS m FROM auth_phone_codes WHERE phone = ? AND created_at > ? AND uid IS NOT ?',
            )
            .get(parsed.number, dayAgo, holder?.uid ?? null) as { m: number });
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
    this.outbox.send({
      kind: 'sms',
      to: parsed.number,
      subject: 'Kestro verification code',
      body: `${code} is your Kestro verification code. It expires in 90 seconds.`,
    });
    return id;
  }

  confirm(account: Account, verificationId: string, code: string): Account {
    const db = this.db;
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
