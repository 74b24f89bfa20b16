// A second launch and the running copy prove to each other that they read the lock file (private
// to its user) without either one sending the lock's secret: the launch sends a fresh challenge
// and a keyed hash of it; the copy answers only to a right hash, and signs its answer with a keyed
// hash of the challenge and the answer's bytes. A stranger listening on the lock's port learns
// nothing it could use, and its answer is never taken (nor shown) for the running copy's.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../base/secret-compare.js';

export const CHALLENGE_HEADER = 'x-qel-desafio';
export const PROOF_HEADER = 'x-qel-prova';

const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/** A fresh challenge: 256 random bits. */
export function newChallenge(): string {
  return randomBytes(32).toString('base64url');
}

export function isChallenge(value: unknown): value is string {
  return typeof value === 'string' && CHALLENGE.test(value);
}

function keyed(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/** What a second launch sends with its challenge. */
export function requestProof(secret: string, challenge: string): string {
  return keyed(secret, `pedido\n${challenge}`);
}

/** What the running copy sends with its answer to that challenge. */
export function answerProof(secret: string, challenge: string, body: string | Uint8Array): string {
  return keyed(secret, `resposta\n${challenge}\n${createHash('sha256').update(body).digest('base64url')}`);
}

/** True when `proof` is the one `expected` names; the comparison leaks nothing of where they differ. */
export function proofMatches(proof: unknown, expected: string): boolean {
  return typeof proof === 'string' && sameSecret(proof, expected);
}
