// The planning wrappers read the module-level stores, the stored history and the learned pace.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser/browser.js';
import { startPageServer, type PageServer } from '../../test/browser/page-server.js';
import { openStatePage, type StateWindow } from '../../test/browser/state-page.js';

let server: PageServer;
let browser: Browser;
beforeAll(async () => {
  // Both start in parallel, and the variables are assigned only when both succeed.
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
});
afterAll(async () => {
  // If the setup failed, these are still undefined; the optional calls keep the cleanup from
  // hiding the first error with its own.
  await browser?.close();
  await server?.close();
});

describe('the planning wrappers', () => {
  it('plan from the stores and the stored history, and estimate with the encoder and the stored pace', async () => {
    // Tracks a and b have already opened a video and picture 1 has been used, which leaves c as
    // the fresh opener and pictures 2 and 3 as the fresh images.
    const history = { sequences: [], openers: ['/m/a.mp3', '/m/b.mp3'], images: ['/p/1.png'] };
    const s = await openStatePage(browser, server, {
      storage: { 'sorvan-studio.history': JSON.stringify(history), 'sorvani-ritmo-do-computador': '2' },
      answers: {
        'settings.get': { smallFiles: true },
        'encoder.detect': { hevc: 'hevc_nvenc', h264: 'h264_nvenc', hardware: true, label: 'NVIDIA NVENC · HW' },
      },
    });
    // This function runs inside the page and can't see the test's variables, so its helpers are
    // defined within it and only plain data comes back.
    const seen = await s.page.evaluate(async () => {
      const { stores, planning } = (window as unknown as StateWindow).pageState;
      // The estimates read the settings and the encoder from this store, so it is filled before
      // anything is planned.
      await stores.useSettingsStore.getState().hydrate();
      const track = (id: string, durationSec: number) => ({ id: `/m/${id}.mp3`, path: `/m/${id}.mp3`, title: id, durationSec, format: 'mp3', size: 1 });
      const project = stores.useProjectStore.getState();
      project.addTracks([track('a', 1800), track('b', 1800), track('c', 1802)]);
      project.addBgAssets(['/p/1.png', '/p/2.png', '/p/3.png'].map((path) => ({ path, type: 'image' as const, selected: true })));
      stores.useStudioStore.getState().patchBatch({ many: true, count: 2, tracksPerVideo: 2, noRepeat: true });
      const plan = planning.planVideos(42);
      // Same seed and untouched stores, so the two plans must match as JSON text.
      const again = planning.planVideos(42);
      const single = { tracks: [track('a', 1800), track('c', 1802)], images: ['/p/1.png'] };
      // The wrappers read the stores at the moment of the call, so the estimates below run with
      // `many` off, while the plans above were made with it on.
      stores.useStudioStore.getState().patchBatch({ many: false });
      return {
        same: JSON.stringify(plan) === JSON.stringify(again),
        openers: plan.map((v) => v.tracks[0].id),
        images: plan.map((v) => v.images),
        minutes: planning.estimateMinutes([single]),
        size: planning.estimateTotalMB([single]),
        videoSec: planning.plannedVideoSec(single),
      };
    });
    expect(seen.same).toBe(true);
    // The only track that opened no past batch opens the first video; the second may not repeat it.
    expect(seen.openers[0]).toBe('/m/c.mp3');
    expect(seen.openers[1]).not.toBe('/m/c.mp3');
    // Two videos and two unused pictures: each video gets one, and the used picture 1 stays out.
    expect(seen.images).toEqual([['/p/2.png'], ['/p/3.png']]);
    // One hour over one picture: NVENC with the wave strip (layer factor 0.92), path "copy", pace 2.
    expect(seen.minutes).toBe(Math.round(((Math.round((3600 / (4 * 0.92)) * 1000) / 15) * 2) / 60000));
    // Small files, pictures: 190 MB an hour.
    expect([seen.videoSec, seen.size]).toEqual([3600, 190]);
    await s.close();
  });
});
