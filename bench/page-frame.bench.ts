// The page's frame, measured in Debian's Chromium: how long the first screen takes to show once the
// host is ready (the real host, its launch address to the rail on screen), and how many of the
// frame's parts redraw for one store write (a write should redraw only the parts that read it).
//   npx vitest bench --run bench/page-frame.bench.ts
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchBrowser, openPage } from '../test/browser/browser.js';
import { fakeBridgeScript } from '../test/browser/fake-bridge.js';
import { startPageServer, type PageServer } from '../test/browser/page-server.js';
import { startRealHost, type RealHost } from '../test/e2e/real-host.js';
import type { QelStudio } from '../shared/bridge-contract.js';

let browser: Browser;
let host: RealHost;
let server: PageServer;
let appPage: Page;
let benchPage: Page;

type BenchWindow = { bench: { renders: Record<string, number>; stores: unknown; queue: unknown } };

beforeAll(async () => {
  [browser, host, server] = await Promise.all([launchBrowser(), startRealHost(), startPageServer()]);
  ({ page: appPage } = await openPage(browser));
  await appPage.goto(host.launchUrl);
  await appPage.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
  await appPage.evaluate(() => (window as unknown as { qelStudio: QelStudio }).qelStudio.settings.set({ onboardingCompleted: true }));
  ({ page: benchPage } = await openPage(browser, {
    initScripts: [
      fakeBridgeScript({
        'settings.get': { onboardingCompleted: true },
        'encoder.detect': { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU' },
      }),
    ],
  }));
  await benchPage.goto(server.url('test/browser/pages/bench-frame.html'));
  await benchPage.waitForFunction(() => 'bench' in window);

  // Redraws per write, printed once as figures.
  const writes: Array<[string, string]> = [
    ['a colour nobody on the frame reads', "s.stores.useStudioStore.getState().set('autoColor', '#123456')"],
    ['a step change', 's.stores.useStudioStore.getState().goStep(3)'],
    ['a screen change', "s.stores.useStudioStore.getState().go('fila')"],
    [
      'a job queued',
      "s.queue.getState().enqueue({ recipe: { output: {} }, tracks: [], mediaPaths: [], mediaFolder: '', outputDir: '', filename: 'x' }, 'Vídeo', { autoStart: false })",
    ],
    ['a channel renamed', "s.stores.useChannelStore.setState((c) => ({ channels: c.channels.map((p) => ({ ...p, name: 'Outro' })) }))"],
  ];
  for (const [what, code] of writes) {
    const redrawn = await benchPage.evaluate(async (js) => {
      const s = (window as unknown as BenchWindow).bench;
      const before = { ...s.renders };
      new Function('s', js)(s);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return Object.keys(s.renders).filter((k) => s.renders[k] !== before[k]);
    }, code);
    console.log(`${what}: redraws ${redrawn.length ? redrawn.join(', ') : 'nothing'}`);
  }
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
});

describe('page frame', () => {
  bench(
    'first screen after the host is ready (reload to the rail on screen)',
    async () => {
      await appPage.reload();
      await appPage.getByRole('navigation', { name: 'Navegação' }).waitFor();
    },
    { iterations: 10, warmupIterations: 1 },
  );
});
