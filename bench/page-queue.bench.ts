// The queue screen's speed with many jobs, measured in Debian's Chromium over the fake bridge: the
// screen drawn for a queue of 200 and of 1000 videos, one progress event of the running render,
// the running job finishing and the next one starting, and the list scrolled. Each figure is the
// time to the next frame and the DOM changes it made (one row's update should touch one row, the
// headline and the bar, not the whole list). The pages are built with React's production build
// for this bench, as the app ships it.
// Run by hand: npx vitest bench --run bench/page-queue.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { APP_ROOT } from '../host/base/app-root.js';
import { launchBrowser, openPage } from '../test/browser/browser.js';
import { fakeBridgeScript } from '../test/browser/fake-bridge.js';
import { buildTestPages } from '../test/browser/page-build.js';
import { startPageServer, type PageServer } from '../test/browser/page-server.js';
import type { CreateHandle } from '../test/browser/pages/create-handle.js';
import { createFigures, measured as measuredIn, scrolledMsPerFrame } from '../test/browser/page-measure.js';

type W = Window & { studio: CreateHandle };

const SETTINGS = {
  onboardingCompleted: true,
  defaultOutputDir: '/v',
  filenamePattern: 'video-{date}-{n}',
  soundOnQueueComplete: false,
  notifyOnQueueComplete: false,
};
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const answers = { 'settings.get': SETTINGS, 'encoder.detect': ENCODER };

let pages: string;
let server: PageServer;
let browser: Browser;
let page: Page;
const { record, print } = createFigures();
const measured = (act: string) => measuredIn(page, act);

beforeAll(async () => {
  pages = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-pages-'));
  await buildTestPages(APP_ROOT, pages, { production: true });
  [server, browser] = await Promise.all([startPageServer(pages), launchBrowser()]);
  ({ page } = await openPage(browser, { initScripts: [fakeBridgeScript(answers)] }));
});

afterAll(async () => {
  print();
  await browser?.close();
  await server?.close();
  if (pages) rmSync(pages, { recursive: true, force: true });
});

/** A fresh page whose queue holds `count` videos waiting (not started), on the creation screen. */
async function queueOf(count: number): Promise<void> {
  await page.goto(server.url('test/browser/pages/create.html'));
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  await page.evaluate((n) => {
    const { queue } = (window as unknown as W).studio;
    for (let i = 0; i < n; i++) {
      const tracks = [{ id: `t${i}`, path: `/m/${i}.mp3`, title: `Faixa ${i}`, durationSec: 180, format: 'mp3', size: 1 }];
      const options = { recipe: { output: {} }, tracks, mediaPaths: [], mediaFolder: '', outputDir: '/v', filename: `video-${i}` };
      queue.getState().enqueue(options as never, `Vídeo ${String(i + 1).padStart(2, '0')}`, { autoStart: false, preEstimateMs: 60_000, videoSec: 180 });
    }
  }, count);
}

const PROGRESS = `{ phase: 'compose', phaseIndex: 3, totalPhases: 4, phaseLabel: 'Montando o vídeo', indeterminate: false, stage: 'Montando o vídeo', percent: 40, timeSec: 72, totalSec: 180, etaSec: 30 }`;

describe('queue screen', () => {
  for (const count of [200, 1000]) {
    bench(
      `a queue of ${count} videos: shown, one progress event, a job done and the next started, scrolled`,
      async () => {
        await queueOf(count);
        const note = (name: string, value: number) => record(`${count} jobs: ${name}`, value);
        const shown = await measured(`studio.stores.useStudioStore.getState().go('fila')`);
        note('screen shown, ms', shown.ms);
        await measured(`studio.queue.getState().start()`);
        const progress = await measured(`bridge.push('render.onProgress', ${PROGRESS})`);
        note('one progress event, ms', progress.ms);
        note('one progress event, DOM changes', progress.mutations);
        const done = await measured(
          `const call = bridge.calls().find((c) => c.method === 'render.recipe' && !c.settled); bridge.resolve(call.id, { outputPath: '/v/video-0.mp4', fileSize: 1000 })`,
        );
        note('a job done and the next started, ms', done.ms);
        note('a job done and the next started, DOM changes', done.mutations);
        const scroll = await scrolledMsPerFrame(page, '[data-testid="queue-scroller"]');
        note('list scrolled, ms per frame', scroll);
      },
      { iterations: 5, warmupIterations: 1 },
    );
  }
});
