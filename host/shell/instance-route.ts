// The route through which a second launch of the program reaches this one: by the loopback
// address, with a fresh challenge and the proof of the lock's secret (instance-proof.ts) in
// place of the cookie. Each challenge is answered once, and the answer carries this copy's proof.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerProof, CHALLENGE_HEADER, isChallenge, PROOF_HEADER, proofMatches, requestProof } from './instance-proof.js';

/** How many answered challenges are remembered (a recorded request can't be played again). */
const REMEMBERED_CHALLENGES = 64;

export interface InstanceRouteOptions {
  /** The lock file's secret. */
  secret: string;
  /** What the running copy does for the second launch; its answer is sent as JSON. */
  handle(): Promise<unknown>;
  /** Refuses the request (403). */
  forbidden(res: ServerResponse): void;
  /** The connection showed the proof: it stays. */
  proven(req: IncomingMessage): void;
}

export function instanceRoute(options: InstanceRouteOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { secret } = options;
  // Challenges already answered: a recorded request can't be played again.
  const answered = new Set<string>();
  return async (req, res) => {
    const challenge = req.headers[CHALLENGE_HEADER];
    if (
      req.method !== 'POST' ||
      !isChallenge(challenge) ||
      answered.has(challenge) ||
      !proofMatches(req.headers[PROOF_HEADER], requestProof(secret, challenge))
    ) {
      return options.forbidden(res);
    }
    options.proven(req);
    answered.add(challenge);
    if (answered.size > REMEMBERED_CHALLENGES) answered.delete(answered.values().next().value!);
    const answer = JSON.stringify(await options.handle());
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(answer)),
      [PROOF_HEADER]: answerProof(secret, challenge, answer),
    });
    res.end(answer);
  };
}
