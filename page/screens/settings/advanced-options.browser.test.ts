// The advanced-options dialog in a real Chromium over the fake bridge: its sections and how it
// closes, what each control writes, the AI key's round trip (and that the key shows nowhere), the
// upkeep actions and when "Limpar agora" is held back, keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { SettingsPageHandle } from '../../../test/browser/pages/settings-handle.js';
import { HOST_SETTINGS } from './host-settings.fixture.js';

const ENCODER = { hevc: 'hevc_nvenc', h264: 'h264_nvenc', hardware: true, label: 'NVIDIA NVENC · GPU' };
const KEY = 'sk-ant-xyz-segredo-123';

const rig = pageRig();

/** `held`: methods left unanswered, for the test to answer through the fake. */
async function opened(answers: Record<string, unknown> = {}, held: string[] = []) {
  const all: Record<string, unknown> = {
    'settings.get': HOST_SETTINGS,
    'encoder.detect': ENCODER,
    'app.notices': [],
    'app.getVersion': '0.1.0',
    'ai.hasKey': false,
    ...answers,
  };
  for (const method of held) delete all[method];
  const { page, errors } = await openPage(rig.browser, { initScripts: [fakeBridgeScript(all)] });
  const fake = new FakeBridge(page);
  await page.goto(rig.server.url('test/browser/pages/settings.html'));
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  await page.keyboard.press('Control+Comma');
  await page.getByRole('dialog', { name: 'Configurações' }).waitFor();
  return { page, errors, fake };
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Configurações' });

async function section(page: Page, name: string) {
  await dialog(page).getByRole('button', { name, exact: true }).click();
  await dialog(page).getByRole('heading', { name, exact: true }).waitFor();
}

/** Answers the n-th settings write as the host does: the stored record with the patch merged. */
async function answerWrite(fake: FakeBridge, n: number): Promise<Record<string, unknown>> {
  const call = await fake.waitFor('settings.set', n);
  const patch = call.args[0] as Record<string, unknown>;
  await fake.resolve(call.id, { ...HOST_SETTINGS, ...patch });
  return patch;
}

async function choose(page: Page, select: string, option: string) {
  await dialog(page).getByRole('combobox', { name: select }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('the advanced-options dialog', () => {
  it('opens on "Geral", keeps the chosen section after closing, and closes by Escape, backdrop and its close button', async () => {
    const { page, errors } = await opened();
    await dialog(page).getByRole('heading', { name: 'Geral', exact: true }).waitFor();
    await section(page, 'Avançado');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Comma');
    await dialog(page).getByRole('heading', { name: 'Avançado', exact: true }).waitFor();
    await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });
    await dialog(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+Comma');
    await dialog(page).getByRole('button', { name: 'Fechar' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('each control writes its key alone, and the sample rate as a number', async () => {
    const { page, fake } = await opened();
    const table: Array<[string, (p: Page) => Promise<void>, Record<string, unknown>]> = [
      ['geral', (p) => choose(p, 'Ao concluir render', 'Nada'), { onComplete: 'nothing' }],
      ['geral', (p) => dialog(p).getByRole('switch', { name: 'Som ao falhar' }).click(), { soundOnError: true }],
      ['geral', (p) => dialog(p).getByRole('switch', { name: 'Notificar ao concluir a fila' }).click(), { notifyOnQueueComplete: false }],
      ['render', (p) => choose(p, 'Sample rate de áudio', '48 kHz'), { audioSampleRate: 48000 }],
      ['render', (p) => choose(p, 'Encoder', 'Forçar libx264 (CPU)'), { forcedEncoder: 'libx264' }],
      ['render', (p) => dialog(p).getByRole('switch', { name: 'Compatibilidade máxima (H.264)' }).click(), { forceH264: true }],
      ['ia', (p) => dialog(p).getByRole('switch', { name: 'Gerar metadata ao concluir render' }).click(), { autoGenerateMetadata: true }],
    ];
    const names = { geral: 'Geral', render: 'Renderização', ia: 'IA (Anthropic)' } as const;
    let n = 0;
    for (const [where, act, expected] of table) {
      await section(page, names[where as keyof typeof names]);
      await act(page);
      expect(await answerWrite(fake, ++n)).toEqual(expected);
    }
    await section(page, 'Renderização');
    await dialog(page).getByText('Detectado: NVIDIA NVENC · GPU').waitFor();
    // Nothing of these writes reaches the work in progress.
    expect(
      await page.evaluate(() => (window as unknown as { settingsPage: SettingsPageHandle }).settingsPage.stores.useProjectStore.getState().output.resolution),
    ).toBe('1080p');
    await page.close();
  });

  it('"Escolher" saves the chosen folder; a cancelled picker writes nothing', async () => {
    const { page, fake } = await opened();
    await dialog(page).getByRole('button', { name: 'Escolher' }).click();
    await fake.resolve((await fake.waitFor('dialog.openFolder')).id, { path: null });
    await dialog(page).getByRole('button', { name: 'Escolher' }).click();
    await fake.resolve((await fake.waitFor('dialog.openFolder', 2)).id, { path: '/mnt/videos' });
    expect(await answerWrite(fake, 1)).toEqual({ defaultOutputDir: '/mnt/videos' });
    await dialog(page).getByText('/mnt/videos').waitFor();
    expect(await fake.calls('settings.set')).toHaveLength(1);
    await page.close();
  });

  it('the AI key: tested as stored when the field is empty, handed over trimmed before the test, never in the page, removed', async () => {
    const { page, fake } = await opened();
    await section(page, 'IA (Anthropic)');
    const ia = dialog(page);
    await ia.getByRole('button', { name: 'Testar conexão' }).click();
    await fake.resolve((await fake.waitFor('ai.test')).id, { ok: true });
    await ia.getByText('✓ Conectado').waitFor();
    await page.getByText('Conectado à Anthropic').waitFor();
    expect(await fake.calls('ai.setKey')).toHaveLength(0);

    const field = ia.getByLabel(/API Key/);
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill(`  ${KEY} `);
    await ia.getByRole('button', { name: 'Mostrar' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    expect(await page.content()).not.toContain(KEY);
    await ia.getByRole('button', { name: 'Testar conexão' }).click();
    const setKey = await fake.waitFor('ai.setKey');
    expect(setKey.args).toEqual([KEY]);
    expect(await fake.calls('ai.test')).toHaveLength(1);
    await fake.resolve(setKey.id);
    const test = await fake.waitFor('ai.test', 2);
    expect(test.at).toBeGreaterThanOrEqual(setKey.at);
    expect(await field.inputValue()).toBe('');
    await ia.getByText('(configurada)').waitFor();
    // A host message that echoes the key shows it blotted out, with no toast.
    await fake.resolve(test.id, { ok: false, error: `Chave recusada: ${KEY}` });
    await ia.getByText('✗ Chave recusada: ••••').waitFor();
    expect(await page.content()).not.toContain(KEY);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(1);
    await screenshots(page, 'advanced-options-ai');

    await ia.getByRole('button', { name: 'Remover key' }).click();
    await fake.resolve((await fake.waitFor('ai.deleteKey')).id);
    await ia.getByRole('button', { name: 'Remover key' }).waitFor({ state: 'detached' });
    expect(await ia.getByRole('status').count()).toBe(0);
    expect(await field.getAttribute('placeholder')).toBe('sk-ant-…');
    await page.close();
  });

  it('a late answer to whether a key is stored does not undo a key handed over meanwhile', async () => {
    const { page, fake } = await opened({ 'ai.test': { ok: true } }, ['ai.hasKey']);
    await section(page, 'IA (Anthropic)');
    const ia = dialog(page);
    await fake.waitFor('ai.hasKey');
    await ia.getByLabel(/API Key/).fill(KEY);
    await ia.getByRole('button', { name: 'Testar conexão' }).click();
    await fake.resolve((await fake.waitFor('ai.setKey')).id);
    await ia.getByText('✓ Conectado').waitFor();
    // The opening question (asked before the key was handed over) is answered only now.
    for (const call of await fake.calls('ai.hasKey')) await fake.resolve(call.id, false);
    await page.waitForTimeout(100);
    expect(await ia.getByRole('button', { name: 'Remover key' }).count()).toBe(1);
    expect(await ia.getByText('(configurada)').count()).toBe(1);
    await page.close();
  });

  it('"Avançado": clean-up count, logs, updates, redo and reset back to the first run', async () => {
    const { page, fake } = await opened({ 'app.clearTemp': { removed: 3 }, 'app.checkUpdates': { enabled: false, version: '0.1.0' } });
    await section(page, 'Avançado');
    const box = dialog(page);
    await box.getByText('Versão atual: 0.1.0').waitFor();
    await box.getByText('Sorvani Studio v0.1.0').waitFor();
    await box.getByRole('button', { name: 'Limpar agora' }).click();
    await page.getByText('3 arquivos temporários removidos').waitFor();
    await box.getByRole('button', { name: 'Abrir pasta de logs' }).click();
    await fake.waitFor('app.openLogsFolder');
    await box.getByRole('button', { name: 'Verificar' }).click();
    await box.getByText('Atualizações automáticas desabilitadas — versão 0.1.0').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'advanced-options-avancado');

    await box.getByRole('button', { name: 'Refazer' }).click();
    expect(await answerWrite(fake, 1)).toEqual({ onboardingCompleted: false });
    await page.getByText('Onboarding será exibido ao reiniciar').waitFor();

    await page.keyboard.press('Control+Comma');
    await section(page, 'Avançado');
    await box.getByRole('button', { name: 'Resetar' }).click();
    const reset = await fake.waitFor('app.resetSettings');
    const loadsBefore = (await fake.calls('settings.get')).length;
    await fake.resolve(reset.id, { ...HOST_SETTINGS, onboardingCompleted: false });
    await page.getByText('Configurações resetadas').waitFor();
    expect((await fake.calls('settings.get')).length).toBe(loadsBefore + 1);
    await page.close();
  });

  it('"Limpar agora" is held back while the queue renders or a preview is pending', async () => {
    const { page } = await opened({ 'app.clearTemp': { removed: 0 } });
    await section(page, 'Avançado');
    const button = dialog(page).getByRole('button', { name: 'Limpar agora' });
    const set = (what: 'queue' | 'previews', value: boolean | number) =>
      page.evaluate(
        ([w, v]) => {
          const h = (window as unknown as { settingsPage: SettingsPageHandle }).settingsPage;
          if (w === 'queue') h.queue.setState({ processing: v as boolean });
          else h.previews.setState({ pending: v as number });
        },
        [what, value] as const,
      );
    expect(await button.isEnabled()).toBe(true);
    await set('queue', true);
    await expect.poll(() => button.isDisabled()).toBe(true);
    await set('queue', false);
    await set('previews', 1);
    await expect.poll(() => button.isDisabled()).toBe(true);
    await set('previews', 0);
    await expect.poll(() => button.isEnabled()).toBe(true);
    await page.close();
  });

  it('is worked by keyboard with the focus ring and passes axe in every section', async () => {
    const { page, errors } = await opened();
    await page.keyboard.press('Tab');
    expect((await focusRing(page)).ring).toBe(true);
    for (const name of ['Geral', 'Renderização', 'IA (Anthropic)', 'Avançado']) {
      const button = dialog(page).getByRole('button', { name, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      await dialog(page).getByRole('heading', { name, exact: true }).waitFor();
      expect((await focusRing(page)).ring).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      await screenshots(page, `advanced-options-${name === 'IA (Anthropic)' ? 'ia' : name.toLowerCase()}`);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
