// Children end with the host, however it ends. A host killed outright (kill -9, a crash, the
// out-of-memory killer) runs no code of its own, and Node has no parent-death signal; so a small
// guard process watches a pipe from the host. The host tells it each child it starts and each one
// that ended; when the pipe closes (the kernel closes it when the host dies, whatever killed it) the
// guard kills the children still listed and ends. On Linux the guard takes a child only while it
// is the host's own, and kills it only while its start time is the one it took, so a process that
// got a freed id is never touched.
//
// Each guarded child also carries the host's owner mark in its environment, so that a later start
// of the same user-data folder can find and end what a dead copy left when its guard died too.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { processStartTime } from './process-alive.js';

/** The environment variable naming the copy that started a process: "<copy key>:<pid>:<start time>". */
export const OWNER_VARIABLE = 'QEL_HOST_OWNER';

// Runs as `node -e GUARD_SCRIPT <host pid>`; reads "+<pid>" and "-<pid>" lines on its standard input.
const GUARD_SCRIPT = `'use strict';
const fs = require('fs');
const host = Number(process.argv[1]);
const linux = fs.existsSync('/proc/self/stat');
const kids = new Map();
function stat(pid) {
  try {
    const s = fs.readFileSync('/proc/' + pid + '/stat', 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), start: f[19] };
  } catch (e) {
    return undefined;
  }
}
function take(line) {
  const pid = Number(line.slice(1));
  if (!Number.isSafeInteger(pid) || pid <= 0) return;
  if (line[0] === '-') kids.delete(pid);
  else if (line[0] === '+') {
    if (!linux) return void kids.set(pid, null);
    const s = stat(pid);
    if (s && s.ppid === host) kids.set(pid, s.start);
  }
}
function endAll() {
  for (const [pid, start] of kids) {
    if (start !== null) {
      const s = stat(pid);
      if (!s || s.start !== start) continue;
    }
    try { process.kill(pid, 'SIGKILL'); } catch (e) {}
  }
  process.exit(0);
}
let rest = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  const lines = (rest + chunk).split('\\n');
  rest = lines.pop();
  lines.forEach(take);
});
process.stdin.on('end', endAll);
process.stdin.on('error', endAll);
process.on('SIGTERM', endAll);
process.on('SIGINT', () => {});
process.on('SIGHUP', () => {});
`;

let ownerMark: string | undefined;
let guard: ChildProcess | undefined;
/** The children this host runs now (by id), told again to a guard that had to be started anew. */
const watched = new Set<number>();

/**
 * Names the copy whose children are started from now on (the host calls it once it holds its
 * user-data folder): `copyKey` tells the copies of one system user apart.
 */
export function setChildOwner(copyKey: string): void {
  ownerMark = `${copyKey}:${process.pid}:${processStartTime(process.pid) ?? ''}`;
}

/** The environment for a child the host owns: `env` (or this process's) with the owner mark. */
export function ownedEnv(env: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv | undefined {
  if (ownerMark === undefined) return env;
  return { ...(env ?? process.env), [OWNER_VARIABLE]: ownerMark };
}

/** The owner mark's parts, or undefined for a value that is none. */
export function parseOwnerMark(value: string): { copyKey: string; pid: number; startTime: string | undefined } | undefined {
  const match = /^([0-9a-f]+):(\d+):(\d*)$/.exec(value);
  if (!match) return undefined;
  return { copyKey: match[1], pid: Number(match[2]), startTime: match[3] === '' ? undefined : match[3] };
}

function tell(line: string): void {
  const current = guard ?? startGuard();
  current?.stdin?.write(`${line}\n`);
}

function startGuard(): ChildProcess | undefined {
  const env = { ...process.env };
  // Nothing of the host's own runtime options (loaders, inspectors) in a process this small.
  delete env.NODE_OPTIONS;
  let started: ChildProcess;
  try {
    started = spawn(process.execPath, ['-e', GUARD_SCRIPT, String(process.pid)], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env,
      shell: false,
      windowsHide: true,
    });
  } catch {
    return undefined;
  }
  started.on('error', () => {});
  started.stdin?.on('error', () => {});
  // A failed start (no file descriptors left): the next child tries again.
  if (started.pid === undefined) return undefined;
  // The guard never keeps the host running, nor its pipe.
  started.unref();
  (started.stdin as Socket | null)?.unref?.();
  started.once('exit', () => {
    if (guard === started) guard = undefined;
  });
  guard = started;
  for (const pid of watched) started.stdin?.write(`+${pid}\n`);
  return started;
}

/** Puts a started child under the guard until it exits. A child that failed to start is passed over. */
export function guardChild(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  watched.add(pid);
  child.once('exit', () => {
    watched.delete(pid);
    guard?.stdin?.write(`-${pid}\n`);
  });
  tell(`+${pid}`);
}
