// The compiled host started where neither ffmpeg nor ffprobe nor a dialog program is on PATH and
// there is no screen: the page says at once (and at every load) that FFmpeg is missing, a render
// fails with that same text instead of blaming the song, and the file pickers say why the
// system's file window does not open and point to dragging the files in.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_SCREEN } from '../../host/shell/dialogs.js';
import { toolsProblemText } from '../../host/render/tools-check.js';
import { DEFAULT_RECIPES } from '../../host/stores/builtins.js';
import type { RenderOptions } from '../../shared/render-records.js';
import { openPage, launchBrowser, WINDOW_SIZES } from '../browser/browser.js';
import { axeViolations, screenshots } from '../browser/checks.js';
import { fixture } from '../helpers/fixtures.js';
import { buildForTests, startHostProcess, type HostProcess } from '../helpers/host-process.js';

const MISSING = toolsProblemText([{ tool: 'ffmpeg' }, { tool: 'ffprobe' }], 'linux')!;

let home: string;
let emptyBin: string;
let host: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  buildForTests();
  home = mkdtempSync(path.join(os.tmpdir(), 'qel-no-ffmpeg-'));
  // A PATH with nothing on it: no ffmpeg, no ffprobe, no zenity, whatever this machine has.
  emptyBin = mkdtempSync(path.join(os.tmpdir(), 'qel-empty-bin-'));
  [host, browser] = await Promise.all([
    startHostProcess({ name: 'no-ffmpeg', env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PATH: emptyBin } }),
    launchBrowser(),
  ]);
  ({ page } = await openPage(browser));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  for (const dir of [home, emptyBin]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const toasts = () => page.locator('[data-sonner-toast] [data-title]');

describe('a host without ffmpeg, ffprobe or a file window', () => {
  it('says at start that FFmpeg is missing, in a notice that stays and comes back at every load', async () => {
    await page.goto(host.launchUrl);
    await expect.poll(() => toasts().allTextContents(), { timeout: 15_000 }).toEqual([MISSING]);
    await page.waitForTimeout(5000);
    expect(await toasts().allTextContents()).toEqual([MISSING]);
    await page.reload();
    await expect.poll(() => toasts().allTextContents(), { timeout: 15_000 }).toEqual([MISSING]);
    // On the first-run screen the notice that stays never covers the way in.
    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(200);
      const start = await page.getByRole('button', { name: 'Criar meu primeiro vídeo' }).boundingBox();
      const notice = await page.locator('[data-sonner-toast]').boundingBox();
      expect(start && notice && notice.y >= start.y + start.height, `${size.width}x${size.height}`).toBe(true);
    }
    await screenshots(page, 'missing-programs-notice');
    expect(await axeViolations(page)).toEqual([]);
    // Reached by keyboard alone: the area's shortcut moves the focus into the notices.
    await page.keyboard.press('Alt+T');
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[aria-label="Avisos (Alt+T)"]')))).toBe(true);
  });

  it('fails a render with that text, not with the song, and logs it', async () => {
    const song = await fixture('tone-3s.wav');
    const image = await fixture('still-640x360.png');
    const options: RenderOptions = {
      recipe: structuredClone(DEFAULT_RECIPES[0]),
      tracks: [{ id: song, path: song, title: 'Tom', durationSec: 3, format: 'wav', size: 1 }],
      mediaFolder: '',
      mediaPaths: [image],
      outputDir: path.join(home, 'Vídeos'),
      filename: 'mix',
    };
    const message = await page.evaluate(async (arg) => {
      const q = (window as unknown as { qelStudio: { render: { recipe(o: unknown): Promise<unknown> } } }).qelStudio;
      return q.render.recipe(arg).then(
        () => 'pronto',
        (err: Error) => err.message,
      );
    }, options);
    expect(message).toBe(MISSING);
    const log = path.join(home, '.config', 'Qel Studio', 'logs', 'geracoes.log');
    await expect.poll(() => readFileSync(log, 'utf8').includes(MISSING), { timeout: 5000 }).toBe(true);
    expect(readFileSync(log, 'utf8').split('\n')[0]).toMatch(/ · falhou$/);
  });
});

describe('the file pickers of a host without a file window', () => {
  beforeAll(async () => {
    await page.goto(new URL('/', host.launchUrl).href);
    await page.waitForFunction(() => 'qelStudio' in window);
    await page.evaluate(() =>
      (window as unknown as { qelStudio: { settings: { set(p: object): Promise<unknown> } } }).qelStudio.settings.set({ onboardingCompleted: true }),
    );
    await page.reload();
  });

  it.each([
    { step: 'Músicas', button: 'Do computador' },
    { step: 'Imagens', button: 'Adicionar arquivos' },
    { step: 'Imagens', button: 'Pasta inteira' },
  ])('says why "$button" opens no window and points to dragging the files in', async ({ step, button }) => {
    await page
      .getByRole('button', { name: new RegExp(`(^|\\s)${step}$`) })
      .first()
      .click();
    // Toasts already on screen are marked, so only the one this click brings counts.
    await page.evaluate(() => document.querySelectorAll('[data-sonner-toast]').forEach((t) => t.setAttribute('data-before', '')));
    await page
      .getByRole('button', { name: new RegExp(button) })
      .first()
      .click();
    const fresh = page.locator('[data-sonner-toast]:not([data-before]) [data-title]');
    await expect.poll(() => fresh.allTextContents(), { timeout: 10_000 }).toEqual([NO_SCREEN]);
  });
});
