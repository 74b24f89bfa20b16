// The library dialog of the music-platform account with 5,000 tracks, in Debian's Chromium over
// the fake bridge: listed after the answer, scrolled, one row marked, a Shift-range of a thousand
// rows, and all of them marked, each as time to the next frame and DOM changes.
// Run by hand: npx vitest bench --run bench/page-library.bench.ts
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser, openPage } from '../test/browser/browser.js';
import { fakeBridgeScript } from '../test/browser/fake-bridge.js';
import { LINKED, libraryPage, libraryTrack } from '../test/browser/music-library-fixture.js';
import { startPageServer, type PageServer } from '../test/browser/page-server.js';

/**
 * Drives one long user session on the library dialog per run, on a page shared by all runs. The
 * steps depend on each other: the dialog opens at the top, the first mark is the start of the
 * Shift-range, and the closing at the end lets the next run open it again. Timings come from
 * `clicked`, from a scroll loop inside the page, or from the clock on the test's side, and collect
 * in `figures` until the teardown prints their medians.
 */
const ROWS = 5000;
const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const LIBRARY = libraryPage(Array.from({ length: ROWS }, (_, i) => libraryTrack(`t${i}`, `Faixa ${i}`, { daysAgo: i % 30, hasLyrics: i % 2 === 0 })));
const answers = {
  'settings.get': SETTINGS,
  'encoder.detect': ENCODER,
  'assets.dominantColor': '#112233',
  'sorvan.status': LINKED,
  'sorvan.library': { ok: true, value: LIBRARY },
};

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
    // The copy is sorted by number, as the default sort would compare text and put 10 before 9.
    // With an even count the upper middle value is taken: six values give index 3, the fourth
    // smallest. A name exists only once a value was recorded, so the list is never empty.
    const sorted = [...values].sort((a, b) => a - b);
    console.log(`${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} (n=${sorted.length})`);
  }
  await browser?.close();
  await server?.close();
});

/** Clicks the element `selector` names (with Shift when asked) and gives the time to the next frame and the DOM changes. */
async function clicked(selector: string, shift = false): Promise<{ ms: number; mutations: number }> {
  return page.evaluate(
    async ([sel, withShift]) => {
      let mutations = 0;
      // Counts mutation records, not elements: one record can cover several nodes added together,
      // and each attribute change is a record of its own.
      const watch = new MutationObserver((list) => (mutations += list.length));
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const t0 = performance.now();
      // The event is made in the page, without the waits of a Playwright click, so they don't
      // enter the time. It bubbles so that handlers on an ancestor get it too. The element must
      // already be in the DOM, or this throws.
      document.querySelector<HTMLElement>(sel as string)!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: withShift as boolean }));
      // A frame callback runs before the browser paints; the timeout set inside it comes after, so
      // the time takes in the drawing work of that frame.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ms = performance.now() - t0;
      watch.takeRecords();
      watch.disconnect();
      return { ms, mutations };
    },
    [selector, shift] as const,
  );
}

describe('library dialog', () => {
  bench(
    `${ROWS} tracks: listed, scrolled, one mark, a Shift-range of 1000, all marked`,
    async () => {
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Da conta Sorvani' }).click();
      const dialog = page.getByRole('dialog', { name: 'Suas músicas na conta Sorvani' });
      await dialog.getByRole('checkbox', { name: 'Faixa 0', exact: true }).waitFor();
      record('listed after the press (250 ms quiet time included), ms', Date.now() - t0);
      record('rows laid out', await dialog.locator('[data-index]').count());

      const scroll = await page.evaluate(async () => {
        const list = document.querySelector('[data-testid="library-scroller"]') as HTMLElement;
        const t0 = performance.now();
        for (let i = 0; i < 30; i++) {
          // Thirty steps of 900 pixels move 27,000 in all, about 519 rows at the 52 pixels a row
          // used below, well short of the end of the list.
          list.scrollTop += 900;
          await new Promise((r) => requestAnimationFrame(r));
        }
        const ms = (performance.now() - t0) / 30;
        // Back to the top after the time is taken, so that row 2 is there for the next click.
        list.scrollTop = 0;
        await new Promise((r) => requestAnimationFrame(r));
        return ms;
      });
      record('scrolled, ms per frame', scroll);

      const one = await clicked('[data-index="2"]');
      record('one row marked, ms', one.ms);
      record('one row marked, DOM changes', one.mutations);
      await page.evaluate(async () => {
        // Row 1002 must be laid out before `clicked` can find it. At 52 pixels a row, 52,000
        // brings row 1000 to the top; a change of row height has to be followed here. The two
        // frames give the list time to draw the rows.
        (document.querySelector('[data-testid="library-scroller"]') as HTMLElement).scrollTop = 1000 * 52;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      // Row 2 was marked first, and 1002 lies 1000 rows beyond it.
      const shift = await clicked('[data-index="1002"]', true);
      record('Shift-range of 1000 rows, ms', shift.ms);
      const all = await clicked('[aria-label="Marcar todas"]');
      record(`all ${ROWS} marked, ms`, all.ms);
      await dialog.getByText(`${ROWS} marcadas`).waitFor();

      await page.keyboard.press('Escape');
      // The next run must not find the old dialog, whose rows would end its wait for the list at
      // once.
      await dialog.waitFor({ state: 'detached' });
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
