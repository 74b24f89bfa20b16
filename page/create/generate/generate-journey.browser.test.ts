// The last step and the queue end to end against the real host: three generated songs and two
// pictures, the folder picked through the scripted dialog, "Gerar vídeo" from the step's own
// button, the queue's row through "Gerando" to "Pronto", a real H.264/AAC file of the joined
// audio's length, shorts cut beside it, and the 15-second test closed while it runs and played
// once made, neither leaving a file in the host's temporary folder.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../../test/browser/checks.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';
import { tempLeftovers } from '../../../test/e2e/host-leftovers.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { formatSec, probeMedia, streamOf } from '../../../test/helpers/media-probe.js';

/**
 * The test page puts its stores, actions and queue on window.studio, which lets page.evaluate set
 * up and read state without going through the screen.
 */
type W = Window & { studio: CreateHandle };

/**
 * Shared by all the tests below, which run in order and build on each other: the shorts need the
 * first test's video, and the dialog tests expect its finished job still in the queue.
 */
let host: RealHost;
let browser: Browser;
let page: Page;
let out: string;

// The output folder must exist before the scripted dialog returns it. Its accented names send
// non-ASCII paths through the picker, the render and the directory listings.
beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  page = await openHostTestPage(browser, host, 'host-create.html');
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  out = path.join(host.home, 'Vídeos', 'saída');
  mkdirSync(out, { recursive: true });
});

// If the setup failed, one or both may be unset, and the optional calls keep this from hiding the
// first error behind a second one.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Copies a few plain fields of each job, because what page.evaluate returns has to be serialized
 * on its way out of the browser.
 */
const jobs = () =>
  page.evaluate(() =>
    (window as unknown as W).studio.queue.getState().jobs.map((j) => ({ label: j.label, status: j.status, isPreview: j.isPreview, outputPath: j.outputPath })),
  );

