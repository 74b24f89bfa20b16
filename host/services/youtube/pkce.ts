// PKCE (S256) and the state of one link: fresh random values for every link.
import { createHash } from 'node:crypto';
import type { RandomBytes } from '../../platform/types.js';

/** Standard Base64 with "+" → "-", "/" → "_" and the trailing "=" removed. */
export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface PkcePair {
  /** base64url of 32 random bytes (43 characters). */
  verifier: string;
  /** base64url of the SHA-256 digest of the verifier's text. */
  challenge: string;
  /** base64url of 16 random bytes (22 characters). */
  state: string;
}

export function challengeOf(verifier: string): string {
  return base64url(createHash('sha256').update(verifier, 'ascii').digest());
}

export function pkcePair(randomBytes: RandomBytes): PkcePair {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: challengeOf(verifier), state: base64url(randomBytes(16)) };
}
