// The whole app in a real Chromium over the fake bridge: the toast area's name for screen readers,
// toasts that stay clear of every screen's footer at both window sizes, and the rail's queue badge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, WINDOW_SIZES } from '../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../test/browser/checks.js';
import { fakeBridgeScript } from '../../test/browser/fake-bridge.js';
import { pageRig } from '../../test/browser/page-rig.js';
import type { CreateHandle } from '../../test/browser/pages/create-handle.js';

/**
 * Gives the page's window the `studio` handle for type checking only. The callbacks handed to
 * evaluate run in the browser, where the cast no longer exists.
 */
type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/home/u/Vídeos', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

const rig = pageRig();

/**
 * Both boot answers are supplied up front, so the page starts by itself and is ready once the rail
 * is there.
 */
async function booted(): Promise<Page> {
  const { page } = await openPage(rig.browser, { initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER })] });
  await page.goto(rig.server.url('test/browser/pages/frame.html'));
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  return page;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 10 and
 * b starting at x 10, 10 < 10 is false. Both axes must cross for a hit.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the footer's texts and buttons, and of the toasts on show. */
function boxes(page: Page): Promise<{ footer: Array<Box & { what: string }>; toasts: Box[] }> {
  // The helper is declared inside the callback because evaluate sends only the function's source
  // to the browser. Reading footer and toasts in one call also means their positions come from the
  // same moment.
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Elements with no width take up no room and are dropped. The text is kept as `what`, so that
    // a failure can name what was covered.
    const footer = [...document.querySelectorAll('footer button, footer p, footer span')]
      .filter((el) => el.getBoundingClientRect().width > 0)
      .map((el) => ({ ...box(el), what: (el.textContent ?? '').trim() }));
    const toasts = [...document.querySelectorAll('[data-sonner-toast][data-mounted="true"]')].map(box);
    return { footer, toasts };
  });
}

/** Each screen with a footer: a creation step by its number, or a screen by its name. */
const SCREENS: Array<[string, number | string]> = [
  ['step 1', 1],
  ['step 2', 2],
  ['step 3', 3],
  ['step 4', 4],
  ['step 5', 5],
  ['the queue', 'fila'],
  ['publishing', 'publicar'],
  ['the channel screen', 'canal'],
];

describe('the toast area', () => {
  it('is named in pt-BR for screen readers and passes axe', async () => {
    const page = await booted();
    await page.evaluate(() => (window as unknown as W).studio.notices.success('Padrão salvo para Meu canal'));
    const region = page.getByRole('region', { name: 'Avisos (Alt+T)' });
    await region.getByText('Padrão salvo para Meu canal').waitFor();
    // "Notifications" is Sonner's own English label. Finding none shows that the translated name
    // replaced it and does not sit beside it.
    expect(await page.locator('section[aria-label*="Notifications"]').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });

  it("keeps its toasts clear of every screen's footer texts and buttons, at both window sizes", async () => {
    const page = await booted();
    for (const [name, where] of SCREENS) {
      // `where` is passed in as an argument because the callback cannot see the test's variables.
      // A number goes to goStep and a name to go; the casts only satisfy the types and do not
      // limit which step or screen is opened.
      await page.evaluate((w) => {
        const studio = (window as unknown as W).studio.stores.useStudioStore.getState();
        if (typeof w === 'number') studio.goStep(w as 1);
        else studio.go(w as 'fila');
      }, where);
      await page.locator('footer').first().waitFor();
      // Three toasts, one of them long and two with an action button, make a tall stack. The
      // 60-second duration keeps them up while both window sizes are measured.
      await page.evaluate(() => {
        const { notices } = (window as unknown as W).studio;
        notices.warning('O vídeo foi salvo numa pasta segura, porque a pasta escolhida não deixou gravar.', { duration: 60_000 });
        notices.error('Não deu para criar os Shorts deste vídeo.', { duration: 60_000, action: { label: 'Abrir pasta', onClick: () => {} } });
        notices.success('Texto salvo ao lado do vídeo', { duration: 60_000, action: { label: 'Abrir', onClick: () => {} } });
      });
      for (const size of WINDOW_SIZES) {
        await page.setViewportSize(size);
        // Toasts count only once Sonner marks them as mounted, so the measuring waits until all
        // three do.
        await expect.poll(async () => (await boxes(page)).toasts.length).toBe(3);
        const { footer, toasts } = await boxes(page);
        // Guards the next check: with no footer elements found, the list of covered ones would be
        // empty and the test would pass without comparing anything.
        expect(footer.length, name).toBeGreaterThan(0);
        const covered = footer.filter((f) => toasts.some((t) => overlap(t, f))).map((f) => f.what);
        expect(covered, `${name} at ${size.width}×${size.height}`).toEqual([]);
      }
      if (name === 'step 1' || name === 'the channel screen') await screenshots(page, `toasts-over-${name.replace(/ /g, '-')}`);
      // Called without an id, Sonner's dismiss clears every toast. The next screen must start from
      // none, or its wait for exactly three would not be met.
      await page.evaluate(() => (window as unknown as W).studio.notices.dismiss(undefined as unknown as string));
      await expect.poll(async () => (await boxes(page)).toasts.length).toBe(0);
    }
    await page.close();
  });
});

describe("the rail's queue badge", () => {
  it('is read with the queue button as the number of videos in the queue, from text of its own', async () => {
    const page = await booted();
    await page.evaluate(() => {
      // The same pending, non-preview job is listed twice, which the badge should read as 2. `as
      // never` lets it in without the other fields of a job.
      const job = { isPreview: false, status: 'pending' };
      (window as unknown as W).studio.queue.setState({ jobs: [job, job] as never });
    });
    // The expected name is the badge's text followed by the button's own label, so it also proves
    // that the badge is read as part of the button.
    await page.getByRole('button', { name: '2 na fila Fila', exact: true }).waitFor();
    // ARIA allows no label on a plain span or div: some screen readers skip it.
    expect(await page.evaluate(() => document.querySelectorAll('span[aria-label]:not([role]), div[aria-label]:not([role])').length)).toBe(0);
    await page.close();
  });
});
