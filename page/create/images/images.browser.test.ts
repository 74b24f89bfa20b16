// The images step and the transitions dialog in a real Chromium over the fake bridge, under the
// browser's clock: which scenes the transition clip joins, its 220-ms debounce, newest-wins and
// file deletions, the dialog's own clip and its dismissal, the tracks' covers, the still switch,
// keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';

/**
 * Functions given to `page.evaluate` run in the browser and cannot use this module's imports. They
 * reach the stores and actions through `window.studio`, and this type exists for that cast.
 */
type W = Window & { studio: CreateHandle };
/**
 * The part of a preview request that the tests read. An end without a background may come as null
 * or be left out, so both are allowed.
 */
interface Clip {
  transition: string;
  durationSec: number;
  a?: string | null;
  b?: string | null;
  aspectRatio: string;
}

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * The id equals the path, and cover answers are keyed by that path, as in /m/1.mp3.
 */
const track = (n: number) => ({ id: `/m/${n}.mp3`, path: `/m/${n}.mp3`, title: `Faixa ${n}`, durationSec: 200, format: 'mp3', size: 1 });
/**
 * The file name becomes the tile's accessible name: `bg(3)` is found as the button "3.jpg". Added
 * as selected, it counts as a scene straight away.
 */
const bg = (n: number) => ({ path: `/f/${n}.jpg`, type: 'image' as const, selected: true });

/**
 * Browser and page server are shared by the tests in this file. Each test opens a page of its own
 * and closes it, so stores and recorded calls do not carry over.
 */
const rig = pageRig();

interface Setup {
  backgrounds?: number;
  tracks?: number;
  focus?: string;
  studio?: Record<string, unknown>;
  answers?: Record<string, unknown>;
  /** Leave the clock running (axe schedules its work on timers). */
  realTime?: boolean;
}

/** Step 2 opened with the given project, the clock under the test's control. */
async function step2({ backgrounds = 2, tracks = 1, focus, studio = {}, answers = {}, realTime = false }: Setup = {}) {
  // A test's `answers` are spread last and so replace the defaults. Calls without a prepared
  // answer, such as `recipes.previewTransition`, stay pending until the test resolves or rejects
  // them by id.
  const { page, errors } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233', ...answers })],
  });
  if (!realTime) {
    // The clock has to be in place before `goto`, so that the page's own timers are created on it.
    // `pauseAt` then moves one second on and stops; from there page time passes only through
    // `runFor`, or after `resume`.
    await page.clock.install({ time: new Date('2026-03-02T12:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T12:00:01Z'));
  }
  await page.goto(rig.server.url('test/browser/pages/scenes.html'));
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  // Everything the function needs travels in its argument, because it runs in the page and sees
  // none of the variables here.
  await page.evaluate(
    ({ list, bgs, focus, studio }) => {
      const { stores } = (window as unknown as W).studio;
      stores.useProjectStore.getState().addTracks(list);
      stores.useProjectStore.getState().addBgAssets(bgs);
      const s = stores.useStudioStore.getState();
      for (const [k, v] of Object.entries(studio)) s.set(k as never, v as never);
      // Falls back to the first background, or to null when the project has none.
      s.set('focusAsset', focus ?? bgs[0]?.path ?? null);
      // The step is opened last, so the screen mounts with tracks, backgrounds, look and focus
      // already set, and its first clip request carries the final values.
      s.goStep(2);
    },
    { list: Array.from({ length: tracks }, (_, i) => track(i + 1)), bgs: Array.from({ length: backgrounds }, (_, i) => bg(i + 1)), focus, studio },
  );
  await page.getByRole('heading', { name: 'Imagens e cenas' }).waitFor();
  return { page, errors, fake: new FakeBridge(page) };
}

/**
 * Keeps the call id beside the request, since the id is what an answer has to name.
 */
const clips = async (fake: FakeBridge) => (await fake.calls('recipes.previewTransition')).map((c) => ({ id: c.id, req: c.args[0] as Clip }));
/**
 * Paths come in the order of the calls, so a `toEqual` on this list checks the order of the
 * deletions too.
 */
