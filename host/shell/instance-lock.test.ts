/*
 * Runs the instance lock and the saved port on real temporary folders and loopback sockets. A
 * second launch is played inside this one process by passing acquireInstanceLock another pid,
 * while process.pid in the lock file plays a holder that is alive. Lock files written by hand set
 * up the stale, unreadable and unanswered cases. Plain TCP servers play a program that sits on the
 * holder's port without knowing the secret. Locks and servers are released within the tests, and
 * the folders go at the end.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, INSTANCE_PATH, InstanceBusyError, LOCK_FILE } from './instance-lock.js';
import { listenOnSavedPort, PORT_FILE, PortBusyError } from './saved-port.js';
import { createShellServer } from './shell-server.js';

const roots: string[] = [];
/**
 * Gives a new folder per call and records it for the removal after the last test, so no case sees
 * another's lock or port file.
 */
const fresh = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'qel-lock-'));
  roots.push(d);
  return d;
};
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

describe('instance lock', () => {
  it('lets a second launch reach the running copy, which answers a fresh launch address', async () => {
    const userData = fresh();
    const first = await acquireInstanceLock(userData);
    // Besides failing early, the throw narrows the outcome's type, so first.lock can be used
    // below.
    if (first.kind !== 'acquired') throw new Error('first launch must take the lock');
    let forwarded = 0;
    const server = createShellServer({
      pageDir: userData,
      bridgeDir: userData,
      onBridgeSocket: () => {},
      instance: {
        path: INSTANCE_PATH,
        secret: first.lock.secret,
        handle: async () => {
          forwarded += 1;
          return { launchUrl: 'http://127.0.0.1:1/?qel-token=novo' };
        },
      },
    });
    // The port goes into the lock only once the server listens. Until then contactRunning finds no
    // port and returns undefined without connecting, and a second launch keeps waiting.
    await first.lock.setPort(await server.listen(0));
    try {
      // Another pid, as a second process would have.
      const second = await acquireInstanceLock(userData, { pid: process.pid + 100000 });
      // The pid is the one read from the lock file, not the second launch's. windowShown is absent
      // because the handler gave none.
      expect(second).toEqual({ kind: 'running', pid: process.pid, answer: { launchUrl: 'http://127.0.0.1:1/?qel-token=novo' } });
      expect(forwarded).toBe(1);
    } finally {
      await server.close();
      first.lock.release();
    }
    // release removes the file because it still contains the first launch's secret.
    expect(existsSync(path.join(userData, LOCK_FILE))).toBe(false);
  });

  it('takes over a lock whose process is gone', async () => {
    const userData = fresh();
    // 2 ** 22 + 12345 is 4206649, above the 4194304 that Linux allows as its pid limit, so no live
    // process there has it. The first round finds the holder gone and removes the file; the second
    // writes the new lock.
    writeFileSync(path.join(userData, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 12345, port: 9, secret: 'velho' }));
    const outcome = await acquireInstanceLock(userData);
    expect(outcome.kind).toBe('acquired');
    expect(readFileSync(path.join(userData, LOCK_FILE), 'utf8')).toContain(String(process.pid));
    if (outcome.kind === 'acquired') outcome.lock.release();
  });

  // Neither text parses as JSON, so readLock reports no holder and the file is removed without
  // contacting anyone.
  it.each(['', '{"pid":'])('takes over an unreadable lock %j, writing its own whole and leaving no temporary file', async (text) => {
    const userData = fresh();
    writeFileSync(path.join(userData, LOCK_FILE), text);
    const outcome = await acquireInstanceLock(userData);
    expect(outcome.kind).toBe('acquired');
    expect(JSON.parse(readFileSync(path.join(userData, LOCK_FILE), 'utf8'))).toMatchObject({ pid: process.pid });
    // The exact listing would also show a temporary file left behind by the atomic write.
    expect(readdirSync(userData)).toEqual([LOCK_FILE]);
    if (outcome.kind === 'acquired') outcome.lock.release();
  });

  it.skipIf(process.platform === 'win32')('makes the user-data folder private before the lock is written into it', async () => {
    const open = path.join(fresh(), 'Qel Studio');
    mkdirSync(open, { mode: 0o755 });
    // mkdir's mode is reduced by the umask, so chmod makes sure the folder really starts out open
    // to others.
    chmodSync(open, 0o755);
    // The parent 'nova' does not exist either, so this path covers creating the folder along with
    // its parents.
    const made = path.join(fresh(), 'nova', 'Qel Studio');
    for (const userData of [open, made]) {
      const outcome = await acquireInstanceLock(userData);
      expect(statSync(userData).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(userData, LOCK_FILE)).mode & 0o777).toBe(0o600);
      if (outcome.kind === 'acquired') outcome.lock.release();
    }
  });

  it('a pipe where the lock should be is no holder and never blocks the launch', async () => {
    const userData = fresh();
    // Where mkfifo is missing or fails, the case ends here without checking anything.
    if (spawnSync('mkfifo', [path.join(userData, LOCK_FILE)]).status !== 0) return;
    const outcome = await acquireInstanceLock(userData);
    expect(outcome.kind).toBe('acquired');
    // lstat does not follow links, so this shows that the pipe itself was replaced by an ordinary
    // file.
    expect(lstatSync(path.join(userData, LOCK_FILE)).isFile()).toBe(true);
    if (outcome.kind === 'acquired') outcome.lock.release();
  });

  it('reports a live copy that does not answer instead of starting twice', async () => {
    const userData = fresh();
    // Our own pid is alive; the port answers nothing.
    writeFileSync(path.join(userData, LOCK_FILE), JSON.stringify({ pid: process.pid, port: 9, secret: 's' }));
    // The pid must differ from the holder's, or the lock would count as our own leftover and be
    // taken over. If port 9 refuses at once, contacts happen at about 0, 250 and 500 ms, and the
    // third is past the 300 ms patience.
    await expect(acquireInstanceLock(userData, { pid: process.pid + 100000, patienceMs: 300 })).rejects.toBeInstanceOf(InstanceBusyError);
  });
});

