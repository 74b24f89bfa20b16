// The kept page storage in a real Chromium: a save the host could not write is reported to the
// page, and the browser's newer copy survives the next load instead of being replaced by the host's
// older one.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageWindow } from '../../test/helpers/page-window.js';
import { PAGE_STORAGE_FILE, pageStorageRoutes, SAVE_FAILED_EVENT, UNSAVED_MARK } from './page-storage.js';
import { createShellServer, type ShellServer } from './shell-server.js';

/**
 * Temporary folder holding both the page's files and the host's user data, so removing it cleans
 * up everything.
 */
let root: string;
let userData: string;
let server: ShellServer;
let browser: Browser;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qel-page-storage-browser-'));
  userData = path.join(root, 'dados');
  const pageDir = path.join(root, 'page');
  mkdirSync(userData);
  mkdirSync(pageDir);
  // The storage script comes before any other content, so the host's copy is already in local
  // storage when later page code runs.
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><html lang="pt-BR"><script src="/shell/page-storage.js"></script><p>página</p>');
  // The bridge is not exercised here: its folder is just the page folder, and its socket handler
  // does nothing.
  server = createShellServer({ pageDir, bridgeDir: pageDir, onBridgeSocket: () => {}, routes: pageStorageRoutes(userData, () => {}) });
  await server.listen(0);
  // Chromium will not start its sandbox as root, so it is turned off for uid 0 only. Where
  // `getuid` does not exist the comparison is still true and the sandbox stays on.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the file afresh on every call, so polling it sees each new save.
 */
const kept = () => JSON.parse(readFileSync(path.join(userData, PAGE_STORAGE_FILE), 'utf8'));

describe('kept page storage in a browser', () => {
  it('reports a failed save and keeps the newer value through the next load', async () => {
    const file = path.join(userData, PAGE_STORAGE_FILE);
    // A new context has empty local storage and no unsaved mark, so the script restores this value
    // on the first load.
    writeFileSync(file, JSON.stringify({ ritmo: 'velho' }));
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(server.launchUrl('main'));
    expect(await first.evaluate(() => (globalThis as unknown as PageWindow).localStorage.getItem('ritmo'))).toBe('velho');

    rmSync(file);
    mkdirSync(file); // every write fails now
    // The listener is added before the change. `setItem` only schedules the save, 300 ms later,
    // and the event fires once the host has answered that save with an error.
    const message = await first.evaluate(
      (event) =>
        new Promise<string>((resolve) => {
          (globalThis as unknown as PageWindow).addEventListener(event, (e: { detail: { message: string } }) => resolve(e.detail.message), { once: true });
          (globalThis as unknown as PageWindow).localStorage.setItem('ritmo', 'novo');
        }),
      SAVE_FAILED_EVENT,
    );
    expect(message).toContain('não puderam ser gravados');
    // Local storage belongs to the context, not the tab, so "novo" and the unsaved mark are both
    // still there for the second page.
    await first.close({ runBeforeUnload: true });

    // The host still holds the older copy when the page comes back.
    rmSync(file, { recursive: true });
    writeFileSync(file, JSON.stringify({ ritmo: 'velho' }));
    const second = await context.newPage();
    await second.goto(server.launchUrl('main')); // the app opened again
    // The mark makes the script skip the restore. It then counts the kept copy as a change and
    // sends it, which is how the host's file becomes "novo" below.
    expect(await second.evaluate(() => (globalThis as unknown as PageWindow).localStorage.getItem('ritmo'))).toBe('novo');
    await expect.poll(kept, { timeout: 5000 }).toEqual({ ritmo: 'novo' });
    // The mark goes only after the page receives the success answer, which can be later than the
    // file write, hence a second poll.
    await expect.poll(() => second.evaluate((mark) => (globalThis as unknown as PageWindow).localStorage.getItem(mark), UNSAVED_MARK)).toBeNull();
    await context.close();
  });

  it('lets the host copy win when every change of this browser was saved', async () => {
    writeFileSync(path.join(userData, PAGE_STORAGE_FILE), JSON.stringify({ ritmo: 'do-host' }));
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.launchUrl('main'));
    expect(await page.evaluate(() => (globalThis as unknown as PageWindow).localStorage.getItem('ritmo'))).toBe('do-host');
    await page.evaluate(() => (globalThis as unknown as PageWindow).localStorage.setItem('perfil', 'a'));
    // One changed key sends the whole storage, so "ritmo" is in the file along with "perfil".
    await expect.poll(kept, { timeout: 5000 }).toEqual({ ritmo: 'do-host', perfil: 'a' });
    // The mark must be gone before the reload; otherwise the browser's copy would win over the
    // "outro" written next.
    await expect.poll(() => page.evaluate((mark) => (globalThis as unknown as PageWindow).localStorage.getItem(mark), UNSAVED_MARK)).toBeNull();
    writeFileSync(path.join(userData, PAGE_STORAGE_FILE), JSON.stringify({ ritmo: 'outro' }));
    await page.reload();
    // The exact match also shows that "perfil" is gone: the script clears local storage before
    // restoring, rather than merging.
    expect(await page.evaluate(() => ({ ...(globalThis as unknown as PageWindow).localStorage }))).toEqual({ ritmo: 'outro' });
    await context.close();
  });
});
