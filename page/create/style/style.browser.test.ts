// The style step and the wave-model dialog in a real Chromium over the fake bridge: the quick
// tiles, the wave pictures asked once, the words of the sliders, every control written to the
// stores and carried by the recipe, the motion clip, the drawn style, the dialog's picks and
// dismissal, keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';

/**
 * The handle through which the test page exposes its stores. The cast to this type is repeated
 * inside each evaluate call, since that code runs in the browser and can't reach variables of the
 * test.
 */
type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * One picture stands for whichever models a test answers for; the tests count images and don't
 * look at what they show.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * One track is enough for the screen's condition for asking a motion clip; the other half is a
 * selected background.
 */
const track = { id: '/m/1.mp3', path: '/m/1.mp3', title: 'Faixa 1', durationSec: 200, format: 'mp3', size: 1 };

const rig = pageRig();

/**
 * What a test changes from the usual start: `wave` is merged over the store's default wave,
 * `studio` sets single fields, and `answers` adds or replaces bridge replies.
 */
interface Setup {
  wave?: Record<string, unknown>;
  studio?: Record<string, unknown>;
  backgrounds?: Array<{ path: string; type: 'image' | 'video'; selected: boolean }>;
  answers?: Record<string, unknown>;
  clock?: boolean;
}

/**
 * Opens the app with one track and one image, and goes straight to step 3 through the stores
 * instead of clicking through the earlier steps.
 */
async function step3({ wave = {}, studio = {}, backgrounds = [{ path: '/f/1.jpg', type: 'image', selected: true }], answers = {}, clock = false }: Setup = {}) {
  // `answers` is spread last so that a test can replace a canned reply. A call with no reply here,
  // such as 'recipes.waveThumbnails', stays open until the test resolves or rejects it through the
  // fake.
  const { page, errors } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233', ...answers })],
  });
  // The clock is installed before the page loads so that the page's own timers run on it, then
  // paused. From there time moves only by runFor, which lets a test stop one millisecond short of
  // a delay.
  if (clock) {
    await page.clock.install({ time: new Date('2026-03-02T12:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T12:00:01Z'));
  }
  await page.goto(rig.server.url('test/browser/pages/scenes.html'));
  // The navigation shows that the app is up, so the stores can be reached by the evaluate that
  // follows.
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  await page.evaluate(
    ({ wave, studio, backgrounds, track }) => {
      const { stores } = (window as unknown as W).studio;
      stores.useProjectStore.getState().addTracks([track]);
      stores.useProjectStore.getState().addBgAssets(backgrounds);
      const s = stores.useStudioStore.getState();
      s.set('wave', { ...s.wave, ...wave });
      // The keys come from a loose record, so `as never` silences the store's typed setter; a
      // misspelt field name in a test won't be caught by the compiler.
      for (const [k, v] of Object.entries(studio)) s.set(k as never, v as never);
      // Comes last, so the screen first renders with the wave, motion and backgrounds already in
      // place.
      s.goStep(3);
    },
    { wave, studio, backgrounds, track },
  );
  await page.getByRole('heading', { name: 'Estilo', exact: true }).waitFor();
  return { page, errors, fake: new FakeBridge(page) };
}

/**
 * Found by its heading, which keeps lookups away from the dialog and the preview, where the same
 * model names can appear.
 */
const panel = (page: Page) => page.getByRole('complementary').filter({ has: page.getByRole('heading', { name: 'Estilo', exact: true }) });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Todos os modelos de onda' });
/**
 * Reads both stores in one go and returns plain data, as evaluate can only hand back values that
 * can be serialised. The vignette and border are reduced to their `enabled` flag.
 */
const stores = (page: Page) =>
  page.evaluate(() => {
    const { useStudioStore, useProjectStore } = (window as unknown as W).studio.stores;
    const s = useStudioStore.getState();
    const p = useProjectStore.getState();
    return {
      wave: s.wave,
      motion: s.motion,
      motionStrength: s.motionStrength,
      effects: s.effects,
      transition: s.transition,
      transitionName: s.transitionName,
      vignette: p.vignette.enabled,
      border: p.border.enabled,
    };
  });
/**
 * Takes the direct child buttons of the tile grid in the order they are drawn. The last tile's two
 * spans run together without a space, hence 'Ver as 28Todos'.
 */