const cleaned = async (fake: FakeBridge) => (await fake.calls('render.cleanupPreview')).map((c) => c.args[0]);
const videoSrc = (page: Page) => page.locator('video').first().getAttribute('src');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Todas as transições' });
/**
 * Copies out plain fields because the state object also holds functions, which cannot be passed
 * from the page back to the test.
 */
const studioOf = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as W).studio.stores.useStudioStore.getState();
    return {
      transition: s.transition,
      transitionName: s.transitionName,
      speed: s.speed,
      switchRule: s.switchRule,
      still: s.still,
      seamless: s.seamless,
      focusAsset: s.focusAsset,
    };
  });

describe('the transition clip of the step', () => {
  it('joins the focused background to the next one, 220 ms after the last change, and keeps the old clip until the new one', async () => {
    // With the focus on the second of three, the pair must be 2 and 3. A clip that simply started
    // at the first background would fail here.
    const { page, fake, errors } = await step2({ backgrounds: 3, focus: '/f/2.jpg' });
    // Stops one millisecond short of the delay. The single millisecond that follows then shows
    // that the request goes out at 220 and not before.
    await page.clock.runFor(219);
    expect(await clips(fake)).toHaveLength(0);
    await page.clock.runFor(1);
    const first = await fake.waitFor('recipes.previewTransition');
    expect(first.args[0]).toEqual({ transition: 'fade', durationSec: 1.5, a: '/f/2.jpg', b: '/f/3.jpg', aspectRatio: '16:9' });
    await fake.resolve(first.id, '/tmp/qel-ptrans-1.mp4');
    // The path appears encoded inside the video's source. `expect.poll` retries in the test
    // process, so it works although the page's clock stands still.
    await expect.poll(() => videoSrc(page)).toContain(encodeURIComponent('/tmp/qel-ptrans-1.mp4'));

    await page.getByRole('button', { name: '3.jpg', exact: true }).click();
    expect(await page.getByRole('button', { name: '3.jpg', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.clock.runFor(220);
    const second = await fake.waitFor('recipes.previewTransition', 2);
    // The last background has none after it, so the pair wraps round to the first.
    expect(second.args[0]).toMatchObject({ a: '/f/3.jpg', b: '/f/1.jpg' });
    // While the next clip is made the last one stays on show.
    expect(await videoSrc(page)).toContain(encodeURIComponent('/tmp/qel-ptrans-1.mp4'));
    await fake.resolve(second.id, '/tmp/qel-ptrans-2.mp4');
    await expect.poll(() => videoSrc(page)).toContain(encodeURIComponent('/tmp/qel-ptrans-2.mp4'));
    // The first clip's file is deleted once its replacement is on show, not when the replacement
    // was asked for.
    expect(await cleaned(fake)).toEqual(['/tmp/qel-ptrans-1.mp4']);

    // Both removals happen with no page time between them, so they end in a single request, the
    // third. The first one takes away the focused background; the second leaves one background
    // alone.
    await page.evaluate(() => {
      const { actions } = (window as unknown as W).studio;
      actions.removeAsset('/f/3.jpg');
      actions.removeAsset('/f/2.jpg');
    });
    // Removing the focused background moves the focus to the first one left.
    expect((await studioOf(page)).focusAsset).toBe('/f/1.jpg');
    await page.clock.runFor(220);
    const alone = await fake.waitFor('recipes.previewTransition', 3);
    expect((alone.args[0] as Clip).a).toBe('/f/1.jpg');
    // Accepts an absent `b` as well as null, as both say that there is no next scene.
    expect((alone.args[0] as Clip).b ?? null).toBeNull();
    await expect.poll(() => page.getByText('Suave · com uma imagem só, ela fica o vídeo todo').count()).toBe(1);

    // The newest request's failure clears the clip; leaving the step deletes nothing more.
    await fake.reject(alone.id, 'A prévia da transição falhou.');
    await expect.poll(() => page.locator('video').count()).toBe(0);
    // The failed request brings no file of its own, but the clip it was to replace is taken down
    // and its file deleted as well.
    expect(await cleaned(fake)).toEqual(['/tmp/qel-ptrans-1.mp4', '/tmp/qel-ptrans-2.mp4']);
    // The clip paths are invented, so there is no video behind them to load. Messages with 404 are
    // therefore let through, while other page errors still fail the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await page.close();
  });

  it('leaving the step deletes the clip on show', async () => {
    const { page, fake } = await step2();
    await page.clock.runFor(220);
    await fake.resolve((await fake.waitFor('recipes.previewTransition')).id, '/tmp/qel-ptrans-9.mp4');
    await expect.poll(() => videoSrc(page)).toContain('qel-ptrans-9');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: 'Estilo' }).waitFor();
    // The page clock is paused, so without this step a deletion put on a short timer would not get
    // its turn after the screen is gone.
    await page.clock.runFor(10);
    await expect.poll(() => cleaned(fake)).toEqual(['/tmp/qel-ptrans-9.mp4']);
    await page.close();
  });
});

describe('the transitions dialog', () => {
  it('opens on "fade" for "Corte seco", plays its own clip, and "Usar esta transição" stores the pick', async () => {
    // "corte" is the stored quick choice and "cut" the id sent for it. The dialog does not start
    // on "cut", which makes this the case where its first selection differs from the screen's.
    const { page, fake } = await step2({ studio: { transition: 'corte' } });
    await page.clock.runFor(220);
    const screen = await fake.waitFor('recipes.previewTransition');
    expect((screen.args[0] as Clip).transition).toBe('cut');
    await fake.resolve(screen.id, '/tmp/qel-ptrans-s1.mp4');
    await expect.poll(() => videoSrc(page)).toContain('qel-ptrans-s1');

    // The number in the name is the length of the catalogue, so adding or removing a transition
    // changes this name wherever the tests use it.
    const link = page.getByRole('button', { name: 'Ver as 32 transições' });
    await link.click();
    await dialog(page).waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Suave', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // The screen's clip goes while the dialog runs its own.
    await page.clock.runFor(10);
    await expect.poll(() => cleaned(fake)).toEqual(['/tmp/qel-ptrans-s1.mp4']);
    await page.clock.runFor(220);
    // The second argument is the number of the call to wait for, counted from one. Call 1 was the
    // screen's, so call 2 belongs to the dialog.
    const own = await fake.waitFor('recipes.previewTransition', 2);
    expect(own.args[0]).toEqual({ transition: 'fade', durationSec: 1.5, a: '/f/1.jpg', b: '/f/2.jpg', aspectRatio: '16:9' });
    await fake.resolve(own.id, '/tmp/qel-ptrans-d1.mp4');
    await expect.poll(() => dialog(page).locator('video').count()).toBe(1);
    expect(await dialog(page).locator('video').getAttribute('src')).toContain('qel-ptrans-d1');
    await expect.poll(() => dialog(page).getByText('Mostrando com as suas imagens.').count()).toBe(1);

    await dialog(page).getByRole('button', { name: 'Pixels' }).click();
    await page.clock.runFor(220);
    const pixels = await fake.waitFor('recipes.previewTransition', 3);
    expect((pixels.args[0] as Clip).transition).toBe('pixelize');
    await fake.resolve(pixels.id, '/tmp/qel-ptrans-d2.mp4');
    // Choosing "Pixels" gave the dialog a second clip, and the arrival of d2 removed d1. The file
    // d2 is still on show, so it must not be listed yet.
    await expect.poll(() => cleaned(fake)).toEqual(['/tmp/qel-ptrans-s1.mp4', '/tmp/qel-ptrans-d1.mp4']);

    await dialog(page).getByRole('button', { name: 'Usar esta transição' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Page time, not the test process's time. It stands still until the next `runFor`, so it marks
    // the moment of closing exactly.
    const closedAt = await page.evaluate(() => Date.now());
    await page.clock.runFor(10);
    await expect.poll(() => cleaned(fake)).toContain('/tmp/qel-ptrans-d2.mp4');
    expect((await studioOf(page)).transitionName).toBe('pixelize');
    await page.getByText('Da biblioteca: Pixels').waitFor();
    // The six quick choices must all be off while a library transition is in force, even "Corte
    // seco", which is still the stored quick choice.
    for (const name of ['Suave', 'Corte seco', 'Deslizar', 'Zoom', 'Desfoque', 'Surpresa']) {
      expect(await page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')).toBe('false');
    }
    // Closing hands the focus back to the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ver as 32 transições');
    // Together with the 10 ms above this makes 220 since closing. The screen's request starts a
    // full new delay when the dialog closes, which the comparison of `again.at` with `closedAt`
    // confirms.
    await page.clock.runFor(210);
    const again = await fake.waitFor('recipes.previewTransition', 4);
    expect(again.at - closedAt).toBeGreaterThanOrEqual(220);
    expect((again.args[0] as Clip).transition).toBe('pixelize');

    await page.getByRole('button', { name: 'Voltar para as escolhas rápidas' }).click();
    expect((await studioOf(page)).transitionName).toBeNull();
    // The quick choice survived underneath the library name and is shown as pressed again once
    // that name is cleared.
    expect(await page.getByRole('button', { name: 'Corte seco', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.close();
  });

  it('four choices within 200 ms send one request; a late answer is deleted at once and never shown', async () => {
    const { page, fake } = await step2();
    await page.getByRole('button', { name: 'Ver as 32 transições' }).click();
    await dialog(page).waitFor();
    // No page time passed before the dialog opened, so the screen's own delay never ran out. The
    // first request is therefore the dialog's, and it is left unanswered for now.
    await page.clock.runFor(220);
    const first = await fake.waitFor('recipes.previewTransition');
    // Clicks fall at 0, 50, 100 and 150 ms, each well inside the 220-ms delay of the one before,
    // so each restarts it.
    for (const name of ['Pixels', 'Círculo abrindo', 'Fatias', 'Pelo canto']) {
      await dialog(page).getByRole('button', { name }).click();
      await page.clock.runFor(50);
    }
    // The loop already let 50 ms pass after the last click; 170 more make exactly 220.
    await page.clock.runFor(170);
    const last = await fake.waitFor('recipes.previewTransition', 2);
    // Plenty of time for a further request to show itself. The count stays at two: the opening one
    // and the one for the last click.
    await page.clock.runFor(500);
    expect(await clips(fake)).toHaveLength(2);
    expect((last.args[0] as Clip).transition).toBe('wipetl');
    // This answers the opening request, which the later choice has replaced. Its file exists but
    // will not be shown, so it has to be deleted on arrival.
    await fake.resolve(first.id, '/tmp/qel-ptrans-late.mp4');
    await expect.poll(() => cleaned(fake)).toEqual(['/tmp/qel-ptrans-late.mp4']);
    expect(await page.locator('video[src*="qel-ptrans-late"]').count()).toBe(0);
    await page.close();
  });

  // Each entry is one way out of the dialog. The point 8,8 lies in the window's corner, outside
  // the centred panel, so that press lands on the backdrop.
  it.each([
    ['Escape', async (page: Page) => page.keyboard.press('Escape')],
    ['the close button', async (page: Page) => dialog(page).getByRole('button', { name: 'Fechar', exact: true }).click()],
    ['"Cancelar"', async (page: Page) => dialog(page).getByRole('button', { name: 'Cancelar' }).click()],
    ['a press on the backdrop', async (page: Page) => page.mouse.click(8, 8)],
  ])('%s closes without choosing and gives focus back to the link', async (_name, close) => {
    const { page } = await step2();
    const link = page.getByRole('button', { name: 'Ver as 32 transições' });
    // Opened by keyboard from a known element, so the focus check at the end has a definite place
    // to compare with.
    await link.focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    // A press inside the panel keeps it open; choosing only selects.
    await dialog(page).getByText('Escolha como uma imagem dá lugar à outra. A troca aparece ao lado.').click();
    // A selection is made on purpose before leaving: the null `transitionName` below then proves
    // that closing throws it away, not merely that nothing was chosen.
    await dialog(page).getByRole('button', { name: 'Pixels' }).click();
    expect(await dialog(page).count()).toBe(1);
    await close(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect((await studioOf(page)).transitionName).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ver as 32 transições');
    await page.close();
  });

  it('passes the accessibility scan, with screenshots', async () => {
    // Three backgrounds and a library transition bring up the line naming the chosen transition,
    // so the scan and the screenshot cover it too.
    const { page, fake } = await step2({ backgrounds: 3, realTime: true, studio: { transitionName: 'pixelize' } });
    await fake.resolve((await fake.waitFor('recipes.previewTransition')).id, '/tmp/qel-ptrans-a.mp4');
    await screenshots(page, 'images-three');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Ver as 32 transições' }).click();
    await dialog(page).waitFor();
    await page.waitForTimeout(300);
    await screenshots(page, 'transitions-dialog');
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });

  it('is worked by keyboard: focus moves in, Tab stays inside, Enter picks', async () => {
    const { page } = await step2();
    await page.getByRole('button', { name: 'Ver as 32 transições' }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    // The dialog has 35 stops: the close button, 32 transitions and the two footer buttons. Forty
    // presses therefore go past the end at least once, which shows that the focus wraps inside the
    // dialog.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
      expect((await focusRing(page)).ring).toBe(true);
    }
    // Enter on a transition only selects it; storing "hlslice" takes the second Enter, on the
    // footer button.
    await dialog(page).getByRole('button', { name: 'Fatias' }).focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Usar esta transição' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect((await studioOf(page)).transitionName).toBe('hlslice');
    await page.close();
  });
});

describe('the options panel', () => {
  // Both tracks answer with the same file, so the duplicates must shrink to one cover and the
  // label must be in the singular.
  it('offers one cover for two tracks sharing it, and adds it', async () => {
    const { page, fake } = await step2({
      backgrounds: 0,
      tracks: 2,
      answers: { 'sorvan.cachedInfo': {}, 'audio.covers': { '/m/1.mp3': '/c/capa.jpg', '/m/2.mp3': '/c/capa.jpg' } },
      realTime: true,
    });
    await page.getByText('Escolha pelo menos uma imagem ou vídeo.').waitFor();
    await page.getByText('Sem imagem ainda: escolha uma para ver como fica').waitFor();
    expect(await page.getByRole('button', { name: 'Continuar' }).isDisabled()).toBe(true);
    await page.getByText('Escolha pelo menos uma imagem para continuar').waitFor();
    await page.getByRole('button', { name: 'Usar a capa da música' }).click();
    const expand = await fake.waitFor('files.expand');
    // One path, not two, reaches the bridge. This call gets no answer, so the project still has no
    // background in the checks below.
    expect(expand.args).toEqual([['/c/capa.jpg'], 'media']);
    await screenshots(page, 'images-empty');
    expect(await axeViolations(page)).toEqual([]);
    // Without a background the request is null, so no preview is asked for although real time has
    // been running.
    expect(await clips(fake)).toHaveLength(0);
    await page.close();
  });

  it('drops a covers answer that comes after a background was added', async () => {
    const { page, fake } = await step2({ backgrounds: 0, tracks: 2, answers: { 'sorvan.cachedInfo': {} } });
    // The first covers call is kept open. Until an answer comes the list of covers is empty, which
    // is why the line about songs without a cover is on show.
    const stale = await fake.waitFor('audio.covers');
    await page.getByText('Estas músicas não têm capa para usar no lugar.').waitFor();
    await page.evaluate(() => {
      const p = (window as unknown as W).studio.stores.useProjectStore.getState();
      p.addBgAssets([{ path: '/f/9.jpg', type: 'image', selected: true }]);
      p.setBgAssets([]);
    });
    // The second question shows that the covers are asked for again. From here the first call is
    // out of date, and the two ids let the test answer them in the wrong order.
    const fresh = await fake.waitFor('audio.covers', 2);
    await fake.resolve(stale.id, { '/m/1.mp3': '/c/velha.jpg' });
    // An absence cannot be polled for, as it holds from the start. The short wait gives the late
    // answer time to reach the page before the check.
    await page.waitForTimeout(50);
    // The pattern matches the singular label and the plural one, so neither form of the button may
    // be there.
    expect(await page.getByRole('button', { name: /Usar a/ }).count()).toBe(0);
    // Two different covers this time, which also brings out the plural label.
    await fake.resolve(fresh.id, { '/m/1.mp3': '/c/a.jpg', '/m/2.mp3': '/c/b.jpg' });
    await page.getByRole('button', { name: 'Usar as capas das músicas' }).waitFor();
    await page.close();
  });

  it('every control writes the studio at once; "Fundo parado" greys the switching and transition groups while the clip plays on', async () => {
    const { page, fake } = await step2({ backgrounds: 2 });
    await page.getByText('Trocando: suave, a cada música').waitFor();
    // The page clock does not move during these clicks, so the changes end in one clip request
    // that carries the final transition and speed.
    await page.getByRole('button', { name: 'No ritmo da batida' }).click();
    await page.getByText('A imagem troca a cada 16 batidas da música.').waitFor();
    await page.getByRole('button', { name: 'Deslizar' }).click();
    await page.getByRole('button', { name: 'Lenta' }).click();
    await page.getByRole('switch', { name: 'Emendar vídeos curtos sem tranco' }).click();
    expect(await studioOf(page)).toMatchObject({ switchRule: 'beat', transition: 'deslizar', speed: 'lenta', seamless: false });
    await page.getByText('Trocando: deslizar para a esquerda, no ritmo da batida').waitFor();
    await page.clock.runFor(220);
    const clip = await fake.waitFor('recipes.previewTransition');
    // "deslizar" is sent as "slideleft", and "lenta" as 3 seconds in place of the usual 1.5.
    expect(clip.args[0]).toMatchObject({ transition: 'slideleft', durationSec: 3 });
    await fake.resolve(clip.id, '/tmp/qel-ptrans-still.mp4');

    await page.getByRole('switch', { name: 'Fundo parado' }).click();
    expect((await studioOf(page)).still).toBe(true);
    await page.getByText('O vídeo inteiro usa só o fundo destacado em verde. Clique em outro para trocar.').waitFor();
    // The two are the switching rule and the transition group. The "Emendar vídeos curtos sem
    // tranco" switch lies outside them and stays usable.
    const groups = page.locator('[aria-disabled="true"]');
    expect(await groups.count()).toBe(2);
    // A plain mouse press at the button's centre is used because a locator click would wait for
    // the button to accept input, which it does not do inside an inert group.
    const box = await page.getByRole('button', { name: 'Zoom', exact: true }).boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    expect((await studioOf(page)).transition).toBe('deslizar');
    // Longer than the 220-ms delay, so a request caused by the still switch would have been sent
    // by now. The count stays at one and the clip stays on show.
    await page.clock.runFor(500);
    expect(await videoSrc(page)).toContain('qel-ptrans-still');
    expect(await clips(fake)).toHaveLength(1);
    // The accessibility scan relies on timers and would not finish on a paused clock.
    await page.clock.resume();
    await screenshots(page, 'images-still');
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });

  it('six hundred backgrounds draw only the rows in view, and thumbnails are asked only for those', async () => {
    const { page, fake } = await step2({ backgrounds: 600, realTime: true });
    const grid = page.getByTestId('background-grid');
    await grid.getByRole('button', { name: '1.jpg', exact: true }).waitFor();
    // The grid is at most 200 pixels high. At about 58 per row some four rows fit, and two more
    // are drawn below, which makes roughly 24 tiles. The limit of 40 leaves room for other row
    // heights, yet is far below 600.
    expect(await grid.locator('button[aria-pressed]').count()).toBeLessThan(40);
    // Thumbnails may be asked for in several calls, so their path lists are joined before
    // counting.
    const asked = (await fake.calls('channels.thumbnails')).flatMap((c) => c.args[0] as string[]);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.length).toBeLessThan(40);
    // With 600 backgrounds, 150 rows are full and the dashed tile stands alone in row 151, so the
    // end of the scroll must show both the last background and that tile.
    await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await grid.getByRole('button', { name: '600.jpg', exact: true }).waitFor();
    await grid.getByRole('button', { name: 'Arraste mais para cá' }).waitFor();
    // The first row is gone from the page altogether, not just scrolled out of sight.
    expect(await grid.getByRole('button', { name: '1.jpg', exact: true }).count()).toBe(0);
    await expect.poll(async () => (await fake.calls('channels.thumbnails')).flatMap((c) => c.args[0] as string[])).toContain('/f/600.jpg');
    await page.close();
  });

  it('the focus ring shows on every control reached by Tab', async () => {
    const { page } = await step2({ backgrounds: 2 });
    await page.getByRole('button', { name: 'Adicionar arquivos' }).focus();
    for (let i = 0; i < 20; i++) {
      const ring = await focusRing(page);
      // The tag and text of the focused control go into the message, so a failure tells which stop
      // lacks its ring.
      expect(ring.ring, `${ring.tag} ${ring.text}`).toBe(true);
      await page.keyboard.press('Tab');
    }
    await page.close();
  });
});
