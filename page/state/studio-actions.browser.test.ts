// The studio actions in a real Chromium over the fake bridge: generating a batch and its guard,
// the 15-second test at the front, the metadata watcher on the host's real output path, and the
// caches sharing requests.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../test/browser/browser.js';
import { FakeBridge, fakeBridgeScript } from '../../test/browser/fake-bridge.js';
import { pageRig } from '../../test/browser/page-rig.js';
import type { StudioHandle } from '../../test/browser/pages/actions.js';

type W = Window & { studio: StudioHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const track = (n: number) => ({ id: `/m/${n}.mp3`, path: `/m/${n}.mp3`, title: `Faixa ${n}`, durationSec: 180, format: 'mp3', size: 1 });

const rig = pageRig();

/**
 * Opens the page with a loaded settings store and a project of six tracks and one background,
 * ready to generate.
 */
async function studioPage(): Promise<{ page: Page; fake: FakeBridge }> {
  // These three requests have answers set in advance. `render.recipe` has none, so a render stays
  // running until the test resolves it, which lets the tests look at the queue in between.
  const { page } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233' })],
  });
  await page.goto(rig.server.url('test/browser/pages/actions.html'));
  await page.waitForFunction(() => 'studio' in window);
  // The callback runs in the page and can't see `track`, so the records are built here and passed
  // in as an argument.
  await page.evaluate(async (tracks) => {
    const { stores, actions } = (window as unknown as W).studio;
    await stores.useSettingsStore.getState().hydrate();
    actions.newVideo();
    stores.useProjectStore.getState().addTracks(tracks);
    stores.useProjectStore.getState().addBgAssets([{ path: '/f/a.jpg', type: 'image', selected: true }]);
  }, [1, 2, 3, 4, 5, 6].map(track));
  return { page, fake: new FakeBridge(page) };
}

