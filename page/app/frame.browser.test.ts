// The app frame in a real Chromium over the fake bridge: the boot order, a failed settings load
// and its retry, navigation, the channel menu, the shortcut, keyboard use, axe and screenshots.
import { describe, expect, it } from 'vitest';
import { openPage } from '../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../test/browser/fake-bridge.js';
import { pageRig } from '../../test/browser/page-rig.js';

/**
 * Both objects are answers the fake bridge gives to the page. onboardingCompleted decides which
 * screen comes up: true leads to the frame, and the last test overrides it with false to get the
 * first-run screen.
 */
const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/home/u/Vídeos', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

const rig = pageRig();

/**
 * Opens the app without waiting for it to be ready. A bridge call named in `answers` is answered
 * at once; one left out stays pending until the test settles it through `fake`, which is how the
 * boot-order and retry tests control the timing. `storage` fills localStorage before the app
 * starts.
 */
async function app(answers: Record<string, unknown> = {}, storage: Record<string, string> = {}) {
  // The entries are written into the script as a JSON literal because the script runs inside the
  // page, where this function's variables do not exist. They must be in place before the app's own
  // code reads its stored state.
  const seed = `(() => { const s = ${JSON.stringify(storage)}; for (const k in s) localStorage.setItem(k, s[k]); })();`;
  const { page, errors } = await openPage(rig.browser, { initScripts: [seed, fakeBridgeScript(answers)] });
  const fake = new FakeBridge(page);
  await page.goto(rig.server.url('test/browser/pages/app.html'));
  return { page, errors, fake };
}

async function booted(answers: Record<string, unknown> = {}, storage: Record<string, string> = {}) {
  // The caller's answers are spread last, so a test can replace either default.
  const a = await app({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, ...answers }, storage);
  // The rail appears only once both settings and encoder are in, so its presence is the sign that
  // the boot is over.
  await a.page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  return a;
}

