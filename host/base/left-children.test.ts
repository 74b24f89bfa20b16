/*
 * Starts real `sleep` processes with different owner marks in their environment, lets
 * `endLeftChildren` go through the system's processes, and checks which ones died. Every sleeper
 * is recorded as it starts, so those meant to survive are killed after the test. A second test
 * writes a mark and reads it back without starting a process.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { OWNER_VARIABLE, ownedEnv, parseOwnerMark, setChildOwner } from './child-guard.js';
import { endLeftChildren } from './left-children.js';
import { processStartTime } from './process-alive.js';

const started: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the children over. A child ended by a signal keeps a
  // null `exitCode`, so both fields must be null for it to be still running.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function sleeper(mark?: string): ChildProcess {
  const env = { ...process.env };
  // A mark inherited from the environment of the test run would spoil the "noMark" case.
  if (mark === undefined) delete env[OWNER_VARIABLE];
  else env[OWNER_VARIABLE] = mark;
  const child = spawn('sleep', ['60'], { env, stdio: 'ignore' });
  started.push(child);
  return child;
}

function ended(child: ChildProcess): Promise<NodeJS.Signals | null> {
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
}

/** A process id that ran and has ended (with the start time it had). */
function endedProcess(): { pid: number; start: string } {
  // `spawnSync` returns only after the program has ended, so the id it printed belongs to a
  // finished process.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return { pid: Number(gone.stdout), start: '1' };
}

describe.skipIf(process.platform !== 'linux')('what a dead copy left running', () => {
  it('is ended at the next start of the same copy; the running copy, other copies and other programs are left alone', async () => {
    const self = `${process.pid}:${processStartTime(process.pid)}`;
    const dead = endedProcess();
    // A mark reads "copyKey:pid:startTime". Only the first two sleepers have both the key "abc123"
    // and an owner that no longer runs.
    const cases = {
      ownerEnded: sleeper(`abc123:${dead.pid}:${dead.start}`),
      // The owner's id now names another process (it started later): the owner is gone.
      ownerIdReused: sleeper(`abc123:${process.pid}:1`),
      ownerRunning: sleeper(`abc123:${self}`),
      otherCopy: sleeper(`def456:${dead.pid}:${dead.start}`),
      noMark: sleeper(),
    };
    // The listeners must be in place before the kill: an exit that came earlier would be missed
    // and the promise would never settle.
    const killed = { ownerEnded: ended(cases.ownerEnded), ownerIdReused: ended(cases.ownerIdReused) };
    await new Promise((r) => setTimeout(r, 200));

    const answer = endLeftChildren('abc123');
    expect(answer.sort()).toEqual([cases.ownerEnded.pid, cases.ownerIdReused.pid].sort());
    expect(await killed.ownerEnded).toBe('SIGKILL');
    expect(await killed.ownerIdReused).toBe('SIGKILL');
    // Null here means neither an exit code nor a signal, so the sleeper still runs.
    for (const kept of [cases.ownerRunning, cases.otherCopy, cases.noMark]) expect(kept.exitCode ?? kept.signalCode).toBeNull();
  });

  it('marks the children of a host that named its copy, and reads the mark back', () => {
    setChildOwner('0123abcd');
    const mark = ownedEnv({ A: '1' })?.[OWNER_VARIABLE];
    expect(parseOwnerMark(mark ?? '')).toEqual({ copyKey: '0123abcd', pid: process.pid, startTime: processStartTime(process.pid) });
    expect(ownedEnv({ A: '1' })?.A).toBe('1');
    expect(parseOwnerMark('x:y:z')).toBeUndefined();
  });
});
