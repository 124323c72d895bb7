import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT, decodeJwt, jwtVerify } from 'jose';

const ISSUER = 'kestro-local';
const KEY_FILE = 'auth-signing-key';

/**
 * The key that signs session tokens: made at random on the first start and kept in the data folder,
 * readable only by the back end's user. It is never built into the code.
 */
export function loadSigningKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(64).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} holds no usable signing key`);
  return new Uint8Array(key);
}

/**
 * Whether a token claims to be one of our session tokens, read before any check: only to tell it from
 * another issuer's. The check itself is `SessionTokens.verify`.
 */
export function isSessionToken(token: string): boolean {
  try {
    return decodeJwt(token).iss === ISSUER;
  } catch {
    return false;
  }
}

export interface SessionClaims {
  uid: string;
  /** When the caller last proved who they are (seconds), for operations that need a recent sign-in. */
  authTime: number;
  issuedAt: number;
  generation: number;
}

export class SessionTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  issue(uid: string, generation: number, authTime = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({ auth_time: authTime, gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.key);
  }

  /** The token's claims, or null for a token that is malformed, tampered with or expired. */
  async verify(token: string): Promise<SessionClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { issuer: ISSUER, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || typeof payload.iat !== 'number') return null;
      const authTime = typeof payload.auth_time === 'number' ? payload.auth_time : payload.iat;
      const generation = typeof payload.gen === 'number' ? payload.gen : 0;
      return { uid: payload.sub, authTime, issuedAt: payload.iat, generation };
    } catch {
      return null;
    }
  }
}
