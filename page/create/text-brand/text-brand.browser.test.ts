// Step 4 and its three dialogs in a real Chromium over the fake bridge: title and lyrics switches
// and their looks, the speech-model download, logo, stickers, overlay, the channel default, the
// older subscribe flag, the aspect measure's time limit, keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { Sticker } from '../../state/look.js';
import type { TextBrandHandle } from '../../../test/browser/pages/text-brand-handle.js';

/**
 * The three constants below and the empty bundled list are what step4 hands the fake bridge, so
 * the page gets past its first requests without a real backend.
 */
const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/home/u/Vídeos', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * The statuses differ only in `ready`. 487601967 / 1048576 is about 465.01, which is where the 465
 * MB in the download dialog comes from.
 */
const READY = { available: true, ready: true, modelBytes: 487601967 };
const NOT_READY = { available: true, ready: false, modelBytes: 487601967 };

/**
 * One rig serves the whole file, with its browser and its page server. The tests stay independent
 * because each opens its own page through step4 and closes it at the end.
 */
const rig = pageRig();

type Win = Window & { textBrand: TextBrandHandle };

/** The app at step 4, over a fake bridge that answers `answers` at once. */
async function step4(answers: Record<string, unknown> = {}) {
  // `answers` is spread last, so a test can replace a default. `lyrics.status` has no default on
  // purpose: a test that leaves it out gets a call that stays pending until it is resolved or
  // rejected by hand through `fake`.
  const { page, errors } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.listBundled': [], ...answers })],
  });
  const fake = new FakeBridge(page);
  await page.goto(rig.server.url('test/browser/pages/text-brand.html'));
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  await page.getByRole('button', { name: /Texto e marca/ }).click();
  // Returning only after the heading is visible means callers can write to the stores or read the
  // panel knowing that step 4 is on screen.
  await page.getByRole('heading', { name: 'Texto e marca' }).waitFor();
  return { page, errors, fake };
}

/**
 * `read` is sent as source text and run inside the page, so it can use its argument and page
 * globals only. A callback that closes over a variable of the test would throw a ReferenceError
 * there. Whatever it returns has to survive the trip back to the test process.
 */
const studio = <T>(page: Page, read: (s: ReturnType<TextBrandHandle['stores']['useStudioStore']['getState']>) => T) =>
  page.evaluate(`(${read.toString()})(window.textBrand.stores.useStudioStore.getState())`) as Promise<T>;
/**
 * The title's settings live in the project store, unlike the lyrics, logo, overlay and stickers,
 * which `studio` reads from the studio store.
 */
const trackTitle = (page: Page) => page.evaluate(() => (window as unknown as Win).textBrand.stores.useProjectStore.getState().trackTitle);
/**
 * Writes to the store without going through the panel, for states the controls would not produce,
 * such as a lower-case colour. `evaluate` passes a single argument, hence the pair, and the
 * `never` casts skip the store's matching of key to value type.
 */
const setStudio = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => (window as unknown as Win).textBrand.stores.useStudioStore.getState().set(k as never, v as never), [key, value] as const);

/**
 * Gives the project one track. Both tests that drag something on the preview call this before they
 * do so.
 */
const withTrack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Win).textBrand.stores.useProjectStore
      .getState()
      .set('tracks', [{ id: 't1', path: '/home/u/Músicas/chuva.mp3', title: 'Chuva de verão', durationSec: 200, format: 'MP3', size: 1 }]),
  );

