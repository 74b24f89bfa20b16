// The settings store against the fake bridge in a real Chromium: settings and encoder loaded
// together, a failure recorded for the frame to show, and answers applied newest first.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser/browser.js';
import { startPageServer, type PageServer } from '../../test/browser/page-server.js';
import { openStatePage, type StatePage, type StateWindow } from '../../test/browser/state-page.js';

const SETTINGS = { language: 'pt', defaultOutputDir: '/home/ana/Vídeos/Sorvani Studio', onboardingCompleted: true };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

/**
 * One server and one browser serve all the tests here; each test opens its own state page on them
 * and closes it at the end.
 */
let server: PageServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
});
// When start-up fails, both variables are still undefined. The optional calls let the teardown
// pass, so the first error is the one reported.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * `changes` exists only after `startHydrate` has run in the page.
 */
type Watched = StateWindow & { changes: Record<string, unknown>[] };

/** Starts `hydrate` without waiting for it, and records every change of the store in the page. */
const startHydrate = (s: StatePage) =>
  s.page.evaluate(() => {
    const w = window as unknown as Watched;
    const store = w.pageState.stores.useSettingsStore;
    w.changes ??= [];
    // Subscribes only while nothing has been recorded, so the retry in the failure test doesn't
    // record its changes twice. Only the four data fields are copied, which lets the records be
    // compared by value outside the page.
    if (w.changes.length === 0) store.subscribe(({ settings, encoder, hydrated, loadError }) => w.changes.push({ settings, encoder, hydrated, loadError }));
    // The promise is not returned: `evaluate` would wait for it, and it can settle only after the
    // test has answered the bridge.
    void store.getState().hydrate();
  });

const snapshot = (s: StatePage) =>
  s.page.evaluate(() => {
    const w = window as unknown as Watched;
    const { hydrated, loadError, settings, encoder } = w.pageState.stores.useSettingsStore.getState();
    return { hydrated, loadError, settings, encoder, changes: w.changes };
  });

describe('hydrate', () => {
  it('asks for both at once and becomes hydrated in one change only when both have answered', async () => {
    const s = await openStatePage(browser, server);
    await startHydrate(s);
    const get = await s.bridge.waitFor('settings.get');
    const detect = await s.bridge.waitFor('encoder.detect');
    await s.bridge.resolve(get.id, SETTINGS);
    // With one answer in, `Promise.all` is still pending. The empty list also shows that starting
    // a load writes nothing when there is no earlier error to clear.
    expect(await snapshot(s)).toMatchObject({ hydrated: false, settings: null, changes: [] });
    await s.bridge.resolve(detect.id, ENCODER);
    // The answer reaches the store asynchronously, so the list is polled. Exactly one entry means
    // both records and the flag were set together.
    await expect.poll(async () => (await snapshot(s)).changes).toEqual([{ settings: SETTINGS, encoder: ENCODER, hydrated: true, loadError: null }]);
    await s.close();
  });

  it.each(['settings.get', 'encoder.detect'])('a failed %s is recorded, leaves the store unhydrated, and a retry loads', async (failing) => {
    const s = await openStatePage(browser, server);
    await startHydrate(s);
    const get = await s.bridge.waitFor('settings.get');
    const detect = await s.bridge.waitFor('encoder.detect');
    // The other request is left unanswered: `Promise.all` rejects on the first failure, so the
    // error must show without waiting for it.
    await s.bridge.reject(failing === 'settings.get' ? get.id : detect.id, 'Não deu para ler os ajustes.');
    await expect.poll(async () => (await snapshot(s)).loadError).toBe('Não deu para ler os ajustes.');
    expect(await snapshot(s)).toMatchObject({ hydrated: false, settings: null });
    await startHydrate(s);
    // The retry sends both requests again, so the second call of each is the one to answer.
    await s.bridge.resolve((await s.bridge.waitFor('settings.get', 2)).id, SETTINGS);
    await s.bridge.resolve((await s.bridge.waitFor('encoder.detect', 2)).id, ENCODER);
    await expect.poll(async () => (await snapshot(s)).hydrated).toBe(true);
    expect(await snapshot(s)).toMatchObject({ loadError: null, settings: SETTINGS, encoder: ENCODER });
    await s.close();
  });
});

describe('patch', () => {
  it('stores the host answer, and an older answer arriving late never overwrites a newer one', async () => {
    const s = await openStatePage(browser, server);
    await s.page.evaluate(() => {
      const w = window as unknown as StateWindow & { answered: unknown[] };
      const { patch } = w.pageState.stores.useSettingsStore.getState();
      w.answered = [];
      // Both patches leave in the same tick and are numbered 1 and 2 by the store before either is
      // answered.
      void patch({ smallFiles: true }).then((v) => w.answered.push(v));
      void patch({ smallFiles: false }).then((v) => w.answered.push(v));
    });
    const first = await s.bridge.waitFor('settings.set', 1);
    const second = await s.bridge.waitFor('settings.set', 2);
    expect([first.args, second.args]).toEqual([[{ smallFiles: true }], [{ smallFiles: false }]]);
    // Answered in reverse. Request 2 is applied and becomes the newest; request 1 then arrives, is
    // not above 2, and is not stored.
    await s.bridge.resolve(second.id, { ...SETTINGS, smallFiles: false });
    await s.bridge.resolve(first.id, { ...SETTINGS, smallFiles: true });
    // Each caller still gets its own answer, stored or not. Waiting for both makes sure the late
    // one has been handled before the settings are read.
    await expect.poll(() => s.page.evaluate(() => (window as unknown as { answered: unknown[] }).answered.length)).toBe(2);
    expect(await s.page.evaluate(() => (window as unknown as StateWindow).pageState.stores.useSettingsStore.getState().settings)).toEqual({
      ...SETTINGS,
      smallFiles: false,
    });
    await s.close();
  });

  it('a refused patch changes nothing and reaches the caller', async () => {
    const s = await openStatePage(browser, server);
    await s.page.evaluate(() => {
      const w = window as unknown as StateWindow & { refusal?: string };
      w.pageState.stores.useSettingsStore
        .getState()
        .patch({ quality: 'ultra' as never })
        .catch((err: Error) => (w.refusal = err.message));
    });
    // The refusal comes from this rejection, not from the value: the store sends on whatever it is
    // given, and `as never` only gets it past the type check.
    await s.bridge.reject((await s.bridge.waitFor('settings.set')).id, 'Qualidade: valor não permitido.');
    await expect.poll(() => s.page.evaluate(() => (window as unknown as { refusal?: string }).refusal)).toBe('Qualidade: valor não permitido.');
    // This page was never hydrated, so settings start as null, and the rejected await leaves
    // `patch` before its `set`.
    expect(await s.page.evaluate(() => (window as unknown as StateWindow).pageState.stores.useSettingsStore.getState().settings)).toBeNull();
    await s.close();
  });
});
