// The channel screen in a real Chromium over the fake bridge: the profile list and its actions
// with the stored profiles and the top bar's menu following, the YouTube link and what deleting a
// linked profile asks of the host, the logo choice, the look's summary and its shortcuts, the
// preview, keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { SettingsPageHandle } from '../../../test/browser/pages/settings-handle.js';
import { HOST_SETTINGS } from '../settings/host-settings.fixture.js';

const CPU = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * No test overrides this answer, so `sorvan.status` reports a signed-out account throughout, even
 * where a profile has a linked YouTube channel.
 */
const SIGNED_OUT = { configured: true, connected: false, account: null, libraryAvailable: true };
/**
 * Used both as the host's answer to a connect and as the link seeded into stored profiles; its
 * `id` is what `youtube.disconnect` is expected to receive.
 */
const CHANNEL = { id: 'UC-lofi', title: 'Lo-fi da Ana', thumbnail: null };
/**
 * The same key seeds profiles before the page loads and reads them back afterwards, so it has to
 * match the key the app's profile store persists under.
 */
const STORAGE_KEY = 'sorvan-studio.channels';

/**
 * Gives the page's global a type inside `evaluate` callbacks, which run in the browser and reach
 * the stores only through `window.settingsPage`.
 */
type W = { settingsPage: SettingsPageHandle };

/**
 * Shared by all tests here: it supplies the browser and the server, while each test opens and
 * closes its own page.
 */
const rig = pageRig();

/** The app past its first run on the channel screen; `answers` adds to or overrides the ready answers. */
async function channelScreen(answers: Record<string, unknown> = {}, storedChannels?: unknown) {
  // Calls listed here are answered at once. Calls left out, such as `youtube.connect` or
  // `assets.pickImage`, stay pending until a test resolves them, which is what lets the waiting
  // states be checked. `answers` is spread last so that a test can replace a default.
  const ready: Record<string, unknown> = {
    'settings.get': { ...HOST_SETTINGS, onboardingCompleted: true },
    'encoder.detect': CPU,
    'app.notices': [],
    'app.getVersion': '0.1.0',
    'sorvan.status': SIGNED_OUT,
    'youtube.configured': true,
    ...answers,
  };
  const scripts = [fakeBridgeScript(ready)];
  // Stringified twice: the inner call makes the JSON text the store reads, the outer one turns
  // that text into a valid JavaScript string literal inside the script. The `state` and `version`
  // wrapper is the persisted shape that `stored` unwraps again.
  if (storedChannels)
    scripts.push(`localStorage.setItem(${JSON.stringify(STORAGE_KEY)}, ${JSON.stringify(JSON.stringify({ state: storedChannels, version: 0 }))});`);
  // The scripts go in before navigation, because the bridge and the seeded profiles must exist
  // when the app first starts.
  const { page, errors } = await openPage(rig.browser, { initScripts: scripts });
  await page.goto(rig.server.url('test/browser/pages/settings.html'));
  // An exact name is needed, since by default Playwright also matches part of a name, and the
  // profile "Meu canal" puts the same words into other buttons, such as "Canal: Meu canal" in the
  // top bar.
  await page.getByRole('button', { name: 'Meu canal', exact: true }).click();
  await page.getByRole('heading', { name: 'Meu canal', level: 1 }).waitFor();
  // `errors` is handed back so that a test can assert at its end that the page raised none.
  return { page, errors, fake: new FakeBridge(page) };
}

/**
 * Reads what was really persisted rather than the store in memory, and cuts it down to names so
 * that expectations don't depend on generated ids. `withDefaults` lists the profiles whose
 * `defaults` is set; for a fresh profile with `defaults: null` it stays empty.
 */
const stored = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    const data = text
      ? (JSON.parse(text) as { state: { channels: Array<{ id: string; name: string; defaults: unknown; youtube?: unknown }>; selectedId: string } }).state
      : null;
    // Null when nothing has been stored yet, which is why callers reading one field use `?.`.
    return (
      data && {
        names: data.channels.map((c) => c.name),
        selected: data.channels.find((c) => c.id === data.selectedId)?.name,
        withDefaults: data.channels.filter((c) => c.defaults).map((c) => c.name),
      }
    );
  }, STORAGE_KEY);

