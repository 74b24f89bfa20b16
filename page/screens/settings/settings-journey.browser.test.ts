// The first run and the settings screen end to end against the real host on a new home: the first
// run goes through to the frame, each setting changed on the screen is in the host's settings
// file, and after the host is started again on the same home they all hold; the advanced options
// reach the host: notices and sounds, the forced encoder, the AI key tested against the stand-in
// and forgotten, the clean-up with its count, the logs folder through the recorded opener, reset.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../../test/browser/browser.js';
import { screenshots } from '../../../test/browser/checks.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { startStandInPlatforms, type StandInPlatforms } from '../../../test/e2e/stand-in-platforms.js';

let host: RealHost;
let standIn: StandInPlatforms;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  standIn = startStandInPlatforms();
  [host, browser] = await Promise.all([startRealHost({ standIn }), launchBrowser()]);
  ({ page } = await openPage(browser));
  await page.goto(host.launchUrl);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  standIn?.close();
});

// The host answers through a busy machine's processes; a poll waits as long as a click would.
const POLL = { timeout: 20_000 };

function storedSettings(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
}

describe('first run and settings over the real host', () => {
  it('the first run goes through to the frame, and every setting survives a restart of the host', async () => {
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    const small = page.getByRole('switch', { name: 'Arquivos menores' });
    await small.click();
    await expect.poll(() => small.getAttribute('aria-checked'), POLL).toBe('true');
    await expect.poll(() => storedSettings(host.userData).smallFiles, POLL).toBe(true);
    expect(storedSettings(host.userData).onboardingCompleted).toBe(true);

    const folder = path.join(host.home, 'Vídeos do canal');
    mkdirSync(folder);
    host.answerDialogs(folder);
    await page.getByRole('button', { name: 'Trocar pasta' }).click();
    await expect.poll(() => storedSettings(host.userData).defaultOutputDir, POLL).toBe(folder);

    await page.getByRole('button', { name: 'Mudar' }).click();
    const naming = page.getByRole('dialog', { name: 'Nome dos arquivos' });
    await naming.getByRole('textbox').fill('lofi-{date}-{n}');
    await naming.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => storedSettings(host.userData).filenamePattern, POLL).toBe('lofi-{date}-{n}');

    await page.getByRole('button', { name: '720p leve' }).click();
    await expect.poll(() => storedSettings(host.userData).defaultResolution, POLL).toBe('720p');
    await page.getByRole('switch', { name: 'Movimento mais fluido' }).press('Space');
    await expect.poll(() => storedSettings(host.userData).smoothMotion, POLL).toBe(true);

    const home = host.home;
    await host.stop({ keepHome: true });
    host = await startRealHost({ home, standIn });
    await page.goto(host.launchUrl);
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    expect(await page.getByRole('switch', { name: 'Arquivos menores' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Movimento mais fluido' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('button', { name: '720p leve' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByText('Vídeos do canal').first().isVisible()).toBe(true);
    expect(await page.getByText(/^Exemplo: lofi-/).isVisible()).toBe(true);
    await screenshots(page, 'journey-settings');
  });

  it('the logs folder opens through the recorded opener', async () => {
    await page.keyboard.press('Control+Comma');
    const dialog = page.getByRole('dialog', { name: 'Configurações' });
    await dialog.getByRole('button', { name: 'Avançado', exact: true }).click();
    await dialog.getByRole('button', { name: 'Abrir pasta de logs' }).click();
    await expect.poll(() => host.opened.some((line) => line.startsWith('folder ')), POLL).toBe(true);
  });

  it('the advanced options reach the host: notices, encoder, the AI key, clean-up and reset', async () => {
    await page.keyboard.press('Control+Comma');
    const dialog = page.getByRole('dialog', { name: 'Configurações' });
    await dialog.getByRole('button', { name: 'Geral', exact: true }).click();
    await dialog.getByRole('switch', { name: 'Som a cada vídeo' }).click();
    await dialog.getByRole('switch', { name: 'Notificar ao concluir a fila' }).click();
    await expect.poll(() => storedSettings(host.userData).soundOnEachJob, POLL).toBe(true);
    await expect.poll(() => storedSettings(host.userData).notifyOnQueueComplete, POLL).toBe(false);

    await dialog.getByRole('button', { name: 'Renderização', exact: true }).click();
    await dialog.getByRole('combobox', { name: 'Encoder' }).click();
    await page.getByRole('option', { name: 'Forçar libx264 (CPU)' }).click();
    await expect.poll(() => storedSettings(host.userData).forcedEncoder, POLL).toBe('libx264');

    const key = 'sk-ant-chave-do-teste-123';
    await dialog.getByRole('button', { name: 'IA (Anthropic)', exact: true }).click();
    await dialog.getByLabel(/^API Key/).fill(key);
    await dialog.getByRole('button', { name: 'Testar conexão' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent(), POLL).toMatch(/^✓/);
    expect(await dialog.getByLabel(/^API Key/).inputValue()).toBe('');
    expect(await page.content()).not.toContain(key);
    expect(standIn.calls).toContain('POST api.anthropic.com/v1/messages');
    await dialog.getByRole('button', { name: 'Remover key' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Remover key' }).count(), POLL).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { qelStudio: { ai: { hasKey(): Promise<boolean> } } }).qelStudio.ai.hasKey())).toBe(false);

    await dialog.getByRole('button', { name: 'Avançado', exact: true }).click();
    const leftover = path.join(host.tempFolder, 'qel-limpeza-teste.txt');
    writeFileSync(leftover, 'sobra de uma geração');
    await dialog.getByRole('button', { name: 'Limpar agora' }).click();
    const cleaned = page.getByText(/^\d+ arquivos temporários removidos$/);
    await cleaned.waitFor();
    expect(Number((await cleaned.textContent())!.split(' ')[0])).toBeGreaterThanOrEqual(1);
    expect(existsSync(leftover)).toBe(false);
    await screenshots(page, 'journey-advanced-options');

    await dialog.getByRole('button', { name: 'Resetar' }).click();
    await page.getByText('Configurações resetadas').waitFor();
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    expect(storedSettings(host.userData).onboardingCompleted).not.toBe(true);
    expect(storedSettings(host.userData).forcedEncoder).not.toBe('libx264');
  });
});
