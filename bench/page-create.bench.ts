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
import { createFigures, measured as measuredIn, scrolledMsPerFrame } from '../test/browser/page-measure.js';

/**
 * Times the page in a browser started once for all the benches here. The setup leaves one page
 * open on the creation screen, and the picture and track benches share it, so what a run leaves in
 * the page's stores is still there for the next; both therefore empty their list before filling
 * it. The first-screen bench opens a page of its own. The shared-page benches act on the stores
 * directly instead of clicking, and the numbers gathered through `record` are printed in the
 * teardown.
 */
type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const answers = { 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233' };

let server: PageServer;
let browser: Browser;
let page: Page;
const { record, print } = createFigures();
/**
 * `page` is read when `measured` is called, not here: it is still unset while the module loads and
 * gets its value in `beforeAll`.
 */
const measured = (act: string) => measuredIn(page, act);

beforeAll(async () => {
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
  ({ page } = await openPage(browser, { initScripts: [fakeBridgeScript(answers)] }));
  await page.goto(server.url('test/browser/pages/create.html'));
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
});

afterAll(async () => {
  print();
  await browser?.close();
  await server?.close();
});

/**
 * Source text, not an array: it is pasted into the code string that `measured` takes. Durations
 * run from 120 to 209 seconds, so track 95 gets 120 + 5 = 125. The reorder below names its tracks
 * by these ids.
 */
const TRACKS = `Array.from({ length: 1000 }, (_, i) => ({ id: 'b' + i, path: '/m/' + i + '.mp3', title: 'Faixa ' + i, durationSec: 120 + (i % 90), format: 'mp3', size: 1 }))`;

describe('page', () => {
  bench(
    'first screen after the host answers',
    async () => {
      const { page: fresh } = await openPage(browser, { initScripts: [fakeBridgeScript(answers)] });
      // The clock starts once the page is open, so the figure covers navigation up to the heading,
      // not the making of the page.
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
      // The modulo still changes the value on every write: 4 becomes 5, and 11 becomes (11 + 1) %
      // 12 = 0. Writing the same value again could cause no work to measure.
      const write = await measured(`const p = studio.stores.useProjectStore.getState(); p.set('audioGainDb', (p.audioGainDb + 1) % 12)`);
      record('pictures: one unrelated write with 1000 pictures, DOM changes', write.mutations);
      const scroll = await scrolledMsPerFrame(page, '[data-testid="background-grid"]');
      record('pictures: 1000-picture grid scrolled, ms per frame', scroll);
      // The track benches below use this same page and don't choose a step themselves, so it has
      // to be put back here.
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
          // The list is emptied before the mode changes, so neither the old tracks nor the switch
          // with a full list counts in the time to add.
          stores.useProjectStore.getState().set('tracks', []);
          stores.useStudioStore.getState().set('mode', m);
        }, mode);
        // The mode goes into the name so that the two benches don't mix their values in one
        // figure.
        const note = (name: string, value: number) => record(`${mode}: ${name}`, value);
        const added = await measured(`studio.stores.useProjectStore.getState().addTracks(${TRACKS})`);
        note('1000 tracks added, ms', added.ms);
        const write = await measured(`const p = studio.stores.useProjectStore.getState(); p.set('audioGainDb', (p.audioGainDb + 1) % 12)`);
        note('one volume write with 1000 tracks, ms', write.ms);
        note('one volume write with 1000 tracks, DOM changes', write.mutations);
        const scroll = await scrolledMsPerFrame(page, '[data-testid="track-scroller"]');
        note('1000-track list scrolled, ms per frame', scroll);
        const move = await measured(`studio.stores.useProjectStore.getState().moveTrack('b900', 'b3')`);
        note('1000 tracks reordered, ms', move.ms);
        note('1000 tracks reordered, DOM changes', move.mutations);
      },
      { iterations: 5, warmupIterations: 1 },
    );
  }
});
