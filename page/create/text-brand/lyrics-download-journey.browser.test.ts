// The lyrics-download dialog over the real host: the host fetches its speech model from a stand-in
// server on this machine (named through the host's environment, with the stand-in file's size and
// hash), the dialog's percentage follows the host's real progress events, and a cut transfer
// shows the retry, which then brings the whole file in.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/browser/browser.js';
import { screenshots } from '../../../test/browser/checks.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import type { TextBrandHandle } from '../../../test/browser/pages/text-brand-handle.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';

type W = Window & { textBrand: TextBrandHandle };

const MODEL = randomBytes(8_000_000);
/** Where each paced answer stops until the test lets it go on (fractions of the file). */
const PAUSES = [0.3, 0.6];

/**
 * The stand-in model server. Each GET takes the next planned answer: "cut" sends 40 % of the
 * announced file and drops the connection; "paced" (also when nothing is planned) sends the whole
 * file, stopping at each of PAUSES until `goOn()` is called.
 */
function standInServer() {
  const planned: Array<'cut' | 'paced'> = [];
  let credits = 0;
  let waiting: (() => void) | undefined;
  const pause = () =>
    new Promise<void>((resolve) => {
      if (credits > 0) {
        credits--;
        resolve();
      } else waiting = resolve;
    });
  const server = http.createServer(async (_req, res) => {
    res.writeHead(200, { 'content-length': MODEL.length, 'content-type': 'application/octet-stream' });
    if (planned.shift() === 'cut') {
      res.write(MODEL.subarray(0, MODEL.length * 0.4), () => res.destroy());
      return;
    }
    let at = 0;
    for (const stop of PAUSES) {
      const end = Math.floor(MODEL.length * stop);
      res.write(MODEL.subarray(at, end));
      at = end;
      await pause();
    }
    res.end(MODEL.subarray(at));
  });
  return {
    server,
    plan: (...answers: Array<'cut' | 'paced'>) => void planned.push(...answers),
    goOn() {
      const next = waiting;
      waiting = undefined;
      if (next) next();
      else credits++;
    },
  };
}

let standIn: ReturnType<typeof standInServer>;
let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  standIn = standInServer();
  await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
  const port = (standIn.server.address() as AddressInfo).port;
  [host, browser] = await Promise.all([
    startRealHost({
      testPages: true,
      env: {
        QEL_LYRICS_MODEL_URL: `http://127.0.0.1:${port}/ggml-small.bin`,
        QEL_LYRICS_MODEL_BYTES: String(MODEL.length),
        QEL_LYRICS_MODEL_SHA256: createHash('sha256').update(MODEL).digest('hex'),
      },
    }),
    launchBrowser(),
  ]);
  page = await openHostTestPage(browser, host, 'host-text-brand.html');
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  standIn.server.closeAllConnections();
  await new Promise<void>((resolve) => standIn.server.close(() => resolve()));
});

const modelsDir = () => path.join(host.userData, 'whisper-models');
const lyricsSwitch = () => page.getByRole('switch', { name: 'Letra da música' });
const dialog = () => page.getByRole('dialog', { name: 'Letra da música' });
const readyNotice = () => page.getByText('Pronto: a letra da música já pode ser usada');

/** Step 4 opened afresh, so that it asks the host for the lyrics status again. */
async function openStep4(): Promise<void> {
  await page.evaluate(() => (window as unknown as W).textBrand.stores.useStudioStore.getState().goStep(3));
  await page.getByRole('heading', { name: 'Texto e marca' }).waitFor({ state: 'detached' });
  await page.evaluate(() => (window as unknown as W).textBrand.stores.useStudioStore.getState().goStep(4));
  await page.getByRole('heading', { name: 'Texto e marca' }).waitFor();
  // Enabled once the host has answered that the program is there.
  await expect.poll(() => lyricsSwitch().isEnabled(), { timeout: 20_000 }).toBe(true);
}

async function percentAbove(bar: Locator, floor: number): Promise<number> {
  let shown = 0;
  // The bar's value and the percentage written beside it are read in the same round: the transfer
  // goes on meanwhile, so waiting for one value's text after reading it could miss it for good.
  await expect
    .poll(
      async () => {
        shown = Number(await bar.getAttribute('aria-valuenow'));
        const written = await dialog().getByText(`${shown}%`, { exact: true }).count();
        return shown > floor && written > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return shown;
}

/** Lets the paced answer run to its end, checking on the way that the percentage rises. */
async function runsToTheEnd(): Promise<void> {
  const bar = dialog().getByRole('progressbar', { name: 'Baixando o pacote' });
  const first = await percentAbove(bar, 0);
  expect(first).toBeLessThan(PAUSES[0]! * 100 + 1);
  standIn.goOn();
  const second = await percentAbove(bar, first);
  expect(second).toBeLessThan(PAUSES[1]! * 100 + 1);
  standIn.goOn();
  await dialog().waitFor({ state: 'detached', timeout: 20_000 });
  await readyNotice().waitFor();
  await expect.poll(() => lyricsSwitch().getAttribute('aria-checked')).toBe('true');
  expect(readdirSync(modelsDir())).toEqual(['ggml-small.bin']);
  expect(readFileSync(path.join(modelsDir(), 'ggml-small.bin')).equals(MODEL)).toBe(true);
}

describe('the lyrics-download dialog over the real host', () => {
  it('downloads the speech model from the stand-in server with a rising percentage, then turns the lyrics on', async () => {
    await openStep4();
    standIn.plan('paced');
    await lyricsSwitch().click();
    await dialog().getByText('Para escutar a música e escrever a letra, o Sorvani Studio precisa baixar um pacote de 8 MB. É uma vez só.').waitFor();
    await expect.poll(() => lyricsSwitch().getAttribute('aria-checked')).toBe('false');
    await dialog().getByRole('button', { name: 'Baixar agora' }).click();
    expect(await dialog().getByRole('button', { name: 'Baixando…' }).isDisabled()).toBe(true);
    await percentAbove(dialog().getByRole('progressbar', { name: 'Baixando o pacote' }), 0);
    await screenshots(page, 'lyrics-download-busy-real-host');
    await runsToTheEnd();
  });

  it('a transfer cut short shows the retry and leaves no file; "Tentar de novo" brings the whole model in', async () => {
    // The first download's notice has gone, so the one this download shows is its own.
    await expect.poll(() => readyNotice().count(), { timeout: 20_000 }).toBe(0);
    await lyricsSwitch().click();
    await expect.poll(() => lyricsSwitch().getAttribute('aria-checked')).toBe('false');
    rmSync(path.join(modelsDir(), 'ggml-small.bin'));
    await openStep4();
    standIn.plan('cut', 'paced');
    await lyricsSwitch().click();
    await dialog().getByRole('button', { name: 'Baixar agora' }).click();
    await dialog().getByText('Não deu para baixar agora. Confira a internet e tente de novo.').waitFor({ timeout: 20_000 });
    expect(await dialog().getByRole('button', { name: 'Agora não' }).isEnabled()).toBe(true);
    expect(readdirSync(modelsDir())).toEqual([]);
    await screenshots(page, 'lyrics-download-error-real-host');
    await dialog().getByRole('button', { name: 'Tentar de novo' }).click();
    await runsToTheEnd();
  });
});
