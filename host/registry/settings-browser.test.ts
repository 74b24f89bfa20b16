// The settings record written from a real page: the compiled host on fresh folders, Debian's
// Chromium opening its launch address, and the page calling `qelStudio.settings.set`.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForTests, launchChromium, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';

let host: HostProcess;
let browser: Browser;
let page: Page;

/** The page's settings calls, taking values of any shape, as a faulty page could send them. */
type LooseBridge = { qelStudio: { settings: { set(patch: unknown): Promise<unknown>; get(): Promise<unknown> } } };

const settingsFile = () => path.join(host.home, '.config', 'Qel Studio', 'config.json');

beforeAll(async () => {
  buildForTests();
  host = await startHostProcess({ name: 'settings-browser' });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => typeof (globalThis as unknown as Partial<LooseBridge>).qelStudio?.settings?.set === 'function');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** Calls `settings.set` in the page; answers the stored record or the refusal's message. */
const setFromPage = (patch: unknown) =>
  page.evaluate(async (p) => {
    try {
      return { ok: true, record: await (globalThis as unknown as LooseBridge).qelStudio.settings.set(p) };
    } catch (err) {
      return { ok: false, message: (err as Error).message };
    }
  }, patch);

describe('settings written from the page', () => {
  it('stores good values and refuses a wrong type with a pt-BR sentence, leaving the file on disk as it was', async () => {
    const good = await setFromPage({ audioSampleRate: 44100, smallFiles: true });
    expect(good).toMatchObject({ ok: true, record: { audioSampleRate: 44100, smallFiles: true } });
    const before = readFileSync(settingsFile(), 'utf8');
    const inode = statSync(settingsFile()).ino;

    for (const patch of [
      { quality: 'medium', audioSampleRate: '48000' },
      { forceH264: 'sim' },
      { filenamePattern: 'x'.repeat(300) },
      { notes: 'y'.repeat(70_000) },
    ]) {
      const refused = await setFromPage(patch);
      expect(refused.ok).toBe(false);
      expect(refused.message).toMatch(/^O ajuste ".+"( \(\w+\))? .+; nada foi gravado\.$/);
    }
    expect(readFileSync(settingsFile(), 'utf8')).toBe(before);
    expect(statSync(settingsFile()).ino).toBe(inode);
    const now = await page.evaluate(() => (globalThis as unknown as LooseBridge).qelStudio.settings.get());
    expect(now).toMatchObject({ quality: 'high', audioSampleRate: 44100, smallFiles: true });
    expect(now).not.toHaveProperty('forceH264');
  });
});
