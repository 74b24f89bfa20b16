// One running copy per user-data folder. The lock file holds the process id, the port and a secret;
// a second launch finds it, asks the running copy to bring its window forward and stops. The two
// prove to each other that they know the secret without sending it (instance-proof.ts): whatever
// else listens on the lock's port learns nothing usable, and its answer is never taken. A lock
// whose process is gone is taken over. Without the lock, a second copy's start-up
// clean-up would delete the first one's working files, and two browsers on one profile hand over
// and exit.
import { randomBytes } from 'node:crypto';
import { promises as fs, unlinkSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { writeFileAtomic } from '../base/atomic-write.js';
import { makePrivateFolderSync } from '../base/private-folder.js';
import { isProcessAlive as alive } from '../base/process-alive.js';
import { readRegularFileSync, readStateFile } from '../base/regular-file.js';
import { answerProof, CHALLENGE_HEADER, newChallenge, PROOF_HEADER, proofMatches, requestProof } from './instance-proof.js';
import { LOOPBACK_HOST } from './shell-server.js';

export const LOCK_FILE = 'qel-studio.lock';
export const INSTANCE_PATH = '/shell/instance';

export interface LockContent {
  pid: number;
  port?: number;
  secret: string;
}

/** What the running copy answers a second launch. */
export interface InstanceAnswer {
  /**
   * A fresh launch address: a second launch with `--no-window` prints it; one without opens it in
   * the default browser when the running copy has no window to bring forward.
   */
  launchUrl?: string;
  /** False when the running copy has no window (it runs with `--no-window` or in the default browser). */
  windowShown?: boolean;
}

export type LockOutcome = { kind: 'acquired'; lock: InstanceLock } | { kind: 'running'; pid: number; answer: InstanceAnswer };

export class InstanceBusyError extends Error {
  constructor(pid: number, file: string) {
    super(
      `Outra cópia do Sorvani Studio (processo ${pid}) parece aberta mas não responde. Feche-a e tente de novo; ` +
        `se ela não existir mais, apague o arquivo "${file}".`,
    );
    this.name = 'InstanceBusyError';
  }
}

export interface InstanceLock {
  readonly file: string;
  readonly secret: string;
  /** Writes the port once the server listens. */
  setPort(port: number): Promise<void>;
  /** Removes the lock when it is still ours; safe to call twice. */
  release(): void;
}

async function readLock(file: string): Promise<LockContent | undefined> {
  try {
    // A pipe or anything else that is no ordinary file is set aside: no holder.
    const text = await readStateFile(file);
    if (text === undefined) return undefined;
    const parsed = JSON.parse(text);
    if (Number.isInteger(parsed?.pid) && typeof parsed?.secret === 'string') return parsed as LockContent;
  } catch {
    // unreadable (a lock is always written whole): treated as no lock holder
  }
  return undefined;
}

/** The most a running copy's answer can hold; a longer one is no answer of ours. */
const MAX_ANSWER_BYTES = 16 * 1024;

/** The answer's fields that have the right types; anything else in it is dropped. */
function instanceAnswer(value: unknown): InstanceAnswer {
  const answer: InstanceAnswer = {};
  if (value === null || typeof value !== 'object') return answer;
  const { launchUrl, windowShown } = value as Record<string, unknown>;
  if (typeof launchUrl === 'string') answer.launchUrl = launchUrl;
  if (typeof windowShown === 'boolean') answer.windowShown = windowShown;
  return answer;
}

/**
 * Asks the running copy to come forward; undefined when nothing answers, or when what answers is
 * not the copy that holds the lock's secret (its answer is dropped unread).
 */
function contactRunning(lock: LockContent, timeoutMs = 2000): Promise<InstanceAnswer | undefined> {
  if (!lock.port) return Promise.resolve(undefined);
  const challenge = newChallenge();
  return new Promise((resolve) => {
    let settled = false;
    // The whole exchange, not only each pause in it: an answer trickled byte by byte ends too.
    const deadline = setTimeout(() => {
      settle(undefined);
      req.destroy();
    }, timeoutMs);
    const settle = (answer: InstanceAnswer | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(answer);
    };
    const req = http.request(
      {
        host: LOOPBACK_HOST,
        port: lock.port,
        path: INSTANCE_PATH,
        method: 'POST',
        headers: {
          host: `${LOOPBACK_HOST}:${lock.port}`,
          [CHALLENGE_HEADER]: challenge,
          [PROOF_HEADER]: requestProof(lock.secret, challenge),
        },
        timeout: timeoutMs,
      },
      (res) => {
        if (res.statusCode !== 200) {
          settle(undefined);
          req.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_ANSWER_BYTES) {
            settle(undefined);
            req.destroy();
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          if (!proofMatches(res.headers[PROOF_HEADER], answerProof(lock.secret, challenge, body))) return settle(undefined);
          try {
            settle(instanceAnswer(JSON.parse(body.toString('utf8'))));
          } catch {
            settle({});
          }
        });
        res.on('error', () => settle(undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => settle(undefined));
    req.on('close', () => settle(undefined));
    req.end();
  });
}

export interface LockOptions {
  pid?: number;
  /** How long to wait for a copy that is still starting (its lock written, its server not yet up). */
  patienceMs?: number;
}

export async function acquireInstanceLock(userData: string, options: LockOptions = {}): Promise<LockOutcome> {
  const file = path.join(userData, LOCK_FILE);
  const pid = options.pid ?? process.pid;
  const secret = randomBytes(32).toString('base64url');
  // Private before the lock (and its secret) is written into it.
  makePrivateFolderSync(userData);

  for (let round = 0; round < 3; round += 1) {
    try {
      // Written whole under a name of its own, then hard-linked into place: that fails when the
      // lock exists, and a reader never sees a half-written lock.
      await writeFileAtomic(file, JSON.stringify({ pid, secret } satisfies LockContent), { replace: false });
      let released = false;
      const lock: InstanceLock = {
        file,
        secret,
        async setPort(port) {
          await writeFileAtomic(file, JSON.stringify({ pid, port, secret } satisfies LockContent));
        },
        release() {
          if (released) return;
          released = true;
          try {
            // Only our own lock is removed (a taken-over stale lock belongs to someone else now).
            if (readRegularFileSync(file).includes(secret)) unlinkSync(file);
          } catch {
            // already gone
          }
        },
      };
      return { kind: 'acquired', lock };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = await readLock(file);
    if (holder && holder.pid !== pid && alive(holder.pid)) {
      const deadline = Date.now() + (options.patienceMs ?? 5000);
      for (;;) {
        const current = (await readLock(file)) ?? holder;
        const answer = await contactRunning(current);
        if (answer) return { kind: 'running', pid: current.pid, answer };
        if (!alive(current.pid)) break;
        if (Date.now() > deadline) throw new InstanceBusyError(current.pid, file);
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    // The holder is gone (or the file is unreadable): take the lock over, unless another launch
    // took it over meanwhile (its lock is not the one judged here).
    const now = await readLock(file);
    if (now && holder && now.secret !== holder.secret) continue;
    if (now && !holder) continue;
    await fs.rm(file, { force: true });
  }
  throw new InstanceBusyError(pid, file);
}