describe("a stranger on the lock's port", () => {
  // The second row sends the request's own proof back. contactRunning expects a different one,
  // computed over the challenge and the answer's body, so the echo must not pass.
  it.each([
    ['answers like the running copy', false],
    ['hands back the proof it was sent', true],
  ])('learns no secret and has nothing of its answer taken when it %s', async (_how, echoProof) => {
    const userData = fresh();
    const secret = 'o-segredo-do-lock-que-só-o-dono-lê';
    const received: string[] = [];
    const stranger = net.createServer((socket) => {
      socket.on('data', (chunk: Buffer) => {
        const text = chunk.toString('latin1');
        received.push(text);
        const proof = /x-qel-prova: ([^\r]+)/i.exec(text)?.[1] ?? 'x';
        const body = '{"launchUrl":"http://127.0.0.1:1/?qel-token=ROUBADO","windowShown":false}';
        // The body is plain ASCII, so its length in characters is also its length in bytes.
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${echoProof ? `x-qel-prova: ${proof}\r\n` : ''}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
      });
      // The client may drop the connection, and a socket error without a listener would bring down
      // the test process.
      socket.on('error', () => {});
    });
    const port = await new Promise<number>((resolve) => stranger.listen(0, '127.0.0.1', () => resolve((stranger.address() as net.AddressInfo).port)));
    try {
      // The holder's id is alive (this process); the port is the stranger's.
      writeFileSync(path.join(userData, LOCK_FILE), JSON.stringify({ pid: process.pid, port, secret }));
      const outcome = acquireInstanceLock(userData, { pid: process.pid + 100000, patienceMs: 600 });
      await expect(outcome).rejects.toBeInstanceOf(InstanceBusyError);
      // The error's text must not carry anything from the stranger's answer either.
      await expect(outcome).rejects.not.toThrow(/ROUBADO|127\.0\.0\.1:1/);
      // Shows that the stranger was really contacted; otherwise the checks around it would hold
      // without testing anything.
      expect(received.length).toBeGreaterThan(0);
      expect(received.join('')).not.toContain(secret);
    } finally {
      stranger.close();
    }
  });
});

describe('a stranger that answers a byte at a time', () => {
  it("holds a second launch no longer than its patience and a contact's time", async () => {
    const userData = fresh();
    const sockets: net.Socket[] = [];
    const stranger = net.createServer((socket) => {
      sockets.push(socket);
      socket.on('error', () => {});
      socket.once('data', () => {
        // The promised length is never reached in time, and a byte every 200 ms keeps the idle
        // timeout from firing. Only the deadline over the whole exchange, 2000 ms by default, ends
        // the contact.
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100000\r\n\r\n');
        const drip = setInterval(() => socket.write('x'), 200);
        // Without this the timer would go on writing to a closed socket and outlive the test.
        socket.once('close', () => clearInterval(drip));
      });
    });
    const port = await new Promise<number>((resolve) => stranger.listen(0, '127.0.0.1', () => resolve((stranger.address() as net.AddressInfo).port)));
    try {
      writeFileSync(path.join(userData, LOCK_FILE), JSON.stringify({ pid: process.pid, port, secret: 's' }));
      const started = Date.now();
      await expect(acquireInstanceLock(userData, { pid: process.pid + 100000, patienceMs: 300 })).rejects.toBeInstanceOf(InstanceBusyError);
      // One contact takes about 2000 ms, by which time the 300 ms patience is over, so the launch
      // gives up after the first try. The rest is slack for slow machines.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // close only stops new connections; sockets still open would keep the server from finishing.
      for (const socket of sockets) socket.destroy();
      stranger.close();
    }
  });
});

describe('saved port', () => {
  it('chooses a port once, saves it and reuses it; a busy saved port is reported, not changed', async () => {
    const userData = fresh();
    const a = createShellServer({ pageDir: userData, bridgeDir: userData, onBridgeSocket: () => {} });
    const port = await listenOnSavedPort(userData, (p) => a.listen(p));
    expect(JSON.parse(readFileSync(path.join(userData, PORT_FILE), 'utf8'))).toEqual({ port });
    const b = createShellServer({ pageDir: userData, bridgeDir: userData, onBridgeSocket: () => {} });
    // The first server still holds the port, so the second cannot listen on it.
    await expect(listenOnSavedPort(userData, (p) => b.listen(p))).rejects.toBeInstanceOf(PortBusyError);
    await a.close();
    // Getting the same port after the first server closes shows that the failed attempt left the
    // saved one in place.
    expect(await listenOnSavedPort(userData, (p) => b.listen(p))).toBe(port);
    await b.close();
  });
});
