// Signed tokens in the JSON Web Token layout (HS256), as Firebase's ID tokens look to a
// client: three base64url parts, the claims readable, the signature checked here only.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = { [name: string]: unknown; iat: number; exp: number };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    /** The token kind this signer makes and accepts; a token of another kind is refused. */
    private readonly audience: string,
  ) {}

  sign(claims: Omit<Claims, 'iat' | 'exp' | 'aud'>, nowMs: number, lifetimeSeconds: number): string {
    const iat = Math.floor(nowMs / 1000);
    const body = { ...claims, aud: this.audience, iat, exp: iat + lifetimeSeconds };
    const unsigned = `${HEADER}.${Buffer.from(JSON.stringify(body)).toString('base64url')}`;
    return `${unsigned}.${this.mac(unsigned).toString('base64url')}`;
  }

  /** The claims of a well-signed, unexpired token of this kind, or null. */
  verify(token: unknown, nowMs: number): Claims | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.mac(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (typeof claims !== 'object' || claims === null) return null;
    const c = claims as Claims;
    if (c.aud !== this.audience || typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
    if (Math.floor(nowMs / 1000) >= c.exp) return null;
    return c;
  }

  private mac(text: string): Buffer {
    return createHmac('sha256', this.key).update(`${this.audience}\n${text}`).digest();
  }
}
