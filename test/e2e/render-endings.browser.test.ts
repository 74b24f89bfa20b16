// The compiled host's render log records how each render ended, from the page's bridge: a song
// missing before rendering starts leaves a block naming the file and the reason, and a song cut
// while the render runs fails the render (no video silent from the cut on) and is logged too.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedTrackMessage, trackProblem } from '../../host/services/render/track-check.js';
import { DEFAULT_RECIPES } from '../../host/stores/builtins.js';
import type { RenderOptions } from '../../shared/render-records.js';
import { launchBrowser, openPage } from '../browser/browser.js';
import { fixture, makeFixture } from '../helpers/fixtures.js';
import { buildForTests, startHostProcess, type HostProcess } from '../helpers/host-process.js';

let home: string;
let host: HostProcess;
let browser: Browser;
/**
 * One page, host and home folder serve both tests, so the log keeps growing from one to the next.
 */
let page: Page;

// The build comes first because the host process runs its result. The wait for `qelStudio` comes
// last among the page steps, since the tests call the bridge straight away.
beforeAll(async () => {
  buildForTests();
  home = mkdtempSync(path.join(os.tmpdir(), 'qel-render-endings-'));
  [host, browser] = await Promise.all([
    startHostProcess({ name: 'render-endings', env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } }),
    launchBrowser(),
  ]);
  ({ page } = await openPage(browser));
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => 'qelStudio' in window);
  // Runs in the test's process, where the page's code can reach the disk through it. It keeps 44 +
  // 88200 = 88244 bytes: a basic WAV header and about one second of 16-bit mono sound at 44100 Hz,
  // out of the song's eight.
  await page.exposeFunction('qelTestCutSong', (file: string) => truncateSync(file, 44 + 44100 * 2));
});

// The optional calls let the clean-up work when the set-up failed halfway. The host stops before
// its home folder is deleted, because it writes its log there.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

const logFile = () => path.join(home, '.config', 'Qel Studio', 'logs', 'geracoes.log');
/**
 * Splits at each line that starts with "--- ", which is removed, and drops the empty piece before
 * the first one: "--- A\nx\n--- B\n" gives "A\nx\n" and "B\n". A log not yet created counts as no
 * blocks, so polling can begin early.
 */
const blocks = () => (existsSync(logFile()) ? readFileSync(logFile(), 'utf8').split(/^--- /m).filter(Boolean) : []);

async function options(song: string, outputDir: string): Promise<RenderOptions> {
  // Cloned because the default recipe is a shared object, and the resolution set next would
  // otherwise stay changed for other users of it.
  const recipe = structuredClone(DEFAULT_RECIPES[0]);
  recipe.output.resolution = '720p';
  return {
    recipe,
    tracks: [{ id: song, path: song, title: 'Tom', durationSec: 8, format: 'wav', size: 1 }],
    mediaFolder: '',
    mediaPaths: [await fixture('still-640x360.png')],
    outputDir,
    filename: 'mix',
  };
}

/** Sends the render through the page's bridge; `cutOnProgress` cuts that file at the first phase record. */
function renderFromPage(request: RenderOptions, cutOnProgress?: string): Promise<string> {
  // The callback runs in the browser and can't see this function's variables, so the request and
  // the path travel as arguments.
  return page.evaluate(
    async ([arg, cut]) => {
      const q = (
        window as unknown as {
          qelStudio: { render: { recipe(o: unknown): Promise<unknown>; onProgress(cb: (e: { preparing?: boolean }) => void): () => void } };
        }
      ).qelStudio;
      const w = window as unknown as { qelTestCutSong(file: string): Promise<void> };
      let cutting: Promise<void> | undefined;
      // Subscribed before the render starts, so early records aren't missed. Records marked as
      // preparing are skipped, and `??=` starts the cut only once however many follow.
      const off = q.render.onProgress((e) => {
        if (cut && !e.preparing) cutting ??= w.qelTestCutSong(cut);
      });
      try {
        return await q.render.recipe(arg).then(
          () => 'pronto',
          (err: Error) => err.message,
        );
      } finally {
        // Waits for the cut to finish before the result goes back, and lets a failed cut fail the
        // test. Without a cut there is nothing to wait for.
        await cutting;
        off();
      }
    },
    [request, cutOnProgress ?? null] as const,
  );
}

describe('the render log of a real host', () => {
  it('records a render that failed before rendering, with the missing song and the reason', async () => {
    const missing = path.join(home, 'Músicas', 'sumiu.wav');
    const message = await renderFromPage(await options(missing, path.join(home, 'Vídeos')));
    expect(message).toBe(trackProblem(missing, 'ele não foi encontrado (foi movido, renomeado ou apagado?)'));
    await expect.poll(() => blocks().length, { timeout: 5000 }).toBe(1);
    const lines = blocks()[0].trimEnd().split('\n');
    expect(lines[0]).toMatch(/ · falhou$/);
    expect(lines[2]).toMatch(/^músicas 1 · fundos 1 \(png\) /);
    expect(lines.slice(-2)).toEqual([`arquivo ${missing}`, message]);
  });

  it('fails a render whose song is cut while it runs, leaves no video, and records it', async () => {
    const folder = path.join(home, 'Músicas');
    mkdirSync(folder, { recursive: true });
    const song = path.join(folder, 'cortada.wav');
    // The cut is made on a copy, so the generated fixture keeps its full eight seconds.
    copyFileSync(await makeFixture('tone-8s-mono.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=8', '-ac', '1']), song);
    const out = path.join(home, 'Vídeos cortados');
    const message = await renderFromPage(await options(song, out), song);
    expect(message).toBe(changedTrackMessage(song, false));
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
    // Two blocks, because the previous test left the first in the same log; this test depends on
    // running after it.
    await expect.poll(() => blocks().length, { timeout: 5000 }).toBe(2);
    const lines = blocks()[1].trimEnd().split('\n');
    expect(lines[0]).toMatch(/ · falhou$/);
    expect(lines.at(-1)).toBe(message);
  });
});
