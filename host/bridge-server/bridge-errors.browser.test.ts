// Typed errors across the real bridge: Debian's Chromium loads the compiled bridge through the
// loopback server, calls the host's registered handlers with wrong arguments, and gets an `Error`
// carrying the host's name, code and pt-BR message.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePage, fakeShell } from '../../test/helpers/fake-shell.js';
import { registerBridgeHandlers } from '../handlers/register-handlers.js';
import { createRegistry } from '../registry/registry.js';
import { APP_ROOT } from '../base/app-root.js';
import { createShellServer, type ShellServer } from '../shell/shell-server.js';
import { createWorkingFiles } from '../base/working-files.js';
import { settingsDefaults } from '../stores/app-settings.js';
import { openOtherStores, openSettingsStore } from '../stores/stores.js';
import { attachBridgeConnection } from './bridge-connection.js';

/**
 * Set one by one in `beforeAll` and shared by the tests. If a step there fails, the later ones
 * stay undefined, which `afterAll` has to allow for.
 */
let root: string;
let server: ShellServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Compiles the bridge and the shared modules when their sources are newer.
  const setup = spawnSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'setup.mjs'), 'test'], { encoding: 'utf8' });
  // `status` is null when the child could not start or was killed by a signal, so comparing with 0
  // stops the run in those cases too.
  if (setup.status !== 0) throw new Error(`setup falhou: ${setup.stdout}${setup.stderr}`);

  root = mkdtempSync(path.join(os.tmpdir(), 'qel-bridge-errors-'));
  const home = path.join(root, 'home');
  const userData = path.join(root, 'userData');
  const pageDir = path.join(root, 'page');
  for (const dir of [home, userData, pageDir]) mkdirSync(dir);
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="/bridge/preload.js"></script>');

  const defaults = settingsDefaults(path.join(home, 'Videos'));
  const registry = createRegistry({ home, log: () => undefined });
  registerBridgeHandlers(registry, {
    shell: fakeShell(),
    folders: {
      home,
      userData,
      videos: path.join(home, 'Videos'),
      resources: path.join(root, 'r'),
      logs: path.join(userData, 'logs'),
      temp: path.join(root, 'tmp'),
    },
    stores: { settings: openSettingsStore(userData, defaults, () => undefined), ...openOtherStores(userData, () => undefined) },
    settingsDefaults: defaults,
    version: '1.2.3',
    clock: () => 1700000000000,
    workingFiles: createWorkingFiles(),
    log: () => undefined,
    services: {},
  });
  server = createShellServer({
    pageDir,
    bridgeDir: path.join(APP_ROOT, 'build', 'bridge'),
    sharedDir: path.join(APP_ROOT, 'build', 'shared'),
    onBridgeSocket: (ws) => attachBridgeConnection(ws, registry, fakePage(), () => undefined),
  });
  // Port 0 makes the system choose a free port, so the launch address can be asked for only after
  // this has resolved.
  await server.listen(0);

  // Chromium will not start as root with its sandbox on, so it is switched off just for uid 0.
  // Where `getuid` does not exist, `undefined !== 0` is true and the sandbox stays on.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage();
  await page.goto(server.launchUrl('main'));
  // `callInPage` indexes this object without checking it, so no test may start before the page's
  // module script has set it.
  await page.waitForFunction(() => typeof (globalThis as { qelStudio?: unknown }).qelStudio === 'object');
});

afterAll(async () => {
  // The browser goes first, ending the page's socket, then the server, and the folder last because
  // the served page and the stores live in it.
  await browser?.close();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Calls `qelStudio[group][method](...args)` in the page and answers what its promise did. */
function callInPage(group: string, method: string, args: unknown[]) {
  // The callback runs inside the page and can't see this module's variables; the three values
  // cross as its serialised argument.
  return page.evaluate(
    async ([g, m, a]) => {
      const qel = (globalThis as unknown as { qelStudio: Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>> }).qelStudio;
      try {
        // A misspelt group or method throws a TypeError here, inside the `try`, so it comes back
        // without a `code` and fails the exact comparison below.
        return { resolved: await qel[g][m](...a) };
      } catch (err) {
        const e = err as Error & { code?: unknown };
        // `instanceof` has to be judged in the page, against the page's own `Error`; the fields
        // are copied to a plain object so that `code` survives the way back.
        return { isError: err instanceof Error, name: e.name, code: e.code, message: e.message };
      }
    },
    [group, method, args] as const,
  );
}

describe('typed errors across the bridge, in Chromium', () => {
  // The first four rows are stopped by argument checks. The last gets past them and fails because
  // the setup passes an empty `services`.
  it.each([
    ['settings', 'set', [42], 'SettingsPatchError', 'invalid-argument', 'As configurações enviadas não são válidas.'],
    ['recipes', 'save', ['sem id'], 'RecordRequestError', 'invalid-argument', 'O modelo enviado não é válido: falta o identificador.'],
    [
      'presets',
      'save',
      [{ name: 'x' }],
      'PresetRequestError',
      'invalid-argument',
      'A predefinição enviada não é válida: faltam o identificador, o nome ou a configuração.',
    ],
    ['shorts', 'create', ['/v\u0000.mp4', []], 'PagePathError', 'invalid-path', 'Caminho de arquivo inválido.'],
    ['render', 'recipe', [{}], 'NotAvailableError', 'not-available', 'A geração de vídeos ainda não está disponível nesta versão do Sorvani Studio.'],
  ])('%s.%s(%j) rejects with %s, code %s and its pt-BR text', async (group, method, args, name, code, message) => {
    expect(await callInPage(group, method, args)).toEqual({ isError: true, name, code, message });
  });

  it('a request with right arguments still answers its value', async () => {
    expect(await callInPage('app', 'getVersion', [])).toEqual({ resolved: '1.2.3' });
  });
});
