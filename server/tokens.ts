// Access tokens of the sign-on service, checked by the two API services.
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import { Db, getSetting, setSetting } from './db';

/**
 * Used for signing and as the only algorithm `verify` accepts, so a token cannot choose another
 * one in its header.
 */
const ALGORITHM = 'HS256';
const SECRET_KEY = 'tokenSecret';
export const ISSUER = 'veltora-sso/realms/veltora';

export interface TokenClaims {
  accountId: string;
  teacherId: string;
  name: string;
  given_name: string;
  family_name: string;
  preferred_username: string;
  email: string;
}

export interface Viewer {
  accountId: string;
  teacherId: string;
}

/**
 * `ok` tells the cases apart: `viewer` can be read only after checking that it is true.
 */
export type VerifyResult = { ok: true; viewer: Viewer } | { ok: false; reason: string };

export class TokenService {
  private secret: Uint8Array;

  constructor(
    private readonly db: Db,
    public readonly lifetimeSeconds: number,
    private readonly clientId: string,
  ) {
    this.secret = this.loadSecret();
  }

  /**
   * Reusing the stored key lets tokens outlive a restart. On a first start there is none, and
   * `rotate` creates and stores it.
   */
  private loadSecret(): Uint8Array {
    const stored = getSetting(this.db, SECRET_KEY);
    if (stored) return Buffer.from(stored, 'base64');
    return this.rotate();
  }

  /** A new signing key: every token issued so far stops being accepted. */
  rotate(): Uint8Array {
    const fresh = randomBytes(32);
    // Stored before it is put to use: if the write throws, the key in memory is still the one in
    // the database.
    setSetting(this.db, SECRET_KEY, fresh.toString('base64'));
    this.secret = fresh;
    return fresh;
  }

  /** Keeps the signing key across a reseed of the data, which recreates the settings table. */
  persist(): void {
    // Writes the key from memory, since the stored one is gone after a reseed. Without this the
    // next start would find none and rotate, ending all sessions.
    setSetting(this.db, SECRET_KEY, Buffer.from(this.secret).toString('base64'));
  }

  async issue(claims: TokenClaims): Promise<string> {
    // `typ` and `azp` follow the spread so that the claims cannot replace them. This `typ` is a
    // payload claim, separate from the header's "JWT"; `verify` checks both. The subject repeats
    // `accountId`, which is compared there too.
    return new SignJWT({ ...claims, typ: 'Bearer', azp: this.clientId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(claims.accountId)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .setJti(randomBytes(12).toString('hex'))
      .sign(this.secret);
  }

  async verify(authorization: string | undefined): Promise<VerifyResult> {
    if (authorization === undefined) return { ok: false, reason: 'missing bearer token' };
    // The scheme matches in any case, and the token must be a single run without blanks: "bearer
    // abc " gives "abc", "Bearer a b" gives no match.
    const match = /^Bearer +(\S+)\s*$/i.exec(authorization);
    if (!match) return { ok: false, reason: 'malformed authorization header' };
    try {
      // Throws on a bad signature or claim. `exp` has to be listed as required, because a token
      // lacking it would otherwise never expire.
      const { payload } = await jwtVerify(match[1], this.secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        typ: 'JWT',
        requiredClaims: ['exp', 'iat', 'sub', 'azp', 'typ'],
      });
      // An access token for this client, as the sign-on service issues them (not an ID or refresh token).
      if (payload.typ !== 'Bearer' || payload.azp !== this.clientId) {
        return { ok: false, reason: 'not an access token of this client' };
      }
      const { accountId, teacherId } = payload;
      // The type checks are needed because extra claims arrive as unknown values.
      if (typeof accountId !== 'string' || typeof teacherId !== 'string' || payload.sub !== accountId) {
        return { ok: false, reason: 'token without account' };
      }
      return { ok: true, viewer: { accountId, teacherId } };
    } catch (err) {
      // The signature is checked before the expiry, so this reason is given only for a token
      // signed with the current key.
      if (err instanceof errors.JWTExpired) return { ok: false, reason: 'token expired' };
      return { ok: false, reason: 'invalid token' };
    }
  }
}
