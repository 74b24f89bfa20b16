// The page's own speed, measured in Debian's Chromium over the fake bridge: the first screen
// after the host answers, the work one store write causes (DOM changes and time), and a
// thousand-track list added, scrolled and reordered, and a thousand pictures in the images step.
// Run by hand: npx vitest bench --run bench/page-create.bench.ts
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser, openPage } from '../test/browser/browser.js';
import { fakeBridgeScript } from '../test/browser/fake-bridge.js';
import { startPageServer, type PageServer } from '../test/browser/page-server.js';
import type { CreateHandle } from '../test/browser/pages/create-handle.js';

type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const answers = { 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233' };

let server: PageServer;
let browser: Browser;
let page: Page;
const figures: Record<string, number[]> = {};
const record = (name: string, value: number) => void (figures[name] ??= []).push(value);

beforeAll(async () => {
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
  ({ page } = await openPage(browser, { initScripts: [fakeBridgeScript(answers)] }));
  await page.goto(server.url('test/browser/pages/create.html'));
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
});

afterAll(async () => {
  for (const [name, values] of Object.entries(figures)) {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(`${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} (n=${sorted.length})`);
  }
  await browser?.close();
  await server?.close();
});

/** Runs `act` in the page and gives the milliseconds until the next frame, and the DOM changes it made. */
async function measured(act: string): Promise<{ ms: number; mutations: number }> {
  return page.evaluate(async (body) => {
    let mutations = 0;
    const watch = new MutationObserver((list) => (mutations += list.length));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const t0 = performance.now();
    new Function('studio', body)((window as unknown as W).studio);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const ms = performance.now() - t0;
    watch.takeRecords();
    watch.disconnect();
    return { ms, mutations };
  }, act);
}

const TRACKS = `Array.from({ length: 1000 }, (_, i) => ({ id: 'b' + i, path: '/m/' + i + '.mp3', title: 'Faixa ' + i, durationSec: 120 + (i % 90), format: 'mp3', size: 1 }))`;

describe('page', () => {
  bench(
    'first screen after the host answers',
    async () => {
      const { page: fresh } = await openPage(browser, { initScripts: [fakeBridgeScript(answers)] });
      const t0 = Date.now();
      await fresh.goto(server.url('test/browser/pages/create.html'));
      await fresh.getByRole('heading', { name: 'Suas músicas' }).waitFor();
      record('first screen, ms', Date.now() - t0);
      await fresh.context().close();
    },
    { iterations: 5, warmupIterations: 1 },
  );

  bench(
    'a thousand pictures in the images step: added, one store write, scrolled',
    async () => {
      await page.evaluate(() => {
        const { stores } = (window as unknown as W).studio;
        stores.useProjectStore.getState().setBgAssets([]);
        stores.useStudioStore.getState().goStep(2);
      });
      await page.getByTestId('background-grid').waitFor();
      const added = await measured(
        `studio.stores.useProjectStore.getState().addBgAssets(Array.from({ length: 1000 }, (_, i) => ({ path: '/f/' + i + '.jpg', type: 'image', selected: true })))`,
      );
      record('pictures: 1000 added, ms', added.ms);
      const write = await measured(`const p = studio.stores.useProjectStore.getState(); p.set('audioGainDb', (p.audioGainDb + 1) % 12)`);
      record('pictures: one unrelated write with 1000 pictures, DOM changes', write.mutations);
      const scroll = await page.evaluate(async () => {
        const grid = document.querySelector('[data-testid="background-grid"]') as HTMLElement;
        const t0 = performance.now();
        for (let i = 0; i < 20; i++) {
          grid.scrollTop += 400;
          await new Promise((r) => requestAnimationFrame(r));
        }
        return (performance.now() - t0) / 20;
      });
      record('pictures: 1000-picture grid scrolled, ms per frame', scroll);
      await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(1));
    },
    { iterations: 5, warmupIterations: 1 },
  );

  for (const mode of ['one', 'many'] as const) {
  bench(
    `a thousand tracks in mode "${mode}" (${mode === 'many' ? 'with' : 'without'} the order strip): added, one volume write, scrolled, reordered`,
    async () => {
      await page.evaluate((m) => {
        const { stores } = (window as unknown as W).studio;
        stores.useProjectStore.getState().set('tracks', []);
        stores.useStudioStore.getState().set('mode', m);
      }, mode);
      const note = (name: string, value: number) => record(`${mode}: ${name}`, value);
      const added = await measured(`studio.stores.useProjectStore.getState().addTracks(${TRACKS})`);
      note('1000 tracks added, ms', added.ms);
      const write = await measured(`const p = studio.stores.useProjectStore.getState(); p.set('audioGainDb', (p.audioGainDb + 1) % 12)`);
      note('one volume write with 1000 tracks, ms', write.ms);
      note('one volume write with 1000 tracks, DOM changes', write.mutations);
      const scroll = await page.evaluate(async () => {
        const list = document.querySelector('[data-testid="track-scroller"]') as HTMLElement;
        const t0 = performance.now();
        for (let i = 0; i < 20; i++) {
          list.scrollTop += 400;
          await new Promise((r) => requestAnimationFrame(r));
        }
        return (performance.now() - t0) / 20;
      });
      note('1000-track list scrolled, ms per frame', scroll);
      const move = await measured(`studio.stores.useProjectStore.getState().moveTrack('b900', 'b3')`);
      note('1000 tracks reordered, ms', move.ms);
      note('1000 tracks reordered, DOM changes', move.mutations);
    },
    { iterations: 5, warmupIterations: 1 },
  );
  }
});
