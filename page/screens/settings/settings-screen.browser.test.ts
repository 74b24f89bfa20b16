// The settings screen and the first-run screen in a real Chromium over the fake bridge: what each
// row shows and writes, the work in progress following, the graphics-card cases, the file-name
// dialog, the account row, the first run's focus and cards, keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { SettingsPageHandle } from '../../../test/browser/pages/settings-handle.js';
import { settleAll } from '../../../test/browser/music-library-fixture.js';
import { HOST_SETTINGS } from './host-settings.fixture.js';

const CPU = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const GPU = { hevc: 'hevc_nvenc', h264: 'h264_nvenc', hardware: true, label: 'NVIDIA NVENC · GPU' };
const SIGNED_OUT = { configured: true, connected: false, account: null, libraryAvailable: true };

const rig = pageRig();

async function boot(settings: Record<string, unknown>, answers: Record<string, unknown> = {}) {
  const { page, errors } = await openPage(rig.browser, {
    initScripts: [
      fakeBridgeScript({
        'settings.get': { ...HOST_SETTINGS, ...settings },
        'encoder.detect': CPU,
        'app.notices': [],
        'app.getVersion': '0.1.0',
        'sorvan.status': SIGNED_OUT,
        ...answers,
      }),
    ],
  });
  await page.goto(rig.server.url('test/browser/pages/settings.html'));
  return { page, errors, fake: new FakeBridge(page) };
}

async function settingsScreen(settings: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  const opened = await boot({ onboardingCompleted: true, ...settings }, answers);
  await opened.page.getByRole('button', { name: 'Ajustes' }).click();
  await opened.page.getByRole('heading', { name: 'Ajustes', level: 1 }).waitFor();
  return opened;
}

/** Answers the n-th settings write as the host does, with the patch merged into `base`. */
async function answerWrite(fake: FakeBridge, n: number, base: Record<string, unknown> = {}) {
  const call = await fake.waitFor('settings.set', n);
  const patch = call.args[0] as Record<string, unknown>;
  await fake.resolve(call.id, { ...HOST_SETTINGS, onboardingCompleted: true, ...base, ...patch });
  return patch;
}