describe('generating from the step over the real host', () => {
  it('one video from "Gerar vídeo": the queue shows it rendering and done, and the file is the joined audio long', async () => {
    const files = await Promise.all([
      fixture('tone-3s.mp3'),
      fixture('tone-12s.mp3'),
      fixture('clicks-120bpm-8s.mp3'),
      fixture('still-1280x720.jpg'),
      fixture('still-blue-480x480.jpg'),
    ]);
    // Music and pictures go in through the app's own actions, so the host measures the real files.
    // The step is opened last, once the project is complete.
    const added = await page.evaluate(async ([a, b, c, p1, p2]) => {
      const { actions, stores } = (window as unknown as W).studio;
      const counts = [await actions.addMusicPaths([a, b, c]), await actions.addMediaPaths([p1, p2])];
      const project = stores.useProjectStore.getState();
      project.patch({ output: { ...project.output, resolution: '720p' } });
      stores.useStudioStore.getState().goStep(5);
      return counts;
    }, files);
    // Three songs and two pictures accepted. A fixture the host refused would show up here and not
    // as a wrong length later.
    expect(added).toEqual([3, 2]);
    await page.getByRole('heading', { name: 'Você vai gerar 1 vídeo' }).waitFor();
    // The answer has to be in place before the click, since the click is what makes the page ask
    // for a folder.
    host.answerDialogs(out);
    await page.getByRole('button', { name: 'Trocar' }).click();
    await page.getByText('Vídeos / saída').waitFor();
    await page.getByRole('button', { name: '720p leve' }).waitFor();

    await page.getByRole('button', { name: 'Gerar vídeo' }).click();
    const row = page.getByTestId('queue-row').first();
    // The running states are awaited before the final one, to show that the row really passes
    // through them and shows a percentage on the way.
    await row.getByText('Gerando').waitFor({ timeout: 60_000 });
    await row.getByText(/^\d+%$/).waitFor();
    await screenshots(page, 'journey-queue-rendering');
    // The exact match keeps longer texts that merely contain the word from ending the wait early.
    await row.getByText('Pronto', { exact: true }).waitFor({ timeout: 120_000 });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Seu vídeo está pronto.');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'journey-queue-done');

    const [job] = await jobs();
    expect(job.status).toBe('done');
    // The file lies in the folder picked through the dialog, so the choice reached the host.
    expect(path.dirname(job.outputPath!)).toBe(out);
    // The row names the file the host really wrote.
    expect(await row.getByText(job.outputPath!).count()).toBe(1);
    const media = await probeMedia(job.outputPath!);
    expect(streamOf(media, 'video').codec_name).toBe('h264');
    expect(streamOf(media, 'audio').codec_name).toBe('aac');
    // The songs as the host measured them, joined with the crossfade's overlap.
    const joined = await page.evaluate(() => {
      // Each of the two joins overlaps its neighbours once, so songs of 3, 12 and 8 s with a 2 s
      // crossfade would come to 23 - 2 * 2 = 19 s. With the crossfade off nothing is subtracted.
      const p = (window as unknown as W).studio.stores.useProjectStore.getState();
      const join = p.audioCrossfade.enabled ? p.audioCrossfade.durationSec : 0;
      return p.tracks.reduce((sum, t) => sum + t.durationSec, 0) - join * (p.tracks.length - 1);
    });
    // Songs measured as zero would make the comparison below meaningless, so the sum is checked
    // first. The tolerance then allows for encoder padding and frame rounding.
    expect(joined).toBeGreaterThan(15);
    expect(Math.abs(formatSec(media) - joined)).toBeLessThan(0.75);

    await row.getByRole('button', { name: 'Abrir pasta' }).click();
    // The click returns before the host has recorded the request, so the list is polled.
    await expect.poll(() => host.opened).toContain(`show ${job.outputPath}`);
  });

  // Works on the finished video of the test before it, which is still on the queue page.
  it('"Criar 3 Shorts" writes vertical MP4s beside the video', async () => {
    const [job] = await jobs();
    // The folder already holds the video itself, so only names that appear after the click count
    // as shorts.
    const before = new Set(readdirSync(out));
    await page.getByRole('button', { name: 'Criar 3 Shorts' }).click();
    await page.getByText(/Shorts? criados? na pasta do vídeo/).waitFor({ timeout: 120_000 });
    const made = readdirSync(out).filter((f) => !before.has(f) && f.endsWith('.mp4'));
    // Short source audio may yield fewer than the three that the button names, so one is enough,
    // and the text above matches singular and plural.
    expect(made.length).toBeGreaterThanOrEqual(1);
    for (const name of made) {
      const v = streamOf(await probeMedia(path.join(out, name)), 'video');
      expect(v.height!).toBeGreaterThan(v.width!);
    }
    expect(path.dirname(job.outputPath!)).toBe(out);
  });

  // Goes back to the step from the queue page, where the earlier tests ended.
  it('the 15-second test closed while it runs is cancelled and leaves no job and no file', async () => {
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(5));
    await page.getByRole('button', { name: 'Ver teste de 15 s' }).click();
    const dialog = page.getByRole('dialog', { name: 'Teste de 15 segundos' });
    // This text shows the test is not waiting behind another job, so closing takes the cancelling
    // path and not the one for a pending test.
    await dialog.getByText('Gerando o teste…').waitFor({ timeout: 30_000 });
    await screenshots(page, 'journey-test-dialog');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog goes away at once while the cancelled render still has to stop, so the job may
    // stay in the queue for a while.
    await expect.poll(async () => (await jobs()).filter((j) => j.isPreview), { timeout: 60_000 }).toEqual([]);
    // Only the first test's video is left, and the next checks make sure that clearing the test
    // left its file alone.
    expect((await jobs()).map((j) => j.status)).toEqual(['done']);
    expect(readdirSync(out).some((f) => f.startsWith('qel-'))).toBe(false);
    expect(existsSync((await jobs())[0].outputPath!)).toBe(true);
    // Nor in the host's temporary folder: the test's own file and every working file are gone.
    await expect.poll(tempLeftovers, { timeout: 15_000 }).toEqual([]);
  });

  // Starts on the step where the test before it stopped, with the host's temporary folder already
  // empty.
  it('the 15-second test plays in its dialog once made, and closing it takes its file away', async () => {
    const opener = page.getByRole('button', { name: 'Ver teste de 15 s' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Teste de 15 segundos' });
    const video = dialog.getByTestId('test-video');
    await video.waitFor({ timeout: 90_000 });
    // The host's media address plays: the whole 15 s are there and the picture is decoded.
    const played = await video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers let muted media play without a user gesture. The loop waits up to 100 times 100
      // ms, about 10 s, for readyState 2, at which the current frame is available. A refused
      // play() is swallowed because the duration and the picture width are what is asserted.
      v.muted = true;
      for (let i = 0; i < 100 && v.readyState < 2; i++) await new Promise((r) => setTimeout(r, 100));
      await v.play().catch(() => {});
      return { duration: v.duration, width: v.videoWidth, controls: v.controls };
    });
    expect(played.width).toBeGreaterThan(0);
    expect(played.controls).toBe(true);
    expect(Math.abs(played.duration - 15)).toBeLessThan(0.5);
    // Shows that the file exists while the dialog is open; without this the empty folder at the
    // end would prove nothing about the deletion.
    expect(tempLeftovers().some((n) => n.startsWith('qel-preview-'))).toBe(true);
    await screenshots(page, 'journey-test-dialog-played');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog hands the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Ver teste de 15 s');
    await expect.poll(async () => (await jobs()).filter((j) => j.isPreview), { timeout: 15_000 }).toEqual([]);
    await expect.poll(tempLeftovers, { timeout: 15_000 }).toEqual([]);
  });
});