describe('the studio actions', () => {
  it('generate: three videos queued one after another with distinct names, the history kept, the queue shown; a second click does nothing', async () => {
    const { page, fake } = await studioPage();
    const result = await page.evaluate(async () => {
      const { stores, actions } = (window as unknown as W).studio;
      // Splits the six tracks into three pairs: 0 and 1, 2 and 3, 4 and 5.
      const videos = [0, 1, 2].map((i) => ({
        tracks: stores.useProjectStore.getState().tracks.slice(i * 2, i * 2 + 2),
        images: ['/f/a.jpg'],
      }));
      stores.useStudioStore.getState().patchBatch({ many: true });
      // The second call starts before the first has settled, as a double click would. It must
      // answer false and add no jobs: the labels below are three, not six.
      const [a, b] = await Promise.all([actions.generate(videos as never), actions.generate(videos as never)]);
      const jobs = (window as unknown as W).studio.queue.getState().jobs;
      return {
        a,
        b,
        labels: jobs.map((j) => j.label),
        names: jobs.map((j) => j.options.filename),
        screen: stores.useStudioStore.getState().screen,
        history: localStorage.getItem('sorvan-studio.history'),
      };
    });
    expect([result.a, result.b]).toEqual([true, false]);
    expect(result.labels).toEqual(['Vídeo 01', 'Vídeo 02', 'Vídeo 03']);
    expect(new Set(result.names).size).toBe(3);
    // Each name must end in its two-digit video number, 01 to 03.
    expect(result.names.every((n) => /-\d{4}-0[123]$/.test(n))).toBe(true);
    expect(result.screen).toBe('fila');
    expect(result.history).not.toBeNull();
    // One render request at a time.
    expect(await fake.calls('render.recipe')).toHaveLength(1);
    await page.close();
  });

  it('the 15-second test goes to the front of the waiting jobs and starts when the queue is free', async () => {
    const { page, fake } = await studioPage();
    const order = await page.evaluate(async () => {
      const { stores, actions, queue } = (window as unknown as W).studio;
      const tracks = stores.useProjectStore.getState().tracks;
      // `generate` resolves once the jobs are queued, not when they are rendered, so the first
      // video is still running when the test is added.
      await actions.generate([
        { tracks: tracks.slice(0, 2), images: ['/f/a.jpg'] },
        { tracks: tracks.slice(2, 4), images: ['/f/a.jpg'] },
      ] as never);
      const id = await actions.testFifteen();
      return {
        id,
        labels: queue.getState().jobs.map((j) => `${j.label}:${j.status}`),
        preview: queue.getState().jobs.find((j) => j.id === id)?.options.previewDurationSec,
      };
    });
    // Front means before the first pending job. 'Vídeo 01' is already being prepared and no longer
    // counts as pending, so the test lands at index 1, between the two videos.
    expect(order.labels).toEqual(['Vídeo 01:preparing', 'Teste de 15 s:pending', 'Vídeo 02:pending']);
    expect(order.preview).toBe(15);
    const first = await fake.waitFor('render.recipe');
    // Ending the first render lets the queue take its next pending job, which must now be the test
    // and not 'Vídeo 02'.
    await fake.resolve(first.id, { outputPath: '/v/a.mp4' });
    const second = await fake.waitFor('render.recipe', 2);
    expect((second.args[0] as { previewDurationSec?: number }).previewDurationSec).toBe(15);
    await page.close();
  });

  it('writes the metadata file once, beside the path the host answered, only with the tracklist on', async () => {
    const { page, fake } = await studioPage();
    await page.evaluate(async () => {
      const { stores, actions } = (window as unknown as W).studio;
      actions.initStudio();
      const tracks = stores.useProjectStore.getState().tracks;
      await actions.generate([
        { tracks: tracks.slice(0, 2), images: ['/f/a.jpg'] },
        { tracks: tracks.slice(2, 4), images: ['/f/a.jpg'] },
      ] as never);
    });
    // The ' (2)' occurs only in the host's answer, so finding it in the saved path shows that the
    // path was not rebuilt from the requested file name.
    await fake.resolve((await fake.waitFor('render.recipe')).id, { outputPath: '/v/video-x (2).mp4' });
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('tracklist', false));
    const saved = await fake.waitFor('ai.saveMetadata');
    expect(saved.args[0]).toBe('/v/video-x (2).mp4');
    // 'Faixa 1' is the title of the first video's first track.
    expect((saved.args[1] as { description: string }).description).toContain('Faixa 1');
    // The second video was built with the tracklist on too (the look is read when generating).
    await fake.resolve((await fake.waitFor('render.recipe', 2)).id, { outputPath: '/v/video-y.mp4' });
    await fake.waitFor('ai.saveMetadata', 2);
    // A retried job that finishes again is not written a second time.
    await page.evaluate(() => {
      const { queue } = (window as unknown as W).studio;
      // Every job becomes a new object with the same id and status, and the store reports a
      // change. A watcher that told jobs apart by object identity would write both files again.
      queue.setState({ jobs: queue.getState().jobs.map((j) => ({ ...j })) });
    });
    // A call that must not happen can't be waited for, so a short pause gives a third save the
    // time to show up.
    await page.waitForTimeout(50);
    expect(await fake.calls('ai.saveMetadata')).toHaveLength(2);
    await page.close();
  });

  it('a forced encoder is the one the estimate is made for, so the pace learns only from renders on it', async () => {
    const { page } = await studioPage();
    const encoder = await page.evaluate(async () => {
      const { stores, actions, queue } = (window as unknown as W).studio;
      // The bridge detected a CPU encoder, so an NVENC label on the job can only come from this
      // forced setting.
      stores.useSettingsStore.setState({ settings: { ...stores.useSettingsStore.getState().settings!, forcedEncoder: 'nvenc' } });
      await actions.generate([{ tracks: stores.useProjectStore.getState().tracks.slice(0, 1), images: ['/f/a.jpg'] }] as never);
      return queue.getState().jobs[0].estimateEncoder;
    });
    expect(encoder).toBe('NVIDIA NVENC · HW');
    await page.close();
  });

  it('ten asks for one colour or one thumbnail make one host request each', async () => {
    const { page, fake } = await studioPage();
    await page.evaluate(async () => {
      const { actions } = (window as unknown as W).studio;
      // All ten asks start before the first is answered, so they have to share the pending request
      // and not just a stored result.
      await Promise.all(Array.from({ length: 10 }, () => actions.autoColorOf('/f/b.jpg')));
      // Not awaited: the thumbnail and video requests have no answer set in advance, and waiting
      // for them would hang the test.
      void Promise.all(Array.from({ length: 10 }, () => actions.caches.load(['/f/b.jpg', '/f/c.mp4'])));
    });
    expect(await fake.calls('assets.dominantColor')).toHaveLength(1);
    // Ten loads of the same two files come to one request of each kind.
    expect(await fake.calls('channels.thumbnails')).toHaveLength(1);
    expect(await fake.calls('channels.videoInfo')).toHaveLength(1);
    await page.close();
  });
});