describe('the app frame', () => {
  it('stays blank until both the settings and the encoder are in, then shows the frame at step 1', async () => {
    // No answers are given, so both calls stay open and the test picks the order in which they
    // finish.
    const { page, fake } = await app();
    const settings = await fake.waitFor('settings.get');
    const encoder = await fake.waitFor('encoder.detect');
    await fake.resolve(settings.id, SETTINGS);
    // An absence cannot be waited for. The pause gives a frame drawn too early, on the settings
    // alone, time to show up before the count is read.
    await page.waitForTimeout(100);
    expect(await page.getByRole('navigation').count()).toBe(0);
    await fake.resolve(encoder.id, ENCODER);
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    expect(await page.getByRole('button', { name: /Músicas/ }).getAttribute('aria-current')).toBe('step');
    expect(await page.getByRole('button', { name: 'Criar' }).getAttribute('aria-current')).toBe('page');
    await page.close();
  });

  it('a failed settings load says so and recovers with "Tentar de novo"', async () => {
    const { page, fake } = await app({ 'encoder.detect': ENCODER });
    // The encoder is already answered, so the settings load is the only thing that fails here.
    await fake.reject((await fake.waitFor('settings.get')).id, 'Não foi possível ler os ajustes: acesso negado.');
    await page.getByText('Não foi possível carregar os ajustes.').waitFor();
    await screenshots(page, 'frame-load-failed');
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    // The 2 asks for the second settings.get call, the one the retry button makes. The first has
    // already been rejected and cannot be settled again.
    await fake.resolve((await fake.waitFor('settings.get', 2)).id, SETTINGS);
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    await page.close();
  });

  it('the rail and the step bar move between screens and steps; "Pular para gerar" only before step 5', async () => {
    const { page } = await booted();
    await page.getByRole('button', { name: /Texto e marca/ }).click();
    expect(await page.getByRole('button', { name: /Texto e marca/ }).getAttribute('aria-current')).toBe('step');
    await page.getByRole('button', { name: 'Pular para gerar' }).click();
    // The pattern is case-sensitive and tied to the end of the name, so it finds the step called
    // "Gerar" and not the "Pular para gerar" button.
    expect(await page.getByRole('button', { name: /Gerar$/ }).getAttribute('aria-current')).toBe('step');
    expect(await page.getByRole('button', { name: 'Pular para gerar' }).count()).toBe(0);
    await screenshots(page, 'frame-step-5');
    await page.getByRole('button', { name: 'Fila' }).click();
    expect(await page.getByRole('button', { name: 'Fila' }).getAttribute('aria-current')).toBe('page');
    // Without `exact`, a name given as a string also matches longer names that contain it, in
    // either case.
    await page.getByRole('button', { name: 'Criar', exact: true }).click();
    // Back to the step left open.
    expect(await page.getByRole('button', { name: /Gerar$/ }).getAttribute('aria-current')).toBe('step');
    await page.close();
  });

  it('the channel menu lists the profiles and switches between them; its last entry opens the channel screen', async () => {
    // This is the envelope zustand's persist writes, with the data under `state` beside a
    // `version`. The second name starts with two spaces on purpose for the lookup below, which
    // accepts any run of whitespace after "Canal:".
    const stored = {
      state: {
        channels: [
          { id: 'canal-1', name: 'Meu canal', defaults: null },
          { id: 'canal-2', name: '  lo-fi diário', defaults: null },
        ],
        selectedId: 'canal-1',
      },
      version: 0,
    };
    const { page } = await booted({}, { 'sorvan-studio.channels': JSON.stringify(stored) });
    await page.getByRole('button', { name: 'Canal: Meu canal' }).click();
    await page.getByRole('menu').waitFor();
    await screenshots(page, 'frame-channel-menu');
    await page.getByRole('menuitem', { name: /lo-fi diário/ }).click();
    await page.getByRole('button', { name: /Canal:\s+lo-fi diário/ }).waitFor();
    // The button's label shows only what is on screen; this checks that the choice also reached
    // storage. The key is sure to exist, since the test seeded it.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sorvan-studio.channels')))!).state.selectedId).toBe('canal-2');
    await page.getByRole('button', { name: /Canal:/ }).press('Enter');
    await page.getByRole('menuitem', { name: 'Ver ou adicionar canais' }).click();
    expect(await page.getByRole('button', { name: 'Meu canal', exact: true }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('heading', { name: 'Meu canal', level: 1 }).waitFor();
    await page.close();
  });

  it('Ctrl+, opens the advanced options, Escape closes them; Ctrl+Shift+, does not', async () => {
    const { page } = await booted();
    // The refused combination goes first, while no dialog has been opened yet, so a count of 0 can
    // only mean that it opened nothing.
    await page.keyboard.press('Control+Shift+Comma');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.keyboard.press('Control+Comma');
    await page.getByRole('dialog', { name: 'Configurações' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.close();
  });

  it('is worked by keyboard with the focus ring, passes axe, and is photographed', async () => {
    const { page, errors } = await booted();
    // The Tab order is part of what is checked: the channel button comes first, then "Criar".
    await page.keyboard.press('Tab');
    const first = await focusRing(page);
    expect(first.ring).toBe(true);
    expect(first.text).toContain('Canal: Meu canal');
    await page.keyboard.press('Tab');
    expect((await focusRing(page)).text).toBe('Criar');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'frame-step-1');
    // Read at the end so that errors raised during the keyboard steps, the axe run and the
    // screenshots count too.
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the first-run screen alone until the first run is done', async () => {
    // Uses app() and not booted(), which would wait for a rail that this screen does not show.
    const { page } = await app({ 'settings.get': { ...SETTINGS, onboardingCompleted: false }, 'encoder.detect': ENCODER });
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    expect(await page.getByRole('navigation').count()).toBe(0);
    await page.close();
  });
});