/** Drags a preview handle by (dx, dy) pixels with the mouse. */
async function dragHandle(page: Page, name: string, dx: number, dy: number) {
  // `boundingBox` gives null for an element that is not visible, so a missing handle makes the
  // next line throw instead of dragging from a wrong spot. The grab point is the handle's centre,
  // measured once before the press.
  const box = (await page.getByRole('slider', { name }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four steps give the page a run of moves between press and release, not one jump.
  // For (-200, -60) the pointer passes (-100, -30) and ends exactly at (-200, -60) from the
  // centre.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/**
 * `hasText` matches part of the text, so a caller can pass just the fixed start of a message, as
 * with "Padrão salvo para", which goes on with more words.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

describe('step 4: text and brand', () => {
  // The look is stored sparsely: each control adds its own key, and the resets take keys away
  // again. The `toEqual` checks on the whole look therefore also prove that no other control wrote
  // anything.
  it('the title switch and its editor write the look at once; the editor floats with no backdrop and follows the text dragged on the preview', async () => {
    const { page, errors } = await step4({ 'lyrics.status': READY });
    await withTrack(page);
    await page.getByRole('switch', { name: 'Nome da música na tela' }).click();
    // Read straight after the click with no wait, so a store write that came late, or only when
    // the editor closes, would fail here.
    expect((await trackTitle(page)).enabled).toBe(true);
    await page.getByText('Troca sozinho a cada faixa. O vídeo demora mais para ficar pronto.').waitFor();
    await page.getByRole('button', { name: 'Aparência' }).click();
    const editor = page.getByRole('dialog', { name: 'Aparência do nome da música' });
    await editor.waitFor();
    // Not being modal is what later lets the test drag on the preview and flip a switch of the
    // panel while the editor is open.
    expect(await editor.getAttribute('aria-modal')).toBe('false');
    expect(await page.getByTestId('modal-backdrop').count()).toBe(0);
    // No look is stored yet, so these are the fallbacks for a missing one: the plain font, 100
    // percent, white, and no moved place. The word beside the size is "Normal" because 100 lies
    // above 80 and not above 120.
    expect(await editor.getByRole('button', { name: 'Simples' }).getAttribute('aria-pressed')).toBe('true');
    expect(await editor.getByRole('slider', { name: 'Tamanho do texto' }).getAttribute('aria-valuenow')).toBe('100');
    await editor.getByText('Normal', { exact: true }).waitFor();
    expect(await editor.getByRole('button', { name: 'Cor #FFFFFF' }).getAttribute('aria-pressed')).toBe('true');
    await editor.getByText('No lugar padrão').waitFor();
    await screenshots(page, 'text-brand-title-editor');
    expect(await axeViolations(page)).toEqual([]);

    await editor.getByRole('button', { name: 'Cor #FF5C7A' }).click();
    // Only the touched key is there. Font and size stay out of the store until their own controls
    // are used, even though the editor already shows values for them.
    expect((await trackTitle(page)).look).toEqual({ color: '#FF5C7A' });
    await editor.getByRole('button', { name: 'Faroeste' }).click();
    await editor.getByRole('slider', { name: 'Tamanho do texto' }).focus();
    // One key press is one step of the slider, 10 points, which takes the shown 100 to a stored
    // 110.
    await page.keyboard.press('ArrowRight');
    expect((await trackTitle(page)).look).toEqual({ color: '#FF5C7A', font: 'rye', size: 110 });

    // Dragging the title on the preview stores a place while the editor stays open and follows it.
    await dragHandle(page, 'Nome da música: arraste para mudar de lugar', -200, -60);
    // Only the presence of a place is checked, since its exact numbers depend on how large the
    // preview is drawn.
    expect((await trackTitle(page)).look?.pos).toBeDefined();
    await editor.waitFor();
    // This button clears the place alone. Colour, font and size must survive it, in contrast to
    // "Desfazer tudo" below.
    await editor.getByRole('button', { name: 'Voltar ao lugar padrão' }).click();
    expect((await trackTitle(page)).look).toEqual({ color: '#FF5C7A', font: 'rye', size: 110 });
    await editor.getByText('No lugar padrão').waitFor();
    // Moved a second time so that "Desfazer tudo" has a place to clear as well as the other three
    // keys. The reset button showing up again is the sign that the editor noticed the drag.
    await dragHandle(page, 'Nome da música: arraste para mudar de lugar', 150, 40);
    await editor.getByRole('button', { name: 'Voltar ao lugar padrão' }).waitFor();
    await editor.getByRole('button', { name: 'Desfazer tudo' }).click();
    // `toEqual` treats a key holding undefined as absent, so this demands that no value is left,
    // not that the keys themselves were deleted.
    expect((await trackTitle(page)).look).toEqual({});
    expect(await editor.getByRole('button', { name: 'Simples' }).getAttribute('aria-pressed')).toBe('true');

    // The panel under it stays usable while it is open.
    await page.getByRole('switch', { name: 'Lista de músicas na descrição' }).click();
    // Playwright clicks only an element that really receives the pointer, so the click above would
    // time out if an invisible layer covered the panel. The list is on by default, which makes one
    // click turn it off.
    expect(await studio(page, (s) => s.tracklist)).toBe(false);
    await editor.waitFor();
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a lyrics look stored with lower-case digits shows its swatch chosen; "Fechar" and "Pronto" close the editor', async () => {
    const { page } = await step4({ 'lyrics.status': READY });
    // The swatch is named #FF5C7A while the store holds #ff5c7a, so a plain string comparison
    // would leave every swatch unpressed. The size of 200 is above 170 and must read "Enorme".
    await setStudio(page, 'lyrics', { enabled: true, lang: 'en', look: { color: '#ff5c7a', font: 'caveat', size: 200 } });
    expect(await page.getByRole('button', { name: 'Inglês' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Aparência' }).click();
    const editor = page.getByRole('dialog', { name: 'Aparência da letra' });
    expect(await editor.getByRole('button', { name: 'Cor #FF5C7A' }).getAttribute('aria-pressed')).toBe('true');
    expect(await editor.getByRole('button', { name: 'À mão' }).getAttribute('aria-pressed')).toBe('true');
    await editor.getByText('Enorme').waitFor();
    await editor.getByRole('button', { name: 'Fechar' }).click();
    await editor.waitFor({ state: 'detached' });
    // Reopened because the first round closed it with "Fechar". The `editor` locator can be used
    // again, since locators look the element up afresh on each use.
    await page.getByRole('button', { name: 'Aparência' }).click();
    await editor.getByRole('button', { name: 'Pronto' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Espanhol' }).click();
    // The language changes alone. The colour keeps its lower-case digits, so opening and closing
    // the editor twice wrote nothing back, and the upper-case form is for display only.
    expect(await studio(page, (s) => s.lyrics)).toEqual({ enabled: true, lang: 'es', look: { color: '#ff5c7a', font: 'caveat', size: 200 } });
    await page.getByRole('switch', { name: 'Letra da música' }).click();
    expect(await studio(page, (s) => s.lyrics.enabled)).toBe(false);
    // The language buttons depend on the switch: with the lyrics off they are disabled, while the
    // chosen language stays in the store.
    expect(await page.getByRole('button', { name: 'Espanhol' }).isDisabled()).toBe(true);
    await page.close();
  });

  it('the lyrics download: asked while the model is missing, progress, a failure with its retry, then the lyrics turn on', async () => {
    // No answer for `lyrics.status` is given here, so the test can first see the switch disabled
    // while the status is still unknown.
    const { page, fake } = await step4();
    const lyricsSwitch = page.getByRole('switch', { name: 'Letra da música' });
    expect(await lyricsSwitch.isDisabled()).toBe(true);
    // Development's StrictMode asks twice; the answer of the mount on show counts.
    await fake.waitFor('lyrics.status');
    for (const call of await fake.calls('lyrics.status')) await fake.resolve(call.id, NOT_READY);
    // A model that is available but not ready must still enable the switch, because clicking it is
    // the way to the download. The wait is needed as the page applies the answer some time after
    // the fake sends it.
    await page.waitForFunction(() => !document.querySelector('[role=switch][aria-label="Letra da música"]')?.hasAttribute('disabled'));
    await lyricsSwitch.click();
    const dialog = page.getByRole('dialog', { name: 'Letra da música' });
    await dialog.getByText('o Sorvani Studio precisa baixar um pacote de 465 MB. É uma vez só.').waitFor();
    // Asking is not enabling: the switch stays off until a download has succeeded, and the refusal
    // test below relies on the same rule.
    expect(await lyricsSwitch.getAttribute('aria-checked')).toBe('false');
    await screenshots(page, 'text-brand-lyrics-ask');
    expect(await axeViolations(page)).toEqual([]);

    // Neither Escape nor the backdrop closes it.
    await page.keyboard.press('Escape');
    // The point (5, 5) lies in the page's corner, outside the dialog. The same click does close
    // the stickers dialog, so the two dialogs differ on purpose here.
    await page.mouse.click(5, 5);
    await dialog.waitFor();

    await dialog.getByRole('button', { name: 'Baixar agora' }).click();
    // The download call is left unanswered, which holds the dialog in its busy state for these
    // checks. There is neither a second start nor a way to decline while it runs.
    expect(await dialog.getByRole('button', { name: 'Baixando…' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Agora não' }).count()).toBe(0);
    // 50 of 200 is 25 percent. The expected 1 stands for a single progress listener: one
    // subscription per open dialog, not one per render or attempt.
    expect(await fake.push('lyrics.onProgress', { received: 50, total: 200 })).toBe(1);
    await dialog.getByText('25%').waitFor();
    await screenshots(page, 'text-brand-lyrics-busy');
    await fake.reject((await fake.waitFor('lyrics.download')).id, 'Falha de rede 503');
    await dialog.getByText('Não deu para baixar agora. Confira a internet e tente de novo.').waitFor();
    // The raw error text stays out of the dialog. The user sees only the fixed sentence about the
    // connection.
    expect(await dialog.getByText('Falha de rede 503').count()).toBe(0);
    await screenshots(page, 'text-brand-lyrics-error');
    await dialog.getByRole('button', { name: 'Tentar de novo' }).click();
    // No progress is pushed for the second attempt, so the 25% is still the last figure of the
    // first one. It stays on view until a new message replaces it.
    await dialog.getByText('25%').waitFor();
    // The second argument asks for the second call of that name, so the retry is answered and not
    // the attempt already rejected.
    await fake.resolve((await fake.waitFor('lyrics.download', 2)).id);
    await dialog.waitFor({ state: 'detached' });
    await toast(page, 'Pronto: a letra da música já pode ser usada').waitFor();
    // Nobody clicked the switch again: finishing the download carries out the request that opened
    // the dialog.
    expect(await lyricsSwitch.getAttribute('aria-checked')).toBe('true');
    // The dialog's listener went with it.
    expect(await fake.listeners('lyrics.onProgress')).toBe(0);
    // The model is ready now: off and on again needs no download.
    await lyricsSwitch.click();
    await lyricsSwitch.click();
    expect(await studio(page, (s) => s.lyrics.enabled)).toBe(true);
    // Two calls are the failed attempt and its retry. A third would mean that the page forgot the
    // model had become ready.
    expect((await fake.calls('lyrics.download')).length).toBe(2);
    await page.close();
  });

  // Declining has to undo everything the ask set up, so the test checks the stored flag and also
  // that the progress listener is gone.
  it('"Agora não" closes the download ask and leaves the lyrics off', async () => {
    const { page, fake } = await step4({ 'lyrics.status': NOT_READY });
    await page.getByRole('switch', { name: 'Letra da música' }).click();
    await page.getByRole('dialog', { name: 'Letra da música' }).getByRole('button', { name: 'Agora não' }).click();
    await page.getByRole('dialog', { name: 'Letra da música' }).waitFor({ state: 'detached' });
    expect(await studio(page, (s) => s.lyrics.enabled)).toBe(false);
    expect(await fake.listeners('lyrics.onProgress')).toBe(0);
    await page.close();
  });

  // Both rows report the speech program as unavailable and differ only in `needsRuntime`. The last
  // column picks which set of checks runs in the body.
  it.each([
    ['a missing runtime: the download link and a disabled switch', { available: false, ready: false, modelBytes: 1, needsRuntime: true }, true],
    ['no speech program: the greyed title with its badge', { available: false, ready: false, modelBytes: 1 }, false],
  ])('%s', async (_name, status, runtime) => {
    const { page, fake } = await step4({ 'lyrics.status': status });
    // The switch is disabled before any status arrives too, so checking at once would prove
    // nothing. The pause gives the answer time to be applied first.
    await page.waitForTimeout(50);
    expect(await page.getByRole('switch', { name: 'Letra da música' }).isDisabled()).toBe(true);
    if (runtime) {
      await page.getByText('Falta um componente gratuito da Microsoft neste computador.').waitFor();
      await page.getByRole('button', { name: 'Baixar e instalar' }).click();
      // The call is read without waiting, so the click has to reach the bridge directly. Only the
      // https scheme is pinned, which leaves the address free to change.
      const [open] = await fake.calls('shell.openExternal');
      expect(open!.args[0]).toMatch(/^https:\/\//);
      await screenshots(page, 'text-brand-runtime-missing');
    } else {
      // The badge text may match more than one element, and Playwright refuses to wait on an
      // ambiguous locator, hence `first`.
      await page.getByText('Em breve').first().waitFor();
      expect(await page.getByRole('button', { name: 'Baixar e instalar' }).count()).toBe(0);
    }
    await page.close();
  });

  // The logo is a flag plus a path, and the invariant is that it is never on without a path. The
  // calls to the image picker are counted to show when the switch asks for a file and when it does
  // not.
  it('the logo: switching on without one asks for an image; a cancelled pick leaves it off; then the switch only flips the flag', async () => {
    const { page, fake } = await step4({ 'lyrics.status': READY });
    const logo = page.getByRole('switch', { name: 'Logo do canal' });
    await logo.click();
    await fake.resolve((await fake.waitFor('assets.pickImage')).id, { path: null });
    // A cancelled pick changes nothing that could be waited for, so a short pause gives a wrong
    // update the chance to appear before the state is read.
    await page.waitForTimeout(50);
    expect(await logo.getAttribute('aria-checked')).toBe('false');
    expect(await studio(page, (s) => s.logo)).toEqual({ enabled: false, path: null });
    await page.getByRole('button', { name: 'Escolher imagem' }).click();
    await fake.resolve((await fake.waitFor('assets.pickImage', 2)).id, { path: '/home/u/logo.png' });
    await page.getByRole('button', { name: 'Trocar' }).waitFor();
    // Choosing an image with the button also turns the logo on, with no extra click on the switch.
    expect(await studio(page, (s) => s.logo)).toEqual({ enabled: true, path: '/home/u/logo.png' });
    await logo.click();
    // Switching off keeps the path. That is why switching on again restores the same image and the
    // picker count stays at two.
    expect(await studio(page, (s) => s.logo)).toEqual({ enabled: false, path: '/home/u/logo.png' });
    await logo.click();
    expect(await studio(page, (s) => s.logo)).toEqual({ enabled: true, path: '/home/u/logo.png' });
    expect((await fake.calls('assets.pickImage')).length).toBe(2);
    await page.close();
  });

  it('the overlay tiles; a video whose key detection fails is a green screen; the look saved as the channel default', async () => {
    const { page, fake } = await step4({ 'lyrics.status': READY });
    const tiles = page.getByRole('group', { name: 'Vídeo por cima' });
    // The bundled list is answered as empty in step4, and this tile is expected to be unusable in
    // that case.
    expect(await tiles.getByRole('button', { name: /Chuva caindo/ }).isDisabled()).toBe(true);
    await tiles.getByRole('button', { name: 'Inscreva-se' }).click();
    expect(await studio(page, (s) => s.overlay)).toEqual({ kind: 'subscribe', path: null });
    await tiles.getByRole('button', { name: 'Seu vídeo' }).click();
    await fake.resolve((await fake.waitFor('assets.pickVideo')).id, { path: '/home/u/chuva.mp4' });
    // Key detection runs after the pick, with the chosen file. Its failure must not lose the
    // video, so the overlay falls back to the green-screen mode and no error is raised.
    await fake.reject((await fake.waitFor('assets.detectKey')).id, 'sem ffmpeg');
    // An exact match, so the panel has to show the bare file name and not the whole path.
    await page.getByText('chuva.mp4', { exact: true }).waitFor();
    expect(await studio(page, (s) => s.overlay)).toEqual({ kind: 'video', path: '/home/u/chuva.mp4', keyMode: 'green-screen' });
    expect(await tiles.getByRole('button', { name: 'Seu vídeo' }).getAttribute('aria-pressed')).toBe('true');
    // A cancelled pick keeps the old overlay.
    await tiles.getByRole('button', { name: 'Sua imagem' }).click();
    await fake.resolve((await fake.waitFor('assets.pickImage')).id, { path: null });
    await page.waitForTimeout(50);
    expect((await studio(page, (s) => s.overlay)).kind).toBe('video');
    await tiles.getByRole('button', { name: 'Sua imagem' }).click();
    await fake.resolve((await fake.waitFor('assets.pickImage', 2)).id, { path: 'C:\\fotos\\moldura.png' });
    // A Windows path, to check that the name is also cut at backslashes. Splitting on "/" alone
    // would show the full "C:\fotos\moldura.png".
    await page.getByText('moldura.png', { exact: true }).waitFor();
    // Going from video to image replaces the overlay as a whole: no key mode is carried over from
    // the green-screen video.
    expect(await studio(page, (s) => s.overlay)).toEqual({ kind: 'image', path: 'C:\\fotos\\moldura.png' });

    await page.getByRole('button', { name: 'Salvar como padrão do canal' }).click();
    // The toast is awaited first because it marks the save as done. Reading localStorage earlier
    // could see the old channels.
    await toast(page, 'Padrão salvo para').waitFor();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('sorvan-studio.channels')))!);
    const defaults = stored.state.channels.find((c: { id: string }) => c.id === stored.state.selectedId).defaults;
    // Searching the serialised defaults for the file name proves that the overlay was saved for
    // the selected channel, without tying the test to the layout of the defaults.
    expect(JSON.stringify(defaults)).toContain('moldura.png');
    await page.close();
  });

  it('the older subscribe flag becomes a cycling sticker; with four stickers set nothing changes and the flag stays', async () => {
    const { page } = await step4({ 'lyrics.status': READY });
    // The flag is set after step 4 is already on screen, so the conversion has to react to store
    // changes and not only run when the panel mounts.
    await setStudio(page, 'subscribe', true);
    await page.getByText('1 selo no vídeo. Arraste na prévia para mudar de lugar.').waitFor();
    expect(await studio(page, (s) => ({ subscribe: s.subscribe, stickers: s.stickers.map((x: Sticker) => [x.id, x.when, x.everyMin, x.forSec]) }))).toEqual({
      subscribe: false,
      stickers: [['inscreva-se', 'cycle', 10, 8]],
    });
    // Set again (a channel default) with the sticker there: only the flag goes.
    await setStudio(page, 'subscribe', true);
    // The conversion happens after the write that triggers it, so the test polls inside the page
    // until the flag is off and counts the stickers only then.
    await page.waitForFunction(() => !(window as unknown as Win).textBrand.stores.useStudioStore.getState().subscribe);
    expect(await studio(page, (s) => s.stickers.length)).toBe(1);
    // Four stickers, none of them "inscreva-se".
    await page.evaluate(() => {
      const s = (window as unknown as Win).textBrand.stores.useStudioStore.getState();
      // Built inside the callback because `evaluate` runs it in the page, where the helpers of
      // this file and its imports do not exist.
      const own = (i: number) => ({
        id: `custom-${i}`,
        src: `/home/u/s${i}.png`,
        custom: true,
        aspect: 1,
        x: 0.5,
        y: 0.5,
        size: 18,
        when: 'always',
        everyMin: 10,
        forSec: 8,
      });
      // Stickers and flag go in with one call. Setting the flag first, while only "inscreva-se"
      // was there, would drop it before the four stickers arrived and the case would not be
      // tested.
      s.applyLook({ stickers: [0, 1, 2, 3].map(own) as never, subscribe: true });
    });
    // The expected outcome is that nothing happens, so there is no event to wait for. The pause
    // leaves time for an unwanted conversion to show up.
    await page.waitForTimeout(100);
    expect(await studio(page, (s) => ({ subscribe: s.subscribe, n: s.stickers.length }))).toEqual({ subscribe: true, n: 4 });
    await page.close();
  });
});

describe('the stickers dialog', () => {
  const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Selos' });

  it('adds ready and own stickers up to four, refuses a fifth, sets always or cycles, resizes and removes', async () => {
    const { page, fake, errors } = await step4({ 'lyrics.status': READY });
    // `exact` is needed because "Escolher imagem" on the logo card contains the same word.
    await page.getByRole('button', { name: 'Escolher', exact: true }).click();
    const dialog = dialogOf(page);
    await dialog.getByText('Nenhum selo no vídeo. Clique num dos de cima para pôr.').waitFor();
    await dialog.getByText('0 selos de 4').waitFor();
    expect((await fake.waitFor('assets.listBundled')).args).toEqual(['overlays']);

    // The pattern is anchored at the start so that it finds the tile and not the remove button,
    // whose name begins with "Tirar" and also contains the sticker's name.
    await dialog.getByRole('button', { name: /^Inscreva-se/ }).click();
    await dialog.getByRole('button', { name: /^Ouça no Spotify/ }).click();
    expect(await dialog.getByRole('button', { name: /^Inscreva-se/ }).getAttribute('aria-pressed')).toBe('true');

    // An own image that does not load measures 1; an own video whose key and metadata fail is a 16/9 green screen.
    await dialog.getByRole('button', { name: 'Sua imagem' }).click();
    await fake.resolve((await fake.waitFor('assets.pickImage')).id, { path: '/home/u/meu selo.png' });
    await dialog.getByText('meu selo.png').waitFor();
    await dialog.getByRole('button', { name: 'Seu vídeo' }).click();
    await fake.resolve((await fake.waitFor('assets.pickVideo')).id, { path: '/home/u/giro.mp4' });
    await fake.reject((await fake.waitFor('assets.detectKey')).id, 'sem ffmpeg');
    await dialog.getByText('4 selos de 4').waitFor();
    // `slice(2)` skips the two ready stickers. The list keeps the order in which stickers were
    // added, and the later index reads of 0 and 1 depend on that as well.
    const own = await studio(page, (s) => s.stickers.slice(2).map((x: Sticker) => ({ custom: x.custom, aspect: x.aspect, keyMode: x.keyMode, src: x.src })));
    expect(own).toEqual([
      { custom: true, aspect: 1, keyMode: undefined, src: '/home/u/meu selo.png' },
      { custom: true, aspect: 16 / 9, keyMode: 'green-screen', src: '/home/u/giro.mp4' },
    ]);

    // Full: a fifth ready tile or own file is refused with the notice and nothing changes.
    const before = await studio(page, (s) => s.stickers);
    await dialog.getByRole('button', { name: /^Subscribe/ }).click();
    await toast(page, 'Dá para usar até 4 selos por vídeo.').waitFor();
    await dialog.getByRole('button', { name: 'Seu vídeo' }).click();
    await page.waitForTimeout(50);
    // Still one call, the one from the fourth sticker: the limit is checked before the file picker
    // opens, so the user does not choose a file only to have it refused.
    expect((await fake.calls('assets.pickVideo')).length).toBe(1);
    expect(await studio(page, (s) => s.stickers)).toEqual(before);

    // Cycles: the counters start at 10 min and 8 s and stop at their ends; the note shows.
    await dialog.getByRole('group', { name: 'Quando Ouça no Spotify aparece' }).getByRole('button', { name: 'De tempos em tempos' }).click();
    await dialog.getByText('Por 8 s, a cada 10 min').waitFor();
    await dialog.getByText('Selo que aparece de tempos em tempos deixa o vídeo mais demorado para gerar.').waitFor();
    await dialog.getByText('10 min', { exact: true }).waitFor();
    await dialog.getByText('8 s', { exact: true }).waitFor();
    // Five clicks take 8 s down to 3 s and the button then disables itself. The sixth is forced
    // because a normal click would wait for the button to become enabled until it timed out.
    for (let i = 0; i < 6; i++) await dialog.getByRole('button', { name: 'Menos segundos na tela' }).click({ force: i >= 5 });
    expect(await dialog.getByRole('button', { name: 'Menos segundos na tela' }).isDisabled()).toBe(true);
    expect(await studio(page, (s) => s.stickers[1]!.forSec)).toBe(3);
    await screenshots(page, 'text-brand-stickers');
    expect(await axeViolations(page)).toEqual([]);

    // Size by keyboard on its slider.
    await dialog.getByRole('slider', { name: 'Tamanho de Inscreva-se' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await studio(page, (s) => s.stickers[0]!.size)).toBe(16);
    expect((await focusRing(page)).ring).toBe(true);

    // A set tile removes its sticker even when full; then the remove buttons empty the list.
    await dialog.getByRole('button', { name: /^Inscreva-se/ }).click();
    // The limit applies to adding only. A pressed tile works as a toggle, so at four of four it
    // takes its sticker out instead of showing the notice.
    await dialog.getByText('3 selos de 4').waitFor();
    for (const name of ['Tirar Ouça no Spotify', 'Tirar meu selo.png', 'Tirar giro.mp4']) await dialog.getByRole('button', { name }).click();
    await dialog.getByText('Nenhum selo no vídeo. Clique num dos de cima para pôr.').waitFor();
    await dialog.getByText('0 selos de 4').waitFor();
    // The own files do not exist on the test server: their loads fail, nothing else does.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    await page.close();
  });

  // Each row carries its own way of closing as a function of the page, since every run opens a
  // fresh one. All four must act alike: edits go to the store as they are made, so no way of
  // closing cancels them.
  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the backdrop', (page: Page) => page.mouse.click(5, 5)],
    ['"Fechar"', (page: Page) => dialogOf(page).getByRole('button', { name: 'Fechar' }).click()],
    ['"Pronto"', (page: Page) => dialogOf(page).getByRole('button', { name: 'Pronto' }).click()],
  ])('%s closes it and keeps every edit; focus goes back to the card', async (_name, close) => {
    const { page } = await step4({ 'lyrics.status': READY });
    await page.getByRole('button', { name: 'Escolher', exact: true }).click();
    await dialogOf(page)
      .getByRole('button', { name: /^Listen on Spotify/ })
      .click();
    await close(page);
    await dialogOf(page).waitFor({ state: 'detached' });
    await page.getByText('1 selo no vídeo. Arraste na prévia para mudar de lugar.').waitFor();
    // The card's button reads "Mudar" once a sticker is set and "Escolher" while there is none.
    // Focus must return to that button even though its text changed while the dialog was open.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Mudar');
    await page.close();
  });
});

describe('stickers on the preview', () => {
  it('a sticker put in the dialog gets a handle on the preview; dragging it stores its new place', async () => {
    const { page } = await step4({ 'lyrics.status': READY });
    await withTrack(page);
    await page.getByRole('button', { name: 'Escolher', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Selos' })
      .getByRole('button', { name: /^Inscreva-se/ })
      .click();
    await page.getByRole('dialog', { name: 'Selos' }).getByRole('button', { name: 'Pronto' }).click();
    // The dialog has a backdrop that takes clicks, so it must be gone before the mouse can reach
    // the handle on the preview.
    await page.getByRole('dialog', { name: 'Selos' }).waitFor({ state: 'detached' });
    const before = await studio(page, (s) => ({ x: s.stickers[0]!.x, y: s.stickers[0]!.y }));
    await dragHandle(page, 'Selo: arraste para mudar de lugar', -300, -200);
    const after = await studio(page, (s) => ({ x: s.stickers[0]!.x, y: s.stickers[0]!.y }));
    // Places are fractions of the frame, so what 300 pixels amount to depends on the size of the
    // preview. A margin of 0.1 proves a clear move to the left without fixing that size.
    expect(after.x).toBeLessThan(before.x - 0.1);
    expect(after.y).toBeLessThan(before.y - 0.1);
    await page.close();
  });
});

describe('the aspect of an own file', () => {
  it('reads an image and a video, and a file that never answers falls back once its time is up', async () => {
    const { page } = await step4({ 'lyrics.status': READY });
    // A request the page never gets an answer to: no load, no error.
    await page.route('**/never/**', () => {});
    const measured = await page.evaluate(async () => {
      const { measureAspect } = (window as unknown as Win).textBrand;
      // 40 by 10 pixels gives an aspect of 4, a value that neither fallback could produce.
      const canvas = Object.assign(document.createElement('canvas'), { width: 40, height: 10 });
      const started = performance.now();
      // Measured side by side, so the two hanging files share one wait of about 300 ms instead of
      // adding up to 600.
      const [png, hungVideo, hungImage] = await Promise.all([
        measureAspect(canvas.toDataURL('image/png'), false),
        measureAspect('/never/giro.mp4', true, 300),
        measureAspect('/never/selo.png', false, 300),
      ]);
      return { png, hungVideo, hungImage, waited: performance.now() - started };
    });
    expect(measured).toMatchObject({ png: 4, hungVideo: 16 / 9, hungImage: 1 });
    // The fallback values alone could also come from a load that failed at once. The lower bound
    // shows that the time limit really ran, and 250 instead of 300 leaves room for timer
    // inaccuracy.
    expect(measured.waited).toBeGreaterThanOrEqual(250);
    await page.close();
  });
});

describe('step 4 by keyboard', () => {
  it('every control is reached with Tab and shows the focus ring; the panel passes axe', async () => {
    const { page } = await step4({ 'lyrics.status': READY });
    await screenshots(page, 'text-brand-step');
    expect(await axeViolations(page)).toEqual([]);
    // The walk starts on this switch, so it is not in `seen` itself. Only what the following Tab
    // presses reach is recorded.
    await page.getByRole('switch', { name: 'Nome da música na tela' }).focus();
    const seen: string[] = [];
    // The cap of 30 keeps a focus trap from looping forever. If "Continuar" is never reached, the
    // walk just ends and the list of names below decides.
    while (!seen.includes('Continuar') && seen.length < 30) {
      await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      // Checked at every stop, with the tag and the start of the text as the message, so a failure
      // names the control that lacks its ring.
      expect(ring.ring, `${ring.tag} ${ring.text.slice(0, 40)}`).toBe(true);
      seen.push(ring.text);
    }
    // `toContain` on an array compares whole entries, so "Escolher" is not satisfied by "Escolher
    // imagem".
    for (const name of ['Letra da música', 'Logo do canal', 'Escolher', 'Lista de músicas na descrição', 'Seu vídeo', 'Salvar como padrão do canal'])
      expect(seen).toContain(name);
    // The stickers dialog opens by keyboard, keeps focus inside and gives it back.
    await page.getByRole('button', { name: 'Escolher', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialogFocusStaysInside(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Selos' }).waitFor({ state: 'detached' });
    // Nothing was chosen this time, so the card's button still has its first label.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Escolher');
    await page.close();
  });
});

/**
 * The check runs after every single Tab, so focus that slips out once and comes back still fails.
 * Focus falling to the body counts as outside, because the body has no dialog above it.
 */
async function dialogFocusStaysInside(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Selos' });
  await dialog.waitFor();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true);
  }
}