/**
 * The work in progress, as opposed to the profile: comparing it with `stored` shows whether an
 * action changed the video being made, the saved defaults, or both.
 */
const studio = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as W).settingsPage.stores.useStudioStore.getState();
    // Picks plain fields only, because the result of `evaluate` is serialised on its way back and
    // the store's functions would not survive that.
    return { screen: s.screen, step: s.step, logo: s.logo, wave: s.wave };
  });

/**
 * Changes the work's wave directly, without going through the editing steps. The given fields are
 * merged over the current ones, so `{ enabled: false }` keeps the model and position set before.
 */
const setWave = (page: Page, wave: Record<string, unknown>) =>
  page.evaluate((w) => {
    const s = (window as unknown as W).settingsPage.stores.useStudioStore.getState();
    s.set('wave', { ...s.wave, ...w });
  }, wave);

/**
 * A profile's row, found by part of its text within the profile list. The text must belong to one
 * row only, or later actions on the locator fail for matching several.
 */
const entry = (page: Page, name: string) => page.getByRole('list', { name: 'Seus canais' }).getByRole('listitem').filter({ hasText: name });
/**
 * A row of the look or the YouTube link, found by its exact label. The exact match keeps "Logo"
 * from also matching a row whose text merely contains the word.
 */
const line = (page: Page, label: string) => page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });

async function addProfile(page: Page, name: string) {
  await page.getByRole('button', { name: 'Adicionar outro canal' }).click();
  const dialog = page.getByRole('dialog', { name: 'Adicionar outro canal' });
  await dialog.getByRole('textbox', { name: 'Nome do canal' }).fill(name);
  await dialog.getByRole('button', { name: 'Adicionar' }).click();
  // Waits for the dialog to be gone, so that the caller's next click isn't caught by it.
  await dialog.waitFor({ state: 'detached' });
}