const tileNames = (page: Page) => panel(page).locator('.grid.grid-cols-4 > button').allTextContents();
/** A press where the control is drawn: inert controls are out of the accessibility tree. */
const clickAt = async (page: Page, name: string) => {
  // Looks up by text and not by role, because a role query doesn't find inert elements.
  const box = await panel(page).locator('button', { hasText: name }).first().boundingBox();
  // A raw mouse press at the middle of the box skips the checks a locator click makes first, so
  // the test sees what the page does with the press instead of waiting for the button to become
  // clickable.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
};

describe('the wave model tiles', () => {
  it('put a model outside the quick ones seventh, then the tile of all 28; with the wave off nothing is chosen or clickable', async () => {
    // An empty answer settles the picture request, so the tiles show bars and the test depends on
    // names alone.
    const { page } = await step3({ wave: { model: 'sol' }, answers: { 'recipes.waveThumbnails': {} } });
    expect(await tileNames(page)).toEqual(['Barras', 'Espelho', 'Linha', 'Círculo', 'Pontos', 'Blocos', 'Sol', 'Ver as 28Todos']);
    expect(await panel(page).getByRole('button', { name: 'Sol', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // 'linha' is one of the quick models, so 'sol' loses its extra place and 'Seda' returns as the
    // seventh tile.
    await panel(page).getByRole('button', { name: 'Linha', exact: true }).click();
    expect((await stores(page)).wave.model).toBe('linha');
    expect(await tileNames(page)).toContain('Seda');

    await page.getByRole('switch', { name: 'Onda de áudio' }).click();
    // The model is still 'linha' in the store here; the missing mark comes from the wave being
    // off.
    expect(await panel(page).locator('.grid.grid-cols-4 > button[aria-pressed="true"]').count()).toBe(0);
    // One press on a model and one on the dialog's tile, both inside the inert grid. Neither may
    // change the model, turn the wave on or open the dialog.
    await clickAt(page, 'Barras');
    await clickAt(page, 'Ver as 28Todos');
    expect((await stores(page)).wave).toMatchObject({ enabled: false, model: 'linha' });
    expect(await dialog(page).count()).toBe(0);
    // Turning the wave on again keeps its model.
    await page.getByRole('switch', { name: 'Onda de áudio' }).click();
    expect(await panel(page).getByRole('button', { name: 'Linha', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.close();
  });

  it('a failed picture request leaves flat bars on every reactive tile, and the dialog asks nothing again', async () => {
    const { page, fake } = await step3();
    // The request is caught while open and then refused, which takes the path of a host that fails
    // and not that of an empty answer.
    const asked = await fake.waitFor('recipes.waveThumbnails');
    await fake.reject(asked.id, 'A prévia dos modelos de onda falhou.');
    // Six of the seven quick tiles are reactive and get the nine flat bars. The seventh, Espelho,
    // has its own drawing of twelve bars, counted on the next line. Polled, because the refusal
    // reaches the page a moment later.
    await expect.poll(() => panel(page).locator('[data-bars="9"]').count()).toBe(6);
    expect(await panel(page).locator('[data-bars="12"]').count()).toBe(1);
    await panel(page)
      .getByRole('button', { name: /Ver as 28/ })
      .click();
    await dialog(page).waitFor();
    // 28 models without the loop wave leaves 27 reactive ones.
    await expect.poll(() => dialog(page).locator('[data-bars="9"]').count()).toBe(27);
    // Still one call after the dialog has mounted: a failure is remembered and not retried just
    // because a second component wants the pictures.
    expect(await fake.calls('recipes.waveThumbnails')).toHaveLength(1);
    await page.close();
  });

  it('the host’s pictures show on the reactive tiles, one request for the screen and the dialog', async () => {
    const { page, fake } = await step3();
    // Pictures for two models only, so the count of two also shows that models missing from the
    // answer keep their bars.
    await fake.resolve((await fake.waitFor('recipes.waveThumbnails')).id, { barras: PNG, linha: PNG });
    await expect.poll(() => panel(page).locator('img').count()).toBe(2);
    await panel(page)
      .getByRole('button', { name: /Ver as 28/ })
      .click();
    await expect.poll(() => dialog(page).locator('img').count()).toBe(2);
    expect(await fake.calls('recipes.waveThumbnails')).toHaveLength(1);
    await page.close();
  });
});

describe('the controls', () => {
  // 72 is not a multiple of the slider's step of 5 and must still be shown as stored; 27 lies
  // below the minimum and is shown as 30.
  it.each([
    [27, '30', 'Pequena'],
    [72, '72', 'Média'],
    [100, '100', 'Tela toda'],
  ])('a stored size of %i shows the slider at %s, "%s"', async (size, now, word) => {
    const { page } = await step3({ wave: { size } });
    const slider = page.getByRole('slider', { name: 'Tamanho da onda' });
    expect(await slider.getAttribute('aria-valuenow')).toBe(now);
    // Exactly one match, so the size word must not appear a second time in the panel as its own
    // text.
    expect(await panel(page).getByText(word, { exact: true }).count()).toBe(1);
    await page.close();
  });

  it.each([
    [[{ path: '/f/a.mp4', type: 'video' as const, selected: true }], true],
    [
      [
        { path: '/f/a.mp4', type: 'video' as const, selected: true },
        { path: '/f/b.jpg', type: 'image' as const, selected: true },
      ],
      false,
    ],
  ])('the note about videos with zoom and %j', async (backgrounds, shown) => {
    // 'zoom' has no note of its own, so in the mixed case the panel shows none.
    const { page } = await step3({ backgrounds, studio: { motion: 'zoom' } });
    expect(await page.getByText('O movimento vale para imagens. Seus vídeos já se mexem sozinhos.').count()).toBe(shown ? 1 : 0);
    await page.close();
  });

  it('every control writes the stores at once, and the next still frame carries the choice', async () => {
    // Starts with a free place, so the test can see the hint change once a position is clicked.
    const { page, fake } = await step3({ wave: { model: 'barras', pos: { x: 0.3, y: 0.4 } } });
    await page.getByText('Lugar escolhido à mão. Clique numa posição acima para voltar ao padrão.').waitFor();
    // Kept because the two project switches are checked against their starting state, whatever the
    // defaults are.
    const before = await stores(page);
    await page.getByRole('button', { name: 'Cor #A9C7E8' }).click();
    await page.getByRole('group', { name: 'Posição' }).getByRole('button', { name: 'Alto' }).click();
    // This hint replaces the one about a hand-picked place only when `pos` is empty, so waiting
    // for it proves the position click cleared it.
    await page.getByText('Também dá para arrastar a onda direto na prévia.').waitFor();
    await page.getByRole('group', { name: 'Lado' }).getByRole('button', { name: 'Direita' }).click();
    await page.getByRole('switch', { name: 'Acompanhar a música inteira' }).click();
    await page.getByText('Barras reage a cada segundo da música. O vídeo demora mais para ficar pronto.').waitFor();
    await page.getByRole('slider', { name: 'Tamanho da onda' }).focus();
    // End jumps to the slider's maximum, which gives the size of 100 expected below.
    await page.keyboard.press('End');
    await page.getByRole('button', { name: 'Pulso na batida' }).click();
    await page.getByText('Acompanha a batida de cada música. O vídeo demora mais para ficar pronto.').waitFor();
    await page.getByRole('slider', { name: 'Intensidade do movimento' }).focus();
    // One step to the right adds 5, so the expected 55 rests on a default strength of 50.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('switch', { name: 'Granulado' }).click();
    await page.getByRole('switch', { name: 'Cantos escuros' }).click();
    await page.getByRole('switch', { name: 'Moldura' }).click();
    // Read directly, without polling: the controls write to the stores as they are used, with no
    // save step.
    expect(await stores(page)).toMatchObject({
      wave: { enabled: true, model: 'barras', color: '#A9C7E8', position: 'top', align: 'right', pos: null, follow: true, size: 100 },
      motion: 'pulse',
      motionStrength: 55,
      effects: { grain: true },
      vignette: !before.vignette,
      border: !before.border,
    });
    await page.getByText('Barras · Alto · Pulso na batida').waitFor();
    // The frame request follows later than the store change, so it is polled, and the last call is
    // taken because earlier ones may carry half of the choices. The size travels as `sizePct` in
    // the request.
    await expect
      .poll(async () => {
        const frames = await fake.calls('recipes.previewFrame');
        return (frames.at(-1)?.args[0] as { wave?: unknown } | undefined)?.wave;
      })
      .toMatchObject({ model: 'barras', color: '#A9C7E8', position: 'top', align: 'right', sizePct: 100, follow: true });
    await page.getByRole('button', { name: 'Cor da capa' }).click();
    expect((await stores(page)).wave.color).toBe('auto');
    await page.close();
  });

  it('with a still background the motion section is off and its chips ignore clicks', async () => {
    // 'zoom' is set beforehand so that the missing slider can only be due to the still background;
    // with 'none' it would be hidden anyway.
    const { page } = await step3({ studio: { still: true, motion: 'zoom' } });
    await page.getByText('Desligado: você escolheu “Fundo parado” no passo 2.').waitFor();
    expect(await page.getByRole('slider', { name: 'Intensidade do movimento' }).count()).toBe(0);
    // The press lands on an inert chip, and the motion must stay 'zoom' in the store.
    await clickAt(page, 'Pêndulo');
    expect((await stores(page)).motion).toBe('zoom');
    await page.close();
  });

  it('"Me surpreenda" draws over the random source: model and colour kept, drawn place, transition, motion, effects, vignette and border', async () => {
    const { page } = await step3({ wave: { model: 'sol', color: '#E8A9B8', pos: { x: 0.1, y: 0.1 } }, studio: { transitionName: 'pixelize' } });
    // Math.random is replaced only now, right before the click, so the app's start-up can't use up
    // the script. Later calls get 0.5 once the ten numbers are gone.
    await page.evaluate(() => {
      const script = [0.9, 0.5, 0.3, 0.25, 0.9, 0.1, 0.9, 0.9, 0.2, 0.1];
      Math.random = () => script.shift() ?? 0.5;
    });
    await page.getByRole('button', { name: 'Me surpreenda: sortear um estilo' }).click();
    // 0.9 is not below 0.8, so the wave is off; 0.1 for grain is below 0.4; the last two, 0.2 and
    // 0.1, are below 0.6 and 0.3, so vignette and border are both on. The position is drawn even
    // for a hidden wave.
    expect(await stores(page)).toMatchObject({
      wave: { enabled: false, model: 'sol', color: '#E8A9B8', position: 'middle', pos: null },
      transition: 'deslizar',
      transitionName: null,
      motion: 'zoom',
      effects: { particles: false, grain: true, vhs: false, oldFilm: false },
      vignette: true,
      border: true,
    });
    await page.getByText('Sem onda · Zoom suave').waitFor();
    await page.close();
  });
});

describe('the motion clip', () => {
  it('is asked 450 ms after the last change and shown in the dialog; without a background nothing is asked', async () => {
    const { page, fake } = await step3({ clock: true });
    // One millisecond short of the delay nothing may have been asked; the single millisecond that
    // follows makes the request due.
    await page.clock.runFor(449);
    expect(await fake.calls('recipes.previewClip')).toHaveLength(0);
    await page.clock.runFor(1);
    const first = await fake.waitFor('recipes.previewClip');
    await fake.resolve(first.id, '/tmp/qel-clip-1.mp4');
    await panel(page)
      .getByRole('button', { name: /Ver as 28/ })
      .click();
    // Checked by part of the name, since the page may turn the path into an address of another
    // form before giving it to the video.
    await expect.poll(() => dialog(page).locator('video').getAttribute('src')).toContain('qel-clip-1');
    await dialog(page).getByRole('button', { name: 'Neon' }).click();
    // A pick asks a new clip: the old one goes at once and the dialog says it is being made.
    await dialog(page).getByText('Preparando a prévia…').waitFor();
    await dialog(page).getByText('Este modelo se mexe com a sua música.').waitFor();
    await page.clock.runFor(450);
    const second = await fake.waitFor('recipes.previewClip', 2);
    await fake.resolve(second.id, '/tmp/qel-clip-2.mp4');
    await expect.poll(() => dialog(page).locator('video').getAttribute('src')).toContain('qel-clip-2');
    // The replaced clip is cleaned up exactly once, and the one now showing is not in the list.
    await expect.poll(async () => (await fake.calls('render.cleanupPreview')).map((c) => c.args[0])).toEqual(['/tmp/qel-clip-1.mp4']);
    // Removing the backgrounds makes the screen's condition false. The second that then passes is
    // more than twice the delay, so a request still due would have shown up as a third call.
    await page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().setBgAssets([]));
    await page.clock.runFor(1000);
    expect(await fake.calls('recipes.previewClip')).toHaveLength(2);
    await page.close();
  });
});

describe('the wave-model dialog', () => {
  it('a pick while the wave is off turns it on with that model and stays open', async () => {
    const { page } = await step3({ wave: { enabled: true } });
    // Turned off through the real switch first; the store calls after it set up a state the screen
    // alone doesn't offer: the dialog open while the wave is off.
    await page.getByRole('switch', { name: 'Onda de áudio' }).click();
    await page.evaluate(() => {
      // Open it from the store's side of things: the tile is inert while the wave is off.
      const s = (window as unknown as W).studio.stores.useStudioStore.getState();
      s.set('wave', { ...s.wave, enabled: true });
    });
    await panel(page)
      .getByRole('button', { name: /Ver as 28/ })
      .click();
    // Turns the wave off behind the open dialog. The dialog must survive this, since its open
    // state doesn't depend on the wave.
    await page.evaluate(() => {
      const s = (window as unknown as W).studio.stores.useStudioStore.getState();
      s.set('wave', { ...s.wave, enabled: false });
    });
    // Espelho is the model from the default look. The dialog marks it even though the wave is off,
    // unlike the tiles on the screen.
    expect(await dialog(page).getByRole('button', { name: 'Espelho · leve' }).getAttribute('aria-pressed')).toBe('true');
    await dialog(page).getByText('Modelo leve: o vídeo fica pronto bem mais rápido.').waitFor();
    await dialog(page).getByRole('button', { name: 'Borboleta', exact: true }).click();
    // One pick has to set both fields; setting the model alone would leave the wave hidden.
    expect((await stores(page)).wave).toMatchObject({ enabled: true, model: 'borboleta' });
    expect(await dialog(page).count()).toBe(1);
    expect(await dialog(page).getByRole('button', { name: 'Borboleta', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.close();
  });

  // Each row pairs a name for the test title with an action that closes the dialog, so the same
  // focus checks run for all four ways. The point 6, 6 lies near the window's corner, outside the
  // dialog's box.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the close button', (page: Page) => dialog(page).getByRole('button', { name: 'Fechar' }).click()],
    ['"Pronto"', (page: Page) => dialog(page).getByRole('button', { name: 'Pronto' }).click()],
    ['a press on the backdrop', (page: Page) => page.mouse.click(6, 6)],
  ])('%s closes it and gives focus back to the tile', async (_name, close) => {
    const { page } = await step3();
    const tile = panel(page).getByRole('button', { name: /Ver as 28/ });
    // Opened by keyboard from a focused tile, so there is a known element for focus to come back
    // to.
    await tile.focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    // A click inside the dialog must not be taken for one on the backdrop.
    await dialog(page).getByRole('heading', { name: 'Os 28 modelos de onda' }).click();
    expect(await dialog(page).count()).toBe(1);
    await close(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The tile is recognised by its joined text, because the active element is read inside the
    // page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Ver as 28Todos');
    await page.close();
  });

  it('passes the accessibility scan and is worked by keyboard, with screenshots', async () => {
    const { page, fake } = await step3({ wave: { model: 'sol' } });
    await fake.resolve((await fake.waitFor('recipes.waveThumbnails')).id, { sol: PNG });
    await screenshots(page, 'style-step');
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('switch', { name: 'Onda de áudio' }).focus();
    // Starts at the wave switch and checks before each Tab, so the switch itself is covered too.
    // The tag and text in the message tell which of the 25 stops has no focus ring.
    for (let i = 0; i < 25; i++) {
      const ring = await focusRing(page);
      expect(ring.ring, `${ring.tag} ${ring.text}`).toBe(true);
      await page.keyboard.press('Tab');
    }
    await panel(page)
      .getByRole('button', { name: /Ver as 28/ })
      .click();
    await dialog(page).waitFor();
    await page.waitForTimeout(300);
    await screenshots(page, 'waves-dialog');
    // Scanned a second time with the dialog open, as the first scan saw only the screen.
    expect(await axeViolations(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Neon' }).focus();
    // Enter on a focused model must act as a click does, so the grid can be used without a mouse.
    await page.keyboard.press('Enter');
    expect((await stores(page)).wave.model).toBe('neon');
    await page.close();
  });
});
