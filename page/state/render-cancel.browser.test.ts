// A cancel over the real host, from the page: the render request fails on the page with the code
// "cancelled" (the host's real render service, job table and ffmpeg), and the page's own render
// queue marks its job cancelled from that code.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RenderOptions } from '../../shared/render-records.js';
import { DEFAULT_RECIPES } from '../../host/stores/builtins.js';
import { launchBrowser, openPage } from '../../test/browser/browser.js';
import type { StudioHandle } from '../../test/browser/pages/actions.js';
import { startRealHost, type RealHost } from '../../test/e2e/real-host.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';

/**
 * The two globals the evaluated functions read from the page's window. page.evaluate runs its
 * function in the browser, where this module's variables are out of reach, so a test hands its
 * options over as an argument and casts window to this type.
 */
type W = Window & {
  studio: StudioHandle;
  qelStudio: {
    render: {
      recipe(o: unknown): Promise<unknown>;
      cancel(): void;
      onProgress(cb: (e: { preparing?: boolean }) => void): () => void;
    };
  };
};

let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  ({ page } = await openPage(browser));
  // The launch address hands the session over; the test page is then served beside the app.
  await page.goto(host.launchUrl);
  await page.goto(new URL('/test/browser/pages/host-actions.html', host.launchUrl).href);
  // The page's script sets the studio global; a test that ran before that would read undefined and
  // fail for a reason unrelated to cancelling.
  await page.waitForFunction(() => 'studio' in window);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails: host and browser are then still unassigned,
  // and the cleanup must not throw a second error.
  await browser?.close();
  await host?.stop();
});

/** A render of a 20-second song, long enough to be cancelled while ffmpeg runs. */
async function longRender(): Promise<RenderOptions> {
  const song = await makeFixture('tone-20s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=20']);
  // A clone, because DEFAULT_RECIPES is shared and setting the resolution on it would leak into
  // its other users.
  const recipe = structuredClone(DEFAULT_RECIPES[0]);
  recipe.output.resolution = '720p';
  return {
    recipe,
    tracks: [{ id: song, path: song, title: 'Tom', durationSec: 20, format: 'wav', size: 1 }],
    mediaFolder: '',
    mediaPaths: [await fixture('still-640x360.png')],
    outputDir: path.join(host.home, 'Vídeos', 'saída'),
    filename: 'mix',
  };
}

describe('a cancel from the page', () => {
  it('fails the running render on the page with the code "cancelled"', async () => {
    const failure = await page.evaluate(
      async (options) => {
        const q = (window as unknown as W).qelStudio;
        let cancelled = false;
        const off = q.render.onProgress((e) => {
          // Preparing events are passed over, so the cancel goes out at the first progress past
          // the preparing steps; the flag keeps later events from sending it again.
          if (!e.preparing && !cancelled) {
            cancelled = true;
            q.render.cancel();
          }
        });
        try {
          await q.render.recipe(options);
          return 'pronto';
        } catch (err) {
          const e = err as Error & { code?: unknown };
          // Rethrowing would reject page.evaluate and lose the code, so the error comes back as a
          // plain object. A render that finishes returns "pronto" instead and fails the
          // comparison.
          return { name: e.name, code: e.code, message: e.message };
        } finally {
          off();
        }
      },
      await longRender(),
    );
    expect(failure).toEqual({ name: 'CancelledError', code: 'cancelled', message: 'Render cancelado' });
  });

  it("the queue's cancel leaves its job cancelled, without an error", async () => {
    const job = await page.evaluate(
      async (options) => {
        const { queue } = (window as unknown as W).studio;
        const wait = () => new Promise((r) => setTimeout(r, 50));
        const id = queue.getState().enqueue(options, 'Vídeo');
        const status = () => queue.getState().jobs.find((j) => j.id === id)?.status;
        // At most 1200 waits of 50 ms, about a minute. If the loop runs out, the status read next
        // is not "rendering" and the final comparison shows it.
        for (let i = 0; i < 1200 && status() !== 'rendering'; i++) await wait();
        const before = status();
        queue.getState().cancelCurrent();
        // The cancel ends later, through the failing request, so the job is read once the queue
        // stops processing or the minute is up.
        for (let i = 0; i < 1200 && queue.getState().processing; i++) await wait();
        const ended = queue.getState().jobs.find((j) => j.id === id);
        return { before, status: ended?.status, error: ended?.error ?? null };
      },
      await longRender(),
    );
    expect(job).toEqual({ before: 'rendering', status: 'cancelled', error: null });
  });
});