const project = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { settingsPage: SettingsPageHandle }).settingsPage.stores.useProjectStore.getState();
    return { output: p.output, filenamePattern: p.filenamePattern, outputFolder: p.outputFolder };
  });

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the settings screen', () => {
  it('each everyday choice is written and the work in progress follows', async () => {
    const { page, fake, errors } = await settingsScreen();
    expect(await page.getByRole('button', { name: 'Full HD' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText(`Exemplo: video-${today()}-01`).waitFor();
    await page.getByText('Versão instalada · 0.1.0').waitFor();

    await page.getByRole('button', { name: '4K', exact: true }).click();
    expect(await answerWrite(fake, 1)).toEqual({ defaultResolution: '4K' });
    await expect.poll(async () => (await project(page)).output.resolution).toBe('4K');

    await page.getByRole('switch', { name: 'Arquivos menores' }).click();
    expect(await answerWrite(fake, 2, { defaultResolution: '4K' })).toEqual({ smallFiles: true });
    await expect.poll(async () => (await project(page)).output.quality).toBe('tiny');

    await page.getByRole('switch', { name: 'Movimento mais fluido' }).click();
    expect(await answerWrite(fake, 3, { defaultResolution: '4K', smallFiles: true })).toEqual({ smoothMotion: true });
    await expect.poll(async () => (await project(page)).output.fps).toBe(60);

    // A cancelled folder picker writes nothing; a chosen folder is written and followed.
    await page.getByRole('button', { name: 'Trocar pasta' }).click();
    await fake.resolve((await fake.waitFor('dialog.openFolder')).id, { path: null });
    await page.getByRole('button', { name: 'Trocar pasta' }).click();
    await fake.resolve((await fake.waitFor('dialog.openFolder', 2)).id, { path: '/mnt/discos/Meus vídeos' });
    expect(await answerWrite(fake, 4, { defaultResolution: '4K', smallFiles: true, smoothMotion: true })).toEqual({
      defaultOutputDir: '/mnt/discos/Meus vídeos',
    });
    await expect.poll(async () => (await project(page)).outputFolder).toBe('/mnt/discos/Meus vídeos');
    expect(await fake.calls('settings.set')).toHaveLength(4);

    await page.getByRole('button', { name: 'Abrir', exact: true }).click();
    await page.getByRole('dialog', { name: 'Configurações' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the file-name dialog refuses blanks, saves the trimmed pattern and the example follows', async () => {
    const { page, fake } = await settingsScreen();
    await page.getByRole('button', { name: 'Mudar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nome dos arquivos' });
    await dialog.getByText('Escreva o nome como quiser. Use {date} para o dia e {n} para o número do vídeo.').waitFor();
    const field = dialog.getByRole('textbox', { name: 'video-{date}-{n}' });
    expect(await field.inputValue()).toBe('video-{date}-{n}');
    await field.fill('   ');
    expect(await dialog.getByRole('button', { name: 'Salvar' }).isDisabled()).toBe(true);
    await field.fill(' meu-{n} ');
    await screenshots(page, 'settings-filename-dialog');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    expect(await answerWrite(fake, 1)).toEqual({ filenamePattern: 'meu-{n}' });
    await page.getByText('Exemplo: meu-01').waitFor();
    await expect.poll(async () => (await project(page)).filenamePattern).toBe('meu-{n}');
    // A dismissed dialog writes nothing.
    await page.getByRole('button', { name: 'Mudar' }).click();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await fake.calls('settings.set')).toHaveLength(1);
    await page.close();
  });

  it.each([
    { forced: 'auto', encoder: CPU, sub: 'Não achamos uma placa compatível. Estamos usando o processador.', checked: false, disabled: true },
    { forced: 'nvenc', encoder: GPU, sub: 'Ligamos sozinho porque seu computador tem uma.', checked: true, disabled: false },
    { forced: 'libx264', encoder: GPU, sub: 'Desligado: os vídeos são gerados pelo processador.', checked: false, disabled: false },
  ])('graphics card with $forced and hardware $encoder.hardware', async ({ forced, encoder, sub, checked, disabled }) => {
    const { page, fake } = await settingsScreen({ forcedEncoder: forced }, { 'encoder.detect': encoder });
    await page.getByText(sub).waitFor();
    const sw = page.getByRole('switch', { name: 'Usar a placa de vídeo' });
    expect(await sw.getAttribute('aria-checked')).toBe(String(checked));
    expect(await sw.isDisabled()).toBe(disabled);
    if (!disabled) {
      const loads = (await fake.calls('settings.get')).length;
      const resolution = (await project(page)).output.resolution;
      await sw.click();
      expect(await answerWrite(fake, 1, { forcedEncoder: forced })).toEqual({ forcedEncoder: checked ? 'libx264' : 'auto' });
      await expect.poll(async () => (await fake.calls('settings.get')).length).toBe(loads + 1);
      await expect.poll(async () => (await fake.calls('encoder.detect')).length).toBe(loads + 1);
      expect((await project(page)).output.resolution).toBe(resolution);
    }
    await page.close();
  });

  it.each([
    { status: { ...SIGNED_OUT, connected: true, account: null }, sub: 'Conta conectada.' },
    {
      status: { ...SIGNED_OUT, connected: true, account: { email: 'ana@exemplo.com', name: 'Ana', credits: 12, plan: 'pro' } },
      sub: 'ana@exemplo.com · 12 créditos',
    },
  ])('a linked account reads "$sub" and can be left', async ({ status, sub }) => {
    const { page, fake } = await settingsScreen({}, { 'sorvan.status': undefined });
    await settleAll(fake, 'sorvan.status', status);
    await page.getByText(sub, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Criar música no Sorvani' }).click();
    await fake.waitFor('sorvan.openSite');
    const asked = (await fake.calls('sorvan.status')).length;
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await fake.resolve((await fake.waitFor('sorvan.disconnect')).id);
    // Unlinked, the row asks the host again and follows its answer.
    await fake.waitFor('sorvan.status', asked + 1);
    await settleAll(fake, 'sorvan.status', SIGNED_OUT);
    await page.getByText('Entre para usar as músicas que você já criou.').waitFor();
    expect(await page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
    await page.close();
  });

  it('is worked by keyboard with the focus ring, passes axe, and is photographed', async () => {
    const { page, errors } = await settingsScreen();
    await page.getByRole('button', { name: 'Trocar pasta' }).focus();
    await page.keyboard.press('Tab');
    const reached = await focusRing(page);
    expect(reached).toMatchObject({ text: 'Mudar', ring: true });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Nome dos arquivos' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'settings-screen');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the first-run screen', () => {
  it('replaces the studio, has "Criar meu primeiro vídeo" focused, and Enter starts the studio', async () => {
    const { page, fake, errors } = await boot({ onboardingCompleted: false });
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    expect(await page.getByRole('navigation').count()).toBe(0);
    await page.getByText('Para usar as músicas que você já criou.').waitFor();
    await page.getByText('Para publicar direto daqui.').waitFor();
    const focused = await focusRing(page);
    expect(focused.text).toBe('Criar meu primeiro vídeo');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'first-run');
    await page.keyboard.press('Enter');
    expect(await answerWrite(fake, 1)).toEqual({ onboardingCompleted: true });
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with a linked account card 1 shows a check mark and "Feito"', async () => {
    const { page } = await boot(
      { onboardingCompleted: false },
      { 'sorvan.status': { ...SIGNED_OUT, connected: true, account: { email: 'ana@exemplo.com', name: 'Ana', credits: 3, plan: 'pro' } } },
    );
    await page.getByText('Feito', { exact: true }).waitFor();
    // The check mark is a picture named "Feito" (a label on a plain span is not read everywhere).
    await page.getByRole('img', { name: 'Feito', exact: true }).waitFor();
    await page.getByText('ana@exemplo.com').waitFor();
    expect(await page.getByRole('button', { name: 'Entrar' }).count()).toBe(0);
    await screenshots(page, 'first-run-linked');
    await page.close();
  });

  it('offers "Conectar" for YouTube when this build may reach it, links the selected profile and then shows "Feito"', async () => {
    const { page, fake, errors } = await boot({ onboardingCompleted: false }, { 'youtube.configured': true });
    const card = page.getByRole('listitem').filter({ hasText: 'Conectar seu canal do YouTube' });
    const connect = card.getByRole('button', { name: 'Conectar' });
    await connect.waitFor();
    expect(await card.getByText('Em breve').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'first-run-youtube');
    await connect.click();
    await card.getByRole('button', { name: 'Esperando o Google…' }).waitFor();
    await fake.resolve((await fake.waitFor('youtube.connect')).id, { ok: true, value: { id: 'UCanal1', title: 'Lofi da Ana', thumbnail: null } });
    await card.getByText('Feito', { exact: true }).waitFor();
    await card.getByText('Lofi da Ana').waitFor();
    expect(await card.getByRole('button').count()).toBe(0);
    await screenshots(page, 'first-run-youtube-linked');
    const linked = await page.evaluate(() => {
      const { useChannelStore } = (window as unknown as { settingsPage: SettingsPageHandle }).settingsPage.stores;
      const { channels, selectedId } = useChannelStore.getState();
      return channels.find((c) => c.id === selectedId)?.youtube?.id;
    });
    expect(linked).toBe('UCanal1');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the YouTube link as coming soon, not clickable, when this build may not reach it', async () => {
    const { page } = await boot({ onboardingCompleted: false }, { 'youtube.configured': false });
    const card = page.getByRole('listitem').filter({ hasText: 'Conectar seu canal do YouTube' });
    await card.getByText('Em breve').waitFor();
    expect(await card.getByRole('button').count()).toBe(0);
    await page.close();
  });
});
