// The shell's start in this process against a stand-in host core and a stand-in page, with
// Debian's Chromium for the window (headless: this machine has no screen).
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { mountTmpfs } from '../../test/helpers/tmpfs.js';
import { LOCK_FILE } from './instance-lock.js';
import { PAGE_HOST_FILE } from './page-host.js';
import { PORT_FILE } from './saved-port.js';
import type { PageWindow, WindowBounds } from './shell-types.js';
import { startShell, type StartOptions } from './start-shell.js';
import { readEnvironment } from '../startup/environment.js';

/**
 * Set in beforeAll, so it is still undefined while vitest collects the tests; tables built at that
 * time may read it only inside functions.
 */
let root: string;
let appRoot: string;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qel-start-shell-'));
  appRoot = path.join(root, 'app');
  mkdirSync(path.join(appRoot, 'dist', 'page'), { recursive: true });
  mkdirSync(path.join(appRoot, 'build', 'bridge'), { recursive: true });
  // startShell returns 1 before doing anything else unless both this page and the bridge's
  // preload.js exist.
  writeFileSync(
    path.join(appRoot, 'dist', 'page', 'index.html'),
    '<!doctype html><body style="background:#0a0a0a"><script type="module" src="/bridge/preload.js"></script></body>',
  );
  // A stand-in bridge: connects with the page key of the launch address and reports the page ready.
  writeFileSync(
    path.join(appRoot, 'build', 'bridge', 'preload.js'),
    'const key = new URLSearchParams(location.hash.slice(1)).get("qel-key");' +
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the stand-in's own source, a template literal the browser evaluates
      'const ws = new WebSocket(`ws://${location.host}/bridge?qel-key=${key}`); ws.onopen = () => ws.send(JSON.stringify({ t: "ready" }));',
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The pid of this process's browser child that runs on `profile`. */
function childBrowser(profile: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in stat stands in parentheses and may itself hold spaces or parentheses,
      // so the split starts after the last one: "41 (a b) S 7 …" leaves "S 7 …", whose second item
      // is the parent pid, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The parent check leaves out the browser's own child processes, whose command lines may
      // carry the same profile switch.
      if (ppid === process.pid && cmdline.includes(`--user-data-dir=${profile}`)) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

/**
 * Builds the options for one run plus the arrays that record what it did. The name picks the home
 * folder: two runs with the same name share one user-data folder and so meet each other's lock,
 * while different names keep tests apart.
 */
function setup(name: string, env: NodeJS.ProcessEnv, argv: string[] = [], ignoreReady = false) {
  const home = path.join(root, name);
  mkdirSync(home, { recursive: true });
  const out: string[] = [];
  const err: string[] = [];
  const saved: WindowBounds[] = [];
  const pages: PageWindow[] = [];
  const stop = new AbortController();
  // Only these variables reach the shell. DISPLAY and WAYLAND_DISPLAY are left out, so a Linux run
  // counts as having no screen even on a desktop. The env argument comes last and can replace the
  // defaults.
  const variables = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ...env };
  const options: StartOptions = {
    argv,
    environment: readEnvironment(variables, false),
    env: variables,
    appRoot,
    // startShell first calls this with an object that holds nothing but the folders, before the
    // real shell exists, so it may use only those.
    userDataOf: (shell) => path.join(shell.folders.appData(), 'Qel Studio'),
    loadCore: () => ({
      bounds: { read: () => ({ width: 900, height: 700 }), write: (b) => void saved.push(b) },
      attach: (socket: WebSocket, page: PageWindow) => {
        pages.push(page);
        socket.on('message', (data) => {
          // With ignoreReady the frame arrives but is dropped, which leaves the shell to find out
          // by other means that the page is ready.
          if (!ignoreReady && JSON.parse(String(data)).t === 'ready') page.pageReady?.();
        });
      },
      start: () => {},
    }),
    stdout: (t) => void out.push(t),
    stderr: (t) => void err.push(t),
    stop: stop.signal,
  };
  // This userData path matches the folder in use only while env doesn't replace XDG_CONFIG_HOME.
  return { options, out, err, saved, pages, stop, userData: path.join(home, '.config', 'Qel Studio') };
}

describe('start of the shell', () => {
  it('screenshot mode writes a PNG of the window and quits, reporting a failing script', async () => {
    const file = path.join(root, 'shot.png');
    // The script's first statement works and the second calls a function that doesn't exist. The
    // failure must be reported on standard error, yet the capture still has to be written and the
    // exit code stay 0.
    const run = setup('shot', { QEL_SHOT: file, QEL_SHOT_JS: 'document.body.dataset.t = 1; nada()', QEL_SHOT_DELAY: '50' });
    const code = await startShell(run.options);
    expect(code).toBe(0);
    // These eight bytes are the signature that begins a PNG file.
    expect(readFileSync(file).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(run.err.join('')).toContain('[shot] script falhou:');
    expect(run.pages.map((p) => p.id)).toEqual(['main']);
    expect(run.saved).toEqual([]);
    // quit releases the lock before it resolves the exit code, so the file must be gone as soon as
    // startShell answers.
    expect(existsSync(path.join(run.userData, LOCK_FILE))).toBe(false);
  });

  it('takes a loaded page with its bridge connected as ready even without the ready frame', async () => {
    const file = path.join(root, 'shot-loaded.png');
    const run = setup('loaded', { QEL_SHOT: file, QEL_SHOT_DELAY: '0' }, [], true);
    expect(await startShell(run.options)).toBe(0);
    expect(existsSync(file)).toBe(true);
  });

  it('quits when the window closes (the browser process ends)', async () => {
    // The --headless switch lets a window open without a screen and outside screenshot mode, so
    // the run stays up until its browser ends.
    const run = setup('close', {}, ['--headless']);
    const running = startShell(run.options);
    await expect.poll(() => run.pages.length, { timeout: 15_000 }).toBe(1);
    const browser = childBrowser(path.join(run.userData, 'shell-profile'));
    expect(browser).toBeDefined();
    // The one-time token went through the debugging pipe, not the command line others can read.
    expect(readFileSync(`/proc/${browser}/cmdline`, 'utf8')).not.toContain('qel-token');
    const killedAt = Date.now();
    // SIGKILL gives the browser no chance to say goodbye, so the shell has to notice the end of
    // the process itself and quit with 0 within two seconds.
    process.kill(browser!, 'SIGKILL');
    expect(await running).toBe(0);
    expect(Date.now() - killedAt).toBeLessThan(2000);
  });

  it('without a screen and without screenshot mode says so in pt-BR instead of hanging', async () => {
    // With no screen, no --headless and no screenshot asked for, nothing turns headless mode on,
    // so opening the window has to fail with a message.
    const run = setup('no-screen', {});
    expect(await startShell(run.options)).toBe(1);
    expect(run.err.join('')).toContain('Não há tela disponível');
    expect(run.err.join('')).toContain('--no-window');
  });

  it('--no-window prints the launch address first; a second launch gets a fresh one from the first, a second screenshot run fails', async () => {
    const first = setup('headless', {}, ['--no-window']);
    const running = startShell(first.options);
    // The first run stays up until its stop signal aborts, so the test polls for its output
    // instead of awaiting the run.
    await expect.poll(() => first.out.length, { timeout: 10_000 }).toBe(1);
    const launch = first.out[0].trim();
    expect(launch).toMatch(/^http:\/\/qel-[0-9a-f]{26}\.localhost:\d+\/\?qel-token=[\w-]{43}$/);

    const second = setup('headless', {}, ['--no-window']);
    // Both runs live in this one process; another pid lets the second stand for a separate one.
    second.options.pid = process.pid + 100000;
    expect(await startShell(second.options)).toBe(0);
    const other = second.out[0].trim();
    // The same origin shows that the address comes from the running copy's server, and the
    // different text that it isn't the one already printed.
    expect(new URL(other).origin).toBe(new URL(launch).origin);
    expect(other).not.toBe(launch);

    // Without --no-window: the running copy has no window to bring forward, so its page opens again.
    const reopened: string[] = [];
    const third = setup('headless', {});
    third.options.pid = process.pid + 100002;
    // Replaces the system's opener so the test records the address instead of starting a browser.
    // It is reached because the first run reports windowShown as false.
    third.options.opener = {
      openExternal: async () => {},
      openFolder: async () => {},
      showInFolder: async () => {},
      openLaunchAddress: async (url) => void reopened.push(url),
    };
    expect(await startShell(third.options)).toBe(0);
    expect(reopened).toHaveLength(1);
    expect(new URL(reopened[0]).origin).toBe(new URL(launch).origin);
    expect(third.out.join('')).toContain('aberto de novo no navegador');

    // An opener that fails is said so, with the address to open by hand, never as reopened.
    const fourth = setup('headless', {});
    fourth.options.pid = process.pid + 100003;
    fourth.options.opener = {
      ...third.options.opener,
      openLaunchAddress: async () => Promise.reject(new Error('O navegador não abriu (xdg-open terminou com o código 3).')),
    };
    expect(await startShell(fourth.options)).toBe(1);
    expect(fourth.out.join('')).toBe('');
    // The address sits alone on the last line, and the closing anchor proves that nothing follows
    // it.
    expect(fourth.err.join('')).toMatch(
      /não foi possível abri-lo de novo no navegador: O navegador não abriu \(xdg-open terminou com o código 3\)\. Abra este endereço no navegador:\nhttp:\/\/qel-[0-9a-f]{26}\.localhost:\d+\/\?qel-token=[\w-]{43}\n$/,
    );

    // Runs without --no-window, since that switch makes startShell ignore the screenshot request.
    // The screenshot check comes before any use of the running copy's answer, so no file is
    // written.
    const shot = setup('headless', { QEL_SHOT: path.join(root, 'nunca.png') });
    shot.options.pid = process.pid + 100001;
    expect(await startShell(shot.options)).toBe(1);
    expect(shot.err.join('')).toContain('já está aberto');
    expect(existsSync(path.join(root, 'nunca.png'))).toBe(false);

    first.stop.abort();
    expect(await running).toBe(0);
  });
});

describe('the files read at start', () => {
  it.each([PAGE_HOST_FILE, PORT_FILE, LOCK_FILE])('a pipe in place of %s is set aside without blocking the start', async (name) => {
    const run = setup(`fifo-${name}`, {}, ['--no-window']);
    mkdirSync(run.userData, { recursive: true });
    // Where no pipe can be made the case ends here. Opening a pipe for reading normally waits for
    // a writer, so a plain read of one of these files would hang the start.
    if (spawnSync('mkfifo', [path.join(run.userData, name)]).status !== 0) return;
    const running = startShell(run.options);
    await expect.poll(() => run.out.length, { timeout: 10_000 }).toBe(1);
    expect(run.out[0]).toMatch(/^http:\/\/qel-[0-9a-f]{26}\.localhost:\d+\/\?qel-token=/);
    // The pipe is renamed with a .bad ending, not deleted, and lstat looks at it without opening
    // it.
    expect(lstatSync(path.join(run.userData, `${name}.bad`)).isFIFO()).toBe(true);
    run.stop.abort();
    expect(await running).toBe(0);
  });
});

describe("a second launch facing a stranger on the lock's port", () => {
  it('prints nothing of what the stranger answers, opens nothing and says the copy does not answer', async () => {
    const run = setup('stranger', {});
    // Shaped like a running copy's real answer, with windowShown false, the case in which
    // startShell would open the address if it accepted the reply.
    const answer = '{"launchUrl":"http://127.0.0.1:1/?qel-token=ROUBADO","windowShown":false}';
    const stranger = net.createServer((socket) => {
      socket.once('data', () => socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${answer.length}\r\nConnection: close\r\n\r\n${answer}`));
      // A socket error with no listener would be thrown in the test process.
      socket.on('error', () => {});
    });
    const port = await new Promise<number>((resolve) => stranger.listen(0, '127.0.0.1', () => resolve((stranger.address() as net.AddressInfo).port)));
    mkdirSync(run.userData, { recursive: true });
    // The lock names a live process and the stranger's port, so the second launch takes it for a
    // running copy and asks there.
    writeFileSync(path.join(run.userData, LOCK_FILE), JSON.stringify({ pid: process.pid, port, secret: 'segredo' }));
    const opened: string[] = [];
    run.options.opener = {
      openExternal: async () => {},
      openFolder: async () => {},
      showInFolder: async () => {},
      openLaunchAddress: async (url) => void opened.push(url),
    };
    run.options.pid = process.pid + 100004;
    try {
      expect(await startShell(run.options)).toBe(1);
    } finally {
      stranger.close();
    }
    expect(opened).toEqual([]);
    expect(run.out.join('')).toBe('');
    expect(run.err.join('')).toContain('parece aberta mas não responde');
    expect(run.err.join('')).not.toMatch(/ROUBADO|127\.0\.0\.1:1\b/);
  });
});

describe('a start that fails', () => {
  // Mounted while the tests are collected, not in beforeAll, because skipIf and the test's title
  // need the result at that point.
  const readOnly = mountTmpfs('64k');
  if (readOnly.dir) readOnly.makeReadOnly();
  afterAll(() => readOnly.unmount());

  it.skipIf(!readOnly.dir)(`prints one pt-BR sentence for a user-data folder on a read-only disk ${readOnly.skipReason ?? ''}`, async () => {
    // Replaces the default XDG_CONFIG_HOME, so the user-data folder falls on the read-only mount
    // and the expected path is built from there, not from run.userData.
    const run = setup('read-only', { XDG_CONFIG_HOME: readOnly.dir! }, ['--no-window']);
    expect(await startShell(run.options)).toBe(1);
    expect(run.err.join('')).toBe(
      `Não foi possível iniciar o Sorvani Studio: não deu para criar a pasta, talvez o disco seja somente leitura (${path.join(readOnly.dir!, 'Qel Studio')}).\n`,
    );
  });

  it.each([
    {
      what: 'a system error while the core loads',
      fail: () => readFileSync(path.join(root, 'no-such-store.json')),
      // A function, like fail, because root has no value yet when this table is built.
      text: () => `Não foi possível iniciar o Sorvani Studio: o arquivo ou a pasta não existe (${path.join(root, 'no-such-store.json')}).\n`,
    },
    {
      what: 'an unexpected error',
      fail: () => {
        throw new TypeError('x.y is not a function');
      },
      // This error isn't a system one, so startFailureText falls back to its general sentence with
      // the first line of the message.
      text: () => 'O Sorvani Studio não conseguiu iniciar: x.y is not a function\n',
    },
  ])('prints a sentence and never a stack: $what', async ({ what, fail, text }) => {
    // The length of the description gives each case its own home: fails-35 and fails-19.
    const run = setup(`fails-${what.length}`, {}, ['--no-window']);
    run.options.loadCore = () => {
      fail();
      // fail already throws; this line lets the function satisfy loadCore's return type without
      // building a core.
      throw new Error('unreachable');
    };
    expect(await startShell(run.options)).toBe(1);
    expect(run.err.join('')).toBe(text());
    // loadCore runs after the lock is taken, so the failure has to pass through quit, which
    // releases it; otherwise the next launch would find a leftover lock.
    expect(existsSync(path.join(run.userData, LOCK_FILE))).toBe(false);
  });
});
