// Drives Debian's Chromium, headless, through the debugging pipe.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from './app-window.js';
import { browserArgs, browserEnv } from './browser-launch.js';
import type { CdpPipe } from './cdp-pipe.js';

const CHROMIUM = '/usr/bin/chromium';
let dir: string;
/**
 * One browser serves the whole first describe, so order matters: the file input exists only until
 * the notification test navigates away, and the closing test must come last.
 */
let window: AppWindow;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qel-app-window-'));
  writeFileSync(path.join(dir, 'solto.mp3'), 'x');
  mkdirSync(path.join(dir, 'home'));
  // The colour's "#" is written %23 because a bare one would begin the URL's fragment and cut off
  // the rest of the page, file input included.
  const url = 'data:text/html,<body style="background:%230a0a0a"><input type=file id=f></body>';
  const profileDir = path.join(dir, 'profile');
  window = new AppWindow({
    browser: CHROMIUM,
    args: browserArgs({ url, profileDir, bounds: { width: 800, height: 600 }, isRoot: process.getuid?.() === 0, headless: true }),
    // The user's own folders, where nothing of the window may land.
    env: browserEnv(profileDir, { ...process.env, HOME: path.join(dir, 'home'), XDG_CONFIG_HOME: path.join(dir, 'home', '.config') }),
  });
  // The first call makes the page session, which retries until the browser lists a page; that
  // start-up wait falls here instead of in the first test.
  await window.evaluate('document.readyState');
});

afterAll(async () => {
  // The window is unset if the set-up failed early, and close() returns at once when a test has
  // already ended the browser.
  await window?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('app window over the debugging pipe', () => {
  it('runs a script in the page, awaiting its promise, and reports a failing one', async () => {
    // The value arrives 10 ms later, so 42 comes back only if evaluate awaits the promise instead
    // of returning it.
    expect(await window.evaluate('new Promise((r) => setTimeout(() => r(6 * 7), 10))')).toBe(42);
    await expect(window.evaluate('(() => { throw new Error("falhou aqui") })()')).rejects.toThrow('falhou aqui');
  });

  it('captures the page as PNG', async () => {
    const png = await window.capture();
    // Only the eight-byte PNG signature is compared; what the picture shows is not checked.
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('finds the path of a file the page parked, and null for an unknown token', async () => {
    // The casts reach private members because AppWindow has no method to fill a file input.
    // session() is made once, so these commands share the session droppedFilePath uses.
    const cdp = (window as unknown as { cdp: CdpPipe }).cdp;
    const { sessionId } = await (window as unknown as { session(): Promise<{ sessionId: string }> }).session();
    const { root } = await cdp.send<{ root: { nodeId: number } }>('DOM.getDocument', {}, sessionId);
    const { nodeId } = await cdp.send<{ nodeId: number }>('DOM.querySelector', { nodeId: root.nodeId, selector: '#f' }, sessionId);
    // A File built by a script has no path on disk; one set through the protocol does, and that
    // path is what DOM.getFileInfo reports.
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [path.join(dir, 'solto.mp3')] }, sessionId);
    await window.evaluate('globalThis.__qelDropped = new Map([["t1", document.getElementById("f").files[0]], ["t2", "texto"]])');
    expect(await window.droppedFilePath('t1')).toBe(path.join(dir, 'solto.mp3'));
    // A string is a primitive, so the answer carries no objectId and the method returns null
    // before asking for file info; an unknown token gives undefined and ends the same way.
    expect(await window.droppedFilePath('t2')).toBeNull();
    expect(await window.droppedFilePath('nenhum')).toBeNull();
  });

  it("speaks the page's language and keeps its crash reports inside its own profile", async () => {
    expect(await window.evaluate('[navigator.language, navigator.languages.join()]')).toEqual(['pt-BR', 'pt-BR']);
    await expect.poll(() => existsSync(path.join(dir, 'profile', 'chromium', 'Crash Reports')), { timeout: 10_000 }).toBe(true);
    // Looked at only after the poll has found the crash folder in the profile; checked earlier,
    // its absence here would prove nothing.
    expect(existsSync(path.join(dir, 'home', '.config', 'chromium'))).toBe(false);
  });

  // The browser's own texts come from its translations (Debian's chromium-l10n), when installed.
  it.skipIf(!existsSync('/usr/lib/chromium/locales/pt-BR.pak'))("shows the browser's own texts in pt-BR: a field's hint and a time field's hours", async () => {
    await window.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input id=req required><input id=hora type=time value=18:00>')`);
    expect(await window.evaluate('document.getElementById("req").validationMessage')).toBe('Preencha este campo.');
    // The undefined locale takes the browser's default; h23 means 18:00 reads as 18, not 6 PM.
    expect(await window.evaluate('new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle')).toBe('h23');
  });

  it('lets the page it opens show notifications without a prompt', async () => {
    // A data: page has an opaque origin that can't hold a permission, so this test needs a page
    // served over http.
    const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<body></body>'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as { port: number };
      await window.navigate(`http://127.0.0.1:${port}/`);
      // navigate() answers before the page has finished loading, hence the poll.
      await expect.poll(() => window.evaluate('document.readyState')).toBe('complete');
      expect(await window.evaluate('Notification.permission')).toBe('granted');
    } finally {
      server.close();
    }
  });

  it('ends when closed', async () => {
    await window.close();
    const exit = await window.exited;
    // A null signal is the browser ending by itself, SIGKILL is close() losing patience after 3
    // seconds; a crash signal fails the test.
    expect(exit.signal === null || exit.signal === 'SIGKILL').toBe(true);
  });
});

describe('the app window without its sandbox', () => {
  it('gives the whole window to the page: no warning bar over it', async () => {
    const profileDir = path.join(dir, 'no-sandbox-profile');
    // The app window's own command line (as for root, whatever user runs the test), on no screen.
    const args = [
      ...browserArgs({ url: 'data:text/html,<body></body>', profileDir, bounds: { width: 900, height: 640 }, isRoot: true, headless: false }),
      '--headless',
    ];
    const bare = new AppWindow({ browser: CHROMIUM, args, env: browserEnv(profileDir, { ...process.env, HOME: path.join(dir, 'home') }) });
    try {
      // The window is laid out (with any bar of the browser's in it) once it has an outer size.
      await expect.poll(() => bare.evaluate('outerHeight'), { timeout: 10_000 }).toBe(640);
      // The second callback runs a frame after the first, so the page has been through a full
      // frame at the final size before it is measured.
      await bare.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      // The inner height must equal the outer 640: a bar of 40 pixels, say, would leave 600 for
      // the page.
      expect(await bare.evaluate('[innerWidth, innerHeight]')).toEqual([900, 640]);
    } finally {
      await bare.close();
    }
  });
});
