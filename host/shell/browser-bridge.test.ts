// End to end in a real browser: the compiled host started with --no-window on fresh folders,
// Debian's Chromium (headless) opening its launch address, the page calling the bridge and
// playing a media range through `mediaUrl`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../../test/helpers/fixtures.js';
import { buildForTests, launchChromium, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';

let host: HostProcess;
let launchUrl: string;
let home: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  buildForTests();
  host = await startHostProcess({ name: 'browser-bridge' });
  ({ launchUrl, home } = host);
  browser = await launchChromium();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the page in a real browser', () => {
  it('prints the launch address first and loads the page through it, the token gone from the address', async () => {
    expect(launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?qel-token=[\w-]{43}$/);
    await page.goto(launchUrl);
    expect(page.url()).toBe(`${new URL(launchUrl).origin}/`);
    await expect.poll(() => page.textContent('[data-testid=host-version]'), { timeout: 15_000 }).toMatch(/Conectado ao Sorvani Studio \S+/);
    expect(await page.evaluate(() => Object.isFrozen((globalThis as any).qelStudio))).toBe(true);
    await expect.poll(() => page.locator('#qel-splash').count()).toBe(0);
  });

  it('plays a local file through mediaUrl with byte ranges', async () => {
    const wav = await fixture('tone-3s.wav');
    const result = await page.evaluate(async (file) => {
      const url = (globalThis as any).qelStudio.files.mediaUrl(file) as string;
      const ranged = await fetch(url, { headers: { Range: 'bytes=0-99' } });
      const audio = new (globalThis as any).Audio(url);
      const ready = await new Promise<number>((resolve, reject) => {
        audio.oncanplay = () => resolve(audio.readyState);
        audio.onerror = () => reject(new Error('o áudio não tocou'));
      });
      return { url, status: ranged.status, length: (await ranged.arrayBuffer()).byteLength, ready, duration: audio.duration };
    }, wav);
    expect(result.url.startsWith('/sorvan-media/local/%2F')).toBe(true);
    expect(result.status).toBe(206);
    expect(result.length).toBe(100);
    expect(result.ready).toBeGreaterThanOrEqual(2);
    expect(result.duration).toBeCloseTo(3, 0);
  });

  it('keeps the page storage in the user-data folder', async () => {
    await page.evaluate(() => (globalThis as any).localStorage.setItem('qel-ritmo', '1.25'));
    const file = path.join(home, '.config', 'Qel Studio', 'page-storage.json');
    await expect.poll(() => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}), { timeout: 5000 }).toMatchObject({ 'qel-ritmo': '1.25' });
  });

  it('answers 403 to a browser that never opened the launch address', async () => {
    const other = await browser.newPage();
    const answer = await other.request.get(`${new URL(launchUrl).origin}/`);
    expect(answer.status()).toBe(403);
    await other.close();
  });
});