describe('the channel screen', () => {
  it('adds, selects, renames and deletes profiles; the stored profiles and the top bar follow', async () => {
    const { page, errors } = await channelScreen();
    // Both texts appear on a first visit, before any profile has been added or any default saved.
    await page.getByText('Cada canal guarda o seu jeito. Os vídeos novos já começam assim.').waitFor();
    await page.getByText('Os canais ficam guardados neste computador').waitFor();
    const first = entry(page, 'Meu canal');
    // A row's actions are shown on hover or focus, so the pointer goes there first.
    await first.hover();
    expect(await page.getByRole('button', { name: 'Mudar o nome de Meu canal' }).isVisible()).toBe(true);
    // The last profile can't be deleted: with one profile there is no "Apagar" button at all, not
    // merely a disabled one.
    expect(await page.getByRole('button', { name: /^Apagar/ }).count()).toBe(0);

    // The add dialog refuses a blank name.
    await page.getByRole('button', { name: 'Adicionar outro canal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Adicionar outro canal' });
    await dialog.getByText('Dê um nome para reconhecer o canal aqui no app.').waitFor();
    // Three spaces count as empty, so the check is made on the trimmed name.
    await dialog.getByRole('textbox', { name: 'Nome do canal' }).fill('   ');
    expect(await dialog.getByRole('button', { name: 'Adicionar' }).isDisabled()).toBe(true);
    // The spaces around the name are dropped on saving: "  Canal B " is stored and shown as "Canal
    // B".
    await dialog.getByRole('textbox', { name: 'Nome do canal' }).fill('  Canal B ');
    await screenshots(page, 'channels-add-dialog');
    await dialog.getByRole('button', { name: 'Adicionar' }).click();
    // A new profile becomes the selected one, and the row that loses the selection falls back to
    // showing whether it has defaults.
    await entry(page, 'Canal B').getByText('Selecionado').waitFor();
    await first.getByText('Ainda sem padrão').waitFor();
    expect(await stored(page)).toEqual({ names: ['Meu canal', 'Canal B'], selected: 'Canal B', withDefaults: [] });
    // The top bar's button carries the selected profile's name, so this proves that the menu
    // follows the same store.
    await page.getByRole('button', { name: 'Canal: Canal B' }).waitFor();

    // Rename: filled with the current name; a dismissed dialog changes nothing.
    await entry(page, 'Canal B').hover();
    await page.getByRole('button', { name: 'Mudar o nome de Canal B' }).click();
    const rename = page.getByRole('dialog', { name: 'Mudar o nome do canal' });
    expect(await rename.getByRole('textbox', { name: 'Nome do canal' }).inputValue()).toBe('Canal B');
    await rename.getByRole('textbox', { name: 'Nome do canal' }).fill('Canal Beta');
    await rename.getByRole('button', { name: 'Salvar' }).click();
    // The rename reaches the top bar because the renamed profile is still the selected one.
    await page.getByRole('button', { name: 'Canal: Canal Beta' }).waitFor();

    // Selecting A; then deleting the selected B... first select B again, delete it: A is selected.
    await first.getByRole('button').first().click();
    await first.getByText('Selecionado').waitFor();
    await entry(page, 'Canal Beta').getByText('Ainda sem padrão').waitFor();
    // Selecting is persisted too, so the choice would survive a reload.
    expect((await stored(page))?.selected).toBe('Meu canal');
    await entry(page, 'Canal Beta').getByRole('button').first().click();
    await entry(page, 'Canal Beta').hover();
    await page.getByRole('button', { name: 'Apagar Canal Beta' }).click();
    // Deleting the selected profile must leave a valid selection behind: the one remaining profile
    // takes over, in the list, in storage and in the top bar.
    await first.getByText('Selecionado').waitFor();
    expect(await stored(page)).toEqual({ names: ['Meu canal'], selected: 'Meu canal', withDefaults: [] });
    await page.getByRole('button', { name: 'Canal: Meu canal' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('while the build may not reach YouTube the line says so, with "Em breve" and no action', async () => {
    const { page } = await channelScreen({ 'youtube.configured': false });
    // Only `youtube.configured` differs from the default answers, so the missing button follows
    // from that flag and not from being signed out.
    const youtube = line(page, 'YouTube');
    await youtube.getByText('Publicar direto no canal').waitFor();
    await youtube.getByText('Em breve').waitFor();
    // Counted after both texts have appeared; counting earlier could give zero simply because the
    // row had not been drawn yet.
    expect(await youtube.getByRole('button').count()).toBe(0);
    await page.close();
  });

  it('links with a busy label, says a refusal in words, and unlinks through the host', async () => {
    const { page, fake } = await channelScreen();
    const youtube = line(page, 'YouTube');
    await youtube.getByText('Nenhum canal conectado').waitFor();
    // The connect call has no ready answer, so the label stays busy until the test resolves it
    // below.
    await youtube.getByRole('button', { name: 'Conectar' }).click();
    await youtube.getByRole('button', { name: 'Esperando o Google…' }).waitFor();
    // Disabled while waiting, so a second click can't start another sign-in.
    expect(await youtube.getByRole('button', { name: 'Esperando o Google…' }).isDisabled()).toBe(true);
    await page.getByText('Entre com a sua conta Google no navegador que abriu…').waitFor();
    // A refusal arrives as a normal answer with `ok: false`, not as a rejected call, and the
    // screen turns the code `denied` into a sentence. Afterwards the button has to return to
    // "Conectar" so that the user can try again.
    await fake.resolve((await fake.waitFor('youtube.connect')).id, { ok: false, error: 'denied' });
    await page.getByText('A conexão foi cancelada na tela do Google.').waitFor();
    await youtube.getByRole('button', { name: 'Conectar' }).waitFor();

    await youtube.getByRole('button', { name: 'Conectar' }).click();
    // The 2 asks for the second connect call; the refused first one is still on record and would
    // otherwise be found straight away.
    await fake.resolve((await fake.waitFor('youtube.connect', 2)).id, { ok: true, value: CHANNEL });
    await page.getByText('Canal “Lo-fi da Ana” conectado.').waitFor();
    await youtube.getByText('Lo-fi da Ana').waitFor();
    await screenshots(page, 'channels-linked');

    await youtube.getByRole('button', { name: 'Desconectar' }).click();
    const asked = await fake.waitFor('youtube.disconnect');
    // Exactly one argument is passed, the id of the linked channel.
    expect(asked.args).toEqual(['UC-lofi']);
    // The link goes only once the host has forgotten the channel.
    await youtube.getByText('Lo-fi da Ana').waitFor();
    // Resolved with no value: for this call the answer itself is the confirmation.
    await fake.resolve(asked.id);
    await page.getByText('Canal desconectado deste computador.').waitFor();
    await youtube.getByText('Nenhum canal conectado').waitFor();
    await page.close();
  });

  // Several profiles can link one YouTube channel, while the host holds it once. Deleting a
  // profile may therefore disconnect the channel only when no remaining profile links it.
  it.each([
    { name: 'the only profile linking its channel: the host forgets it', otherLink: null, forgotten: ['UC-lofi'] },
    { name: 'another profile links the same channel: the host keeps it', otherLink: CHANNEL, forgotten: [] },
  ])('deleting a linked profile, $name', async ({ otherLink, forgotten }) => {
    // Only the first profile's link varies: with null, canal-2 is the sole user of UC-lofi; with
    // CHANNEL, both use it.
    const channels = [
      { id: 'canal-1', name: 'Meu canal', defaults: null, youtube: otherLink },
      { id: 'canal-2', name: 'Lo-fi', defaults: null, youtube: CHANNEL },
    ];
    // The linked profile starts selected, so its link shows in the YouTube row and the deletion
    // also has to move the selection.
    const { page, fake } = await channelScreen({}, { channels, selectedId: 'canal-2' });
    await line(page, 'YouTube').getByText('Lo-fi da Ana').waitFor();
    await entry(page, 'Lo-fi').hover();
    await page.getByRole('button', { name: 'Apagar Lo-fi' }).click();
    await entry(page, 'Meu canal').getByText('Selecionado').waitFor();
    // Give a call the time to be made before saying none was.
    await page.waitForTimeout(100);
    // Compares the whole list of calls, so a second disconnect for the same channel would fail as
    // well. The profile is gone from storage in both cases, though no answer to the disconnect is
    // ever given.
    expect((await fake.calls('youtube.disconnect')).map((c) => c.args[0])).toEqual(forgotten);
    expect((await stored(page))?.names).toEqual(['Meu canal']);
    await page.close();
  });

  it("a logo chosen on a profile without defaults becomes the work's logo and saves the look into it", async () => {
    const { page, fake } = await channelScreen();
    // The added profile is selected and has no defaults, which is the state this test starts from.
    await addProfile(page, 'Canal B');
    const logo = line(page, 'Logo');
    await logo.getByText('Sem logo').waitFor();
    await logo.getByRole('button', { name: 'Escolher o logo' }).click();
    // A null path is what a closed file picker returns. The work's logo and the profile's defaults
    // must then both stay as they were.
    await fake.resolve((await fake.waitFor('assets.pickImage')).id, { path: null });
    // Nothing visible marks a cancelled choice, so a short pause gives a wrong change time to show
    // up before the check.
    await page.waitForTimeout(50);
    expect((await studio(page)).logo).toEqual({ enabled: false, path: null });
    expect((await stored(page))?.withDefaults).toEqual([]);

    await logo.getByRole('button', { name: 'Escolher o logo' }).click();
    // The space in the file name is deliberate input: the row shows only the last part of the
    // path, "selo azul.png", while the work keeps the full path.
    await fake.resolve((await fake.waitFor('assets.pickImage', 2)).id, { path: '/home/ana/Imagens/selo azul.png' });
    await logo.getByText('selo azul.png').waitFor();
    await page.getByText('Padrão salvo para Canal B').waitFor();
    // Choosing a file also switches the logo on: `enabled` goes from false to true together with
    // the path.
    expect((await studio(page)).logo).toEqual({ enabled: true, path: '/home/ana/Imagens/selo azul.png' });
    expect((await stored(page))?.withDefaults).toEqual(['Canal B']);
    await logo.getByRole('button', { name: 'Mudar o logo' }).waitFor();
    // The row of the selected profile says "Selecionado", so another profile has to be selected
    // before Canal B can show "Padrão salvo".
    await entry(page, 'Meu canal').getByRole('button').first().click();
    await entry(page, 'Canal B').getByText('Padrão salvo').waitFor();
    await page.close();
  });

  it('sums up the look shown and its shortcuts open the steps that edit it', async () => {
    const { page } = await channelScreen();
    // With no saved defaults the rows describe the work itself, so these are the studio's starting
    // values.
    await line(page, 'Fonte').getByText('Outfit').waitFor();
    await line(page, 'Fonte').getByText('Em breve').waitFor();
    await line(page, 'Modelo de onda').getByText('Espelho, embaixo').waitFor();
    // A fixed colour is shown as a swatch whose accessible name is its hex value; `auto` has no
    // single colour to show and becomes a sentence instead.
    await line(page, 'Cor da onda').getByRole('img', { name: '#F4F4F4' }).waitFor();
    await line(page, 'Inscreva-se').getByText('Desligado').waitFor();

    await setWave(page, { color: 'auto', model: 'barras', position: 'top' });
    await line(page, 'Cor da onda').getByText('Cor da capa de cada vídeo').waitFor();
    await line(page, 'Modelo de onda').getByText('Barras, em cima').waitFor();
    // A wave that is switched off hides its model and position from the summary, although "barras"
    // and "top" are still in the store.
    await setWave(page, { enabled: false });
    await line(page, 'Modelo de onda').getByText('Sem onda').waitFor();
    await page.evaluate(() => (window as unknown as W).settingsPage.stores.useStudioStore.getState().set('overlay', { kind: 'subscribe', path: null }));
    await line(page, 'Inscreva-se').getByText('Canto de baixo, à direita · o vídeo todo').waitFor();

    // Colour and model are edited in the same step, so both expect 3, while the subscribe overlay
    // belongs to step 4.
    for (const [label, step] of [
      ['Mudar a cor da onda', 3],
      ['Mudar o modelo de onda', 3],
      ['Mudar o Inscreva-se', 4],
    ] as const) {
      await page.getByRole('button', { name: label }).click();
      // Checks the screen and the step together, since the right step number on the wrong screen
      // would show nothing useful.
      expect(await studio(page)).toMatchObject({ screen: 'criar', step });
      // The shortcut left the channel screen, so each round has to come back before the next
      // button exists.
      await page.getByRole('button', { name: 'Meu canal', exact: true }).click();
    }
    await page.close();
  });

  it('a profile with saved defaults shows them and selecting it applies them to the work', async () => {
    const { page } = await channelScreen();
    await line(page, 'Modelo de onda').getByText('Espelho, embaixo').waitFor();
    await page.getByText('Este canal ainda não tem um padrão salvo. Mostrando o jeito do vídeo que você está criando.').waitFor();
    // Changes the work only; the profile gets these values when the save button is pressed.
    await setWave(page, { model: 'seda', position: 'middle' });
    await page.getByRole('button', { name: 'Salvar o jeito atual neste canal' }).click();
    await page.getByText('Padrão salvo para Meu canal').waitFor();
    // The notice is matched by its first sentence alone and has to leave the page once the profile
    // has defaults of its own.
    await page.getByText('Este canal ainda não tem um padrão salvo.', { exact: false }).waitFor({ state: 'detached' });

    await addProfile(page, 'Canal B');
    // This change belongs to the work while Canal B is selected, and must not leak into the
    // defaults saved for Meu canal.
    await setWave(page, { model: 'barras', position: 'top' });
    await line(page, 'Modelo de onda').getByText('Barras, em cima').waitFor();
    await entry(page, 'Meu canal').getByRole('button').first().click();
    await line(page, 'Modelo de onda').getByText('Seda, no meio').waitFor();
    // The work moved from "barras" at the top to the saved "seda" in the middle, so selecting a
    // profile applies its defaults rather than only displaying them.
    expect((await studio(page)).wave).toMatchObject({ model: 'seda', position: 'middle' });
    await page.close();
  });

  it('shows the live still of the work once it has a song', async () => {
    const { page, fake } = await channelScreen();
    await page.getByText('A prévia aparece quando o vídeo em criação tiver uma música.').waitFor();
    // One track in the project is enough for the screen to ask the host for a still; the file is
    // never opened here, as the fake bridge answers instead.
    await page.evaluate(() => {
      const { stores } = (window as unknown as W).settingsPage;
      stores.useProjectStore.getState().addTracks([{ id: '/m/a.mp3', path: '/m/a.mp3', title: 'Chuva', durationSec: 180, format: 'mp3', size: 1000 }]);
    });
    // Draws a real 640 by 360 PNG in the browser and returns it as a data URL, so the preview
    // image has something it can decode and the screenshot shows a picture.
    const frame = await page.evaluate(() => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 360 });
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 640, 360);
      g.addColorStop(0, '#2b3a67');
      g.addColorStop(1, '#b8f24b');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 640, 360);
      return canvas.toDataURL('image/png');
    });
    await fake.resolve((await fake.waitFor('recipes.previewFrame')).id, frame);
    await page.getByRole('img', { name: 'Prévia do vídeo' }).waitFor();
    await screenshots(page, 'channels-preview');
    await page.close();
  });

  it('is worked by keyboard with the focus ring, passes axe, and is photographed', async () => {
    // The long name tests how the row and its actions cope with wrapping or cutting, and it
    // reappears in full in the buttons' accessible names.
    const channels = [
      { id: 'canal-1', name: 'Meu canal', defaults: null },
      { id: 'canal-2', name: 'Lo-fi para estudar e trabalhar de madrugada', defaults: null, youtube: CHANNEL },
    ];
    const { page, errors } = await channelScreen({}, { channels, selectedId: 'canal-2' });
    await screenshots(page, 'channels-screen');
    expect(await axeViolations(page)).toEqual([]);

    const selected = entry(page, 'Lo-fi para estudar');
    // Focus is placed by script once; the key presses after it prove the order and the ring, which
    // browsers may withhold for focus that doesn't come from the keyboard.
    await selected.getByRole('button').first().focus();
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toMatchObject({ text: 'Mudar o nome de Lo-fi para estudar e trabalhar de madrugada', ring: true });
    await page.keyboard.press('Shift+Tab');
    expect(await focusRing(page)).toMatchObject({ tag: 'button', ring: true });
    // `aria-current` marks the selected profile's button, which tells it apart from the rename and
    // delete buttons beside it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('true');
    await page.keyboard.press('Tab');
    // The actions are faded through their container's opacity. Playwright treats an element with
    // opacity 0 as visible, so the computed style is read to prove that keyboard focus reveals
    // them.
    expect(
      await page
        .getByRole('button', { name: 'Mudar o nome de Lo-fi para estudar e trabalhar de madrugada' })
        .evaluate((el) => getComputedStyle(el.parentElement!).opacity),
    ).toBe('1');
    await page.keyboard.press('Enter');
    const rename = page.getByRole('dialog', { name: 'Mudar o nome do canal' });
    await rename.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'channels-rename-dialog');
    await page.keyboard.press('Escape');
    await rename.waitFor({ state: 'detached' });
    // Closing the dialog with Escape returns the focus to the button that opened it, so a keyboard
    // user keeps their place.
    expect((await focusRing(page)).text).toBe('Mudar o nome de Lo-fi para estudar e trabalhar de madrugada');

    // Delete by keyboard: the focus lands on the profile left selected.
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toMatchObject({ text: 'Apagar Lo-fi para estudar e trabalhar de madrugada', ring: true });
    await page.keyboard.press('Enter');
    await entry(page, 'Meu canal').getByText('Selecionado').waitFor();
    // Polled because the focus moves only after the deleted row, which held it, has gone; a single
    // read could come too early.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('true');
    expect(await focusRing(page)).toMatchObject({ ring: true });

    // The footer and the panel's actions are reached by Tab too.
    await page.getByRole('button', { name: 'Mudar o Inscreva-se' }).focus();
    await screenshots(page, 'channels-screen-lines');
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toMatchObject({ text: 'Salvar o jeito atual neste canal', ring: true });
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toMatchObject({ text: 'Adicionar outro canal', ring: true });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Adicionar outro canal' }).waitFor();
    // Typed without focusing anything first: this works only if the dialog puts the focus in its
    // name field on opening. Enter then submits the form without the button being reached.
    await page.keyboard.type('Canal C');
    await page.keyboard.press('Enter');
    await entry(page, 'Canal C').getByText('Selecionado').waitFor();
    // Checked last, so it covers the dialogs, the deletion and the addition above.
    expect(errors).toEqual([]);
    await page.close();
  });
});
