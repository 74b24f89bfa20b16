// End to end in a real browser: the compiled host started with --no-window on fresh folders,
// Debian's Chromium (headless) opening its launch address, the page calling the bridge and
// playing a media range through `mediaUrl`.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fixture } from '../../test/helpers/fixtures.js';
import type { PageWindow } from '../../test/helpers/page-window.js';
import { buildForTests, launchChromium, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';

let host: HostProcess;
let launchUrl: string;
let home: string;
let browser: Browser;
/**
 * The tests share this page and run in order: the first opens the launch address, and the later
 * ones rely on the session that gave it.
 */
let page: Page;

beforeAll(async () => {
  buildForTests();
  host = await startHostProcess({ name: 'browser-bridge' });
  ({ launchUrl, home } = host);
  browser = await launchChromium();
  // One profile for the page and whatever else the user visits in it.
  page = await (await browser.newContext()).newPage();
});

afterAll(async () => {
  // Either may be unset when the set-up failed part-way; the optional calls let the other still be
  // ended.
  await browser?.close();
  await host?.stop();
});

describe('the page in a real browser', () => {
  it('prints the launch address first and loads the page through it, the token gone from the address', async () => {
    expect(launchUrl).toMatch(/^http:\/\/qel-[0-9a-f]{26}\.localhost:\d+\/\?qel-token=[\w-]{43}$/);
    await page.goto(launchUrl);
    // The address must end as the bare origin with no query, so what the later reload asks for
    // carries no token.
    expect(page.url()).toBe(`${new URL(launchUrl).origin}/`);
    // The settings came through the bridge: a fresh home starts on the first run.
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor({ timeout: 15_000 });
    // The freeze is shallow: it proves that members of the bridge object can't be replaced, not
    // that nested objects are frozen.
    expect(await page.evaluate(() => Object.isFrozen((globalThis as unknown as PageWindow).qelStudio))).toBe(true);
    await expect.poll(() => page.locator('#qel-splash').count()).toBe(0);
  });

  it('plays a local file through mediaUrl with byte ranges', async () => {
    const wav = await fixture('tone-3s.wav');
    // This function runs inside the page and can't see the test's variables, so the file's path is
    // handed over as an argument.
    const result = await page.evaluate(async (file) => {
      const url = (globalThis as unknown as PageWindow).qelStudio.files.mediaUrl(file);
      // Both ends of a byte range are inclusive: 0-99 asks for 100 bytes, the length expected
      // below along with status 206.
      const ranged = await fetch(url, { headers: { Range: 'bytes=0-99' } });
      const audio = new (globalThis as unknown as PageWindow).Audio(url);
      const ready = await new Promise<number>((resolve, reject) => {
        audio.oncanplay = () => resolve(audio.readyState);
        audio.onerror = () => reject(new Error('o áudio não tocou'));
      });
      return { url, status: ranged.status, length: (await ranged.arrayBuffer()).byteLength, ready, duration: audio.duration };
    }, wav);
    // The path's own leading slash travels as %2F, so it does not read as another separator in the
    // address.
    expect(result.url.startsWith('/sorvan-media/local/%2F')).toBe(true);
    expect(result.status).toBe(206);
    expect(result.length).toBe(100);
    expect(result.ready).toBeGreaterThanOrEqual(2);
    // With 0 digits the difference must stay under 0.5: 2.6 seconds would pass, 3.5 would not.
    expect(result.duration).toBeCloseTo(3, 0);
  });

  it('keeps the page storage in the user-data folder', async () => {
    await page.evaluate(() => (globalThis as unknown as PageWindow).localStorage.setItem('qel-ritmo', '1.25'));
    const file = path.join(home, '.config', 'Qel Studio', 'page-storage.json');
    // The value reaches the disk some time after setItem, so the file is polled; until it exists
    // it counts as an empty record, and other keys in it are ignored.
    await expect.poll(() => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}), { timeout: 5000 }).toMatchObject({ 'qel-ritmo': '1.25' });
  });

  it('never sends the session to another server of this machine, and its cookie alone opens no bridge', async () => {
    // A hostile program serving on another port of the loopback, visited in the same browser profile.
    const heard: string[] = [];
    const hostile = http.createServer((req, res) => {
      heard.push(`${req.headers.host} ${req.headers.cookie ?? ''}`);
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>outro programa</p>');
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    const hostilePort = (hostile.address() as AddressInfo).port;
    const visit = await page.context().newPage();
    // Cookies are not kept apart by port, so one set for either of these hosts would be sent to
    // this server too. Both names are visited for that reason.
    for (const address of [`http://127.0.0.1:${hostilePort}/`, `http://localhost:${hostilePort}/`]) await visit.goto(address);
    await visit.close();
    hostile.close();
    // Without this count, a server that heard nothing would pass the next check as well.
    expect(heard.length).toBeGreaterThanOrEqual(2);
    expect(heard.join('\n')).not.toContain('qel-session');

    const origin = new URL(launchUrl).origin;
    const [session] = (await page.context().cookies()).filter((c) => c.name.startsWith('qel-session'));
    expect(session.domain).toBe(new URL(launchUrl).hostname);
    // Someone holding that cookie, forging the page's Host and Origin, still lacks the page key.
    const status = await new Promise<number | 'open'>((resolve) => {
      // The connection goes to the loopback address by number, while the Host header names the
      // launch host as the page's own requests do.
      const ws = new WebSocket(`ws://127.0.0.1:${new URL(launchUrl).port}/bridge`, {
        headers: { host: new URL(launchUrl).host, origin, cookie: `${session.name}=${session.value}` },
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // A refused upgrade arrives here as a plain HTTP answer, whose status settles the promise.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An 'error' event without a listener would be thrown. It settles nothing, so a connection
      // that fails without an answer ends in the test's timeout.
      ws.on('error', () => {});
    });
    expect(status).toBe(403);
    // The page itself, reloaded, still has its key and its bridge, and nothing it loads fails.
    const failed: string[] = [];
    // Attached just before the reload, so earlier answers don't count; the list is compared last,
    // after the heading and the icon have loaded.
    page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));
    await page.reload();
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor({ timeout: 15_000 });
    const icon = await page.evaluate(async () => (await fetch('/favicon.ico')).headers.get('content-type'));
    expect(icon).toBe('image/svg+xml');
    expect(failed).toEqual([]);
  });

  it('answers 403 to a browser that never opened the launch address', async () => {
    // browser.newPage() opens a context of its own, so this page shares no cookies with the one
    // that is signed in.
    const other = await browser.newPage();
    // The wait is set up before the navigation starts, so the answer can't slip past; a rejected
    // goto is swallowed because only the status matters.
    const [answer] = await Promise.all([other.waitForEvent('response'), other.goto(`${new URL(launchUrl).origin}/`).catch(() => null)]);
    expect(answer.status()).toBe(403);
    await other.close();
  });
});
