// The frame end to end against the real host (started in this process on a private home, its
// pickers scripted): it hydrates and shows the frame, the channel menu switches profiles, "mod+,"
// is caught, and one job queued through the actions renders a real short MP4 from generated
// fixtures, with the progress reaching 100 and the notifications recorded.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../test/browser/checks.js';
import type { StudioHandle } from '../../test/browser/pages/actions.js';
import { startRealHost, type RealHost } from '../../test/e2e/real-host.js';
import { fixture } from '../../test/helpers/fixtures.js';
import { formatSec, probeMedia, streamOf } from '../../test/helpers/media-probe.js';

/**
 * Names the extra globals the tests reach inside the page. The studio handle is awaited on the
 * host-actions page, while __notes comes from the script below.
 */
type W = Window & { studio: StudioHandle; qelStudio: { settings: { set(p: object): Promise<unknown> } }; __notes: string[] };

/** Records desktop notifications instead of showing them (permission already granted). */
const NOTIFICATIONS = `(() => {
  window.__notes = [];
  class RecordedNotification { constructor(title, o) { window.__notes.push(title + ' | ' + (o && o.body)); } }
  RecordedNotification.permission = 'granted';
  RecordedNotification.requestPermission = async () => 'granted';
  Object.defineProperty(window, 'Notification', { value: RecordedNotification });
})();`;

/**
 * Host, browser and page are shared by all three tests, which run in order: the later ones rely on
 * the first having finished the first-run screen.
 */
let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; the page needs both.
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  // The recorder is handed over before the first goto, because page code must find the replaced
  // Notification and its granted permission.
  ({ page } = await openPage(browser, { initScripts: [NOTIFICATIONS] }));
  await page.goto(host.launchUrl);
});

afterAll(async () => {
  // The optional calls let cleanup run even if beforeAll failed before assigning these. The
  // browser closes first, while its host is still up.
  await browser?.close();
  await host?.stop();
});

describe('the frame over the real host', () => {
  it('starts on the first-run screen, and once it is done shows the frame', async () => {
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    // Marks the first run as done through the host's settings, not by clicking through it. The
    // reload then makes the page load them afresh.
    await page.evaluate(() => (window as unknown as W).qelStudio.settings.set({ onboardingCompleted: true }));
    await page.reload();
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'journey-frame');
  });

  it('the channel menu switches profiles and "mod+," opens the advanced options', async () => {
    // Seeds two channels straight into page storage. The reload that follows is what makes the
    // channel store start from them.
    await page.evaluate(() =>
      localStorage.setItem(
        'sorvan-studio.channels',
        JSON.stringify({
          state: {
            channels: [
              { id: 'canal-1', name: 'Meu canal', defaults: null },
              { id: 'canal-2', name: 'Segundo', defaults: null },
            ],
            selectedId: 'canal-1',
          },
          version: 0,
        }),
      ),
    );
    await page.reload();
    // The button's name joins the hidden "Canal: " with the channel's name, so the pattern accepts
    // any run of whitespace between the two.
    await page.getByRole('button', { name: /Canal:\s+Meu canal/ }).click();
    await page.getByRole('menuitem', { name: /Segundo/ }).click();
    await page.getByRole('button', { name: /Canal:\s+Segundo/ }).waitFor();
    // Kept by the host across a reload.
    await page.reload();
    // The seed selected 'canal-1', so seeing "Segundo" after a reload shows that the menu's choice
    // was saved.
    await page.getByRole('button', { name: /Canal:\s+Segundo/ }).waitFor();
    await page.keyboard.press('Control+Comma');
    await page.getByRole('dialog', { name: 'Configurações' }).waitFor();
    await page.keyboard.press('Escape');
  });

  it('one video queued through the actions is rendered by the host, to 100 %, and notified', async () => {
    // A three-second tone and one still picture are the whole input, which fixes the length
    // checked at the end.
    const [song, picture] = await Promise.all([fixture('tone-3s.mp3'), fixture('still-1280x720.jpg')]);
    const out = path.join(host.home, 'Vídeos', 'saída');
    mkdirSync(out, { recursive: true });
    // This page exposes the actions and stores as window.studio, so the test drives them without
    // the screens. The wait covers the time until its script has set the handle.
    await page.goto(new URL('/test/browser/pages/host-actions.html', host.launchUrl).href);
    await page.waitForFunction(() => 'studio' in window);
    const result = await page.evaluate(
      async ({ song, picture, out }) => {
        const { stores, actions, queue } = (window as unknown as W).studio;
        // Settings are loaded before they are patched, and the new video starts after both,
        // matching the hydrate-then-newVideo order of bootSettings.
        await stores.useSettingsStore.getState().hydrate();
        await stores.useSettingsStore.getState().patch({ notifyOnEachJob: true });
        actions.newVideo();
        const added = [await actions.addMusicPaths([song]), await actions.addMediaPaths([picture])];
        // The spread carries the other output options over, so only the resolution differs.
        stores.useProjectStore.getState().patch({ outputFolder: out, output: { ...stores.useProjectStore.getState().output, resolution: '720p' } });
        const percents: number[] = [];
        // Subscribed before generate, so that early progress is recorded too.
        queue.subscribe((s) => {
          const job = s.jobs[0];
          if (job) percents.push(job.percent);
        });
        const ok = await actions.generate([{ tracks: stores.useProjectStore.getState().tracks, images: [picture] }] as never);
        // Polls up to 600 times at 100 ms, about a minute. If the queue is still busy by then the
        // loop just ends, and the status check below fails.
        for (let i = 0; i < 600 && queue.getState().processing; i++) await new Promise((r) => setTimeout(r, 100));
        const job = queue.getState().jobs[0];
        return {
          added,
          ok,
          status: job.status,
          error: job.error,
          outputPath: job.outputPath,
          top: Math.max(...percents),
          notes: (window as unknown as W).__notes,
        };
      },
      { song, picture, out },
    );
    expect(result.added).toEqual([1, 1]);
    expect(result.ok).toBe(true);
    expect(result.error).toBeUndefined();
    expect(result.status).toBe('done');
    // Had no progress been recorded, Math.max over nothing would give -Infinity and fail here as
    // well.
    expect(result.top).toBe(100);
    expect(path.dirname(result.outputPath!)).toBe(out);
    expect(existsSync(result.outputPath!)).toBe(true);
    const media = await probeMedia(result.outputPath!);
    expect(streamOf(media, 'video').codec_name).toBe('h264');
    expect(streamOf(media, 'audio').codec_name).toBe('aac');
    // With 0 decimal places the difference must stay under 0.5, so 3.4 seconds passes and 3.6 does
    // not.
    expect(formatSec(media)).toBeCloseTo(3, 0);
    // The recorder stores title and body joined by " | ". The order matters: the video's own note
    // comes first, then the one for the finished queue.
    expect(result.notes[0]).toMatch(/^Sorvani Studio \| ✅ Vídeo pronto · /);
    expect(result.notes[1]).toMatch(/^Sorvani Studio \| 🎉 Fila concluída — 1 vídeo pronto\nTempo total: /);
  });
});
