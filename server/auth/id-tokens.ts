import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';
import { HttpError } from '../errors';

/** Leeway for clocks that disagree a little: expiry, not-before and issued-at are checked with it. */
export const CLOCK_SKEW_SECONDS = 60;
/** The key set is fetched again at the first check after this long, whatever the tokens name. */
export const KEY_SET_CACHE_MS = 10 * 60 * 1000;
/**
 * A token that names a key the set does not hold has the set fetched again, but not more often than
 * this: a flood of tokens with made-up key ids costs one fetch, not one per request.
 */
export const KEY_SET_COOLDOWN_MS = 30 * 1000;
const KEY_SET_TIMEOUT_MS = 5_000;

/** Where the identity provider's tokens come from and whom they are for. */
export interface IdTokenSettings {
  issuer: string;
  audience: string;
  keysUrl: string;
}

/** A token the identity provider signed, refused: answered 401, never taken for a guest. */
export class IdTokenRefused extends HttpError {
  constructor(code: string, message: string) {
    super(401, code, message);
  }
}

/** The provider's keys could not be fetched: the token may be sound, so it is neither taken nor refused. */
export class KeySetUnavailable extends HttpError {
  constructor() {
    super(503, 'unavailable', 'Sign-ins cannot be checked right now. Try again in a moment.');
  }
}

/** What a verified token says about its user. */
export interface IdTokenClaims {
  uid: string;
  issuedAt: number;
  email: string | null;
  emailVerified: boolean;
  phoneNumber: string | null;
}

const invalid = (message: string) => new IdTokenRefused('invalid-id-token', message);

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The error a failed check is answered with: what the caller needs to know to get a fresh token. */
function refusal(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  if (err instanceof errors.JWTExpired)
    return new IdTokenRefused('id-token-expired', 'The sign-in has expired. Sign in again.');
  if (err instanceof errors.JWTClaimValidationFailed) {
    if (err.claim === 'iss') return invalid('The sign-in token was issued by someone else.');
    if (err.claim === 'aud') return invalid('The sign-in token is for another app.');
    if (err.claim === 'nbf') return invalid('The sign-in token is not valid yet.');
    return invalid(`The sign-in token's "${err.claim}" is not valid.`);
  }
  if (err instanceof errors.JOSEAlgNotAllowed || err instanceof errors.JOSENotSupported) {
    return invalid('The sign-in token is not signed the way the identity provider signs.');
  }
  if (err instanceof errors.JWKSNoMatchingKey)
    return invalid('The sign-in token names a key the identity provider does not have.');
  if (err instanceof errors.JWSSignatureVerificationFailed)
    return invalid('The sign-in token has been altered.');
  return invalid('The sign-in token is malformed.');
}

/**
 * Checks the identity provider's signed ID tokens: RS256 signatures by a key of its published key
 * set, the issuer and audience of this deployment, the token's times, and a non-empty subject.
 */
export class IdTokenVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(private readonly settings: IdTokenSettings) {
    const remote = createRemoteJWKSet(new URL(settings.keysUrl), {
      cacheMaxAge: KEY_SET_CACHE_MS,
      cooldownDuration: KEY_SET_COOLDOWN_MS,
      timeoutDuration: KEY_SET_TIMEOUT_MS,
    });
    // A key set that cannot be fetched or read says nothing about the token: that is ours to answer
    // as unavailable. An unknown key or algorithm is the token's fault.
    this.keys = async (header, token) => {
      // The provider names the key of every token it signs; one that names none is not its.
      if (typeof header.kid !== 'string') throw invalid('The sign-in token names no key.');
      try {
        return await remote(header, token);
      } catch (err) {
        if (err instanceof errors.JWKSNoMatchingKey || err instanceof errors.JOSENotSupported) throw err;
        throw new KeySetUnavailable();
      }
    };
  }

  /** The token's claims; throws `IdTokenRefused` for a token that fails a check. */
  async verify(token: string): Promise<IdTokenClaims> {
    let payload: JWTPayload;
    try {
      const result = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: this.settings.issuer,
        audience: this.settings.audience,
        clockTolerance: CLOCK_SKEW_SECONDS,
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      payload = result.payload;
    } catch (err) {
      throw refusal(err);
    }
    const now = Date.now() / 1000;
    const issuedAt = payload.iat;
    if (typeof issuedAt !== 'number') throw invalid('The sign-in token has no time of issue.');
    if (issuedAt > now + CLOCK_SKEW_SECONDS) throw invalid('The sign-in token was issued in the future.');
    const authTime = payload['auth_time'];
    if (authTime !== undefined && (typeof authTime !== 'number' || authTime > now + CLOCK_SKEW_SECONDS)) {
      throw invalid('The sign-in token\'s "auth_time" is not valid.');
    }
    const uid = text(payload.sub);
    if (!uid) throw invalid('The sign-in token names no user.');
    return {
      uid,
      issuedAt,
      email: text(payload['email']),
      emailVerified: payload['email_verified'] === true,
      phoneNumber: text(payload['phone_number']),
    };
  }
}
