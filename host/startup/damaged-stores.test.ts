// The compiled host started on a user-data folder whose stores are damaged (a pipe, a folder and
// broken JSON in their places): it starts without blocking, the page shows once what was reset and
// where the old copies are, the damaged contents are quoted nowhere, and SIGTERM ends it cleanly.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForTests, launchChromium, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';

const SECRET = 'sk-ant-conteudo-do-arquivo';
const hasMkfifo = process.platform !== 'win32' && spawnSync('mkfifo', ['--version']).status === 0;

let home: string;
let userData: string;
let host: HostProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  buildForTests();
  home = mkdtempSync(path.join(os.tmpdir(), 'qel-damaged-'));
  userData = path.join(home, '.config', 'Qel Studio');
  mkdirSync(userData, { recursive: true });
  if (hasMkfifo) spawnSync('mkfifo', [path.join(userData, 'config.json')]);
  writeFileSync(path.join(userData, 'presets.json'), `{"items": [{"name": "${SECRET}"`);
  mkdirSync(path.join(userData, 'channels.json'));
  host = await startHostProcess({ name: 'damaged', env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(home, { recursive: true, force: true });
});

describe('a start on damaged stores', () => {
  it('starts, sets every damaged store aside and the page shows once what was reset', async () => {
    page = await browser.newPage();
    await page.goto(host.launchUrl);
    // Each notice is a warning toast that stays until it is dismissed.
    const notices = page.locator('[data-sonner-toast] [data-title]');
    await expect.poll(() => notices.count(), { timeout: 15_000 }).toBe(hasMkfifo ? 3 : 2);
    const texts = (await notices.allTextContents()).sort();
    const expected = [
      ...(hasMkfifo ? [['os ajustes', 'no lugar do arquivo há um pipe', 'config.json.bad']] : []),
      ['as predefinições', 'o arquivo não é JSON válido', 'presets.json.bad'],
      ['os canais', 'no lugar do arquivo há uma pasta', 'channels.json.bad'],
    ];
    expect(texts).toEqual(
      expected
        .map(
          ([what, why, aside]) =>
            `Não deu para ler ${what} (${why}) e os valores padrão estão em uso. A cópia antiga foi guardada em "${path.join(userData, aside)}".`,
        )
        .sort(),
    );
    for (const name of ['config.json', 'presets.json', 'channels.json']) expect(lstatSync(path.join(userData, name)).isFile()).toBe(true);
    expect(host.output()).not.toContain(SECRET);
    expect(texts.join('')).not.toContain(SECRET);

    // Told once: a page loaded again has nothing more to show.
    await page.reload();
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
  });

  it('ends cleanly on SIGTERM with a page connected: exit code 0 and the lock removed', async () => {
    // The page of the test above is still open, its bridge connected.
    expect(await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).count()).toBe(1);
    const exited = new Promise<number | null>((resolve) => host.child.once('exit', (code) => resolve(code)));
    host.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(existsSync(path.join(userData, 'qel-studio.lock'))).toBe(false);
    expect(readdirSync(userData).filter((n) => n.includes('.tmp'))).toEqual([]);
  });
});
