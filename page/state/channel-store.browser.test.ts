// The channel profiles in a real Chromium: what the page keeps in its local storage, read back
// after a reload, and what a damaged or full storage does to them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser/browser.js';
import { startPageServer, type PageServer } from '../../test/browser/page-server.js';
import { openStatePage, type StatePage, type StateWindow } from '../../test/browser/state-page.js';

/**
 * Must equal the name the store persists under, because the tests both plant raw text at this key
 * and read it back directly.
 */
const KEY = 'sorvan-studio.channels';

let server: PageServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
});
afterAll(async () => {
  // Both variables are assigned together once the two starts succeed. If either fails they stay
  // undefined, and the optional calls keep this hook from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/**
 * The function runs inside the page and cannot see test variables, so the key is passed as an
 * argument.
 */
const stored = (s: StatePage, key: string) => s.page.evaluate((k) => localStorage.getItem(k), key);

const profiles = (s: StatePage) =>
  s.page.evaluate(() => {
    // Picks out plain data within the page, because the store state also holds its action
    // functions, which cannot cross back to the test as such.
    const { channels, selectedId } = (window as unknown as StateWindow).pageState.stores.useChannelStore.getState();
    const selected = channels.find((c) => c.id === selectedId) ?? channels[0];
    return { channels: channels.map((c) => ({ id: c.id, name: c.name })), selectedId, selectedName: selected.name };
  });

describe('the channel profiles in the page storage', () => {
  it('after add the stored text is {state, version: 0}, it survives a reload, and the last profile is never removed', async () => {
    const s = await openStatePage(browser, server);
    const id = await s.page.evaluate(() => (window as unknown as StateWindow).pageState.stores.useChannelStore.getState().add('  Segundo  '));
    // The digits come from the clock, so only the shape is checked here; the actual id is reused
    // in the expectations below.
    expect(id).toMatch(/^canal-\d+$/);
    // A missing key parses as null and fails the comparison, not the parse. Neither profile has a
    // `youtube` key, as none was ever linked.
    expect(JSON.parse((await stored(s, KEY)) ?? 'null')).toStrictEqual({
      state: {
        channels: [
          { id: 'canal-1', name: 'Meu canal', defaults: null },
          { id, name: 'Segundo', defaults: null },
        ],
        selectedId: id,
      },
      version: 0,
    });
    await s.reload();
    expect(await profiles(s)).toMatchObject({ selectedId: id, selectedName: 'Segundo' });
    await s.page.evaluate((second) => {
      const { remove } = (window as unknown as StateWindow).pageState.stores.useChannelStore.getState();
      // Order matters: the first removal leaves one profile, so the second call meets the refusal
      // for a list of length one.
      remove('canal-1');
      remove(second);
    }, id);
    expect(await profiles(s)).toEqual({ channels: [{ id, name: 'Segundo' }], selectedId: id, selectedName: 'Segundo' });
    await s.reload();
    expect((await profiles(s)).channels).toEqual([{ id, name: 'Segundo' }]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // The record of version 3 holds a well-formed profile, so its version alone must cause the
  // fallback. The other cases fail on their content.
  it.each([
    { name: 'text that is not JSON', text: '{"state":' },
    { name: 'an empty list', text: '{"state":{"channels":[],"selectedId":"canal-1"},"version":0}' },
    { name: 'a list that is not one', text: '{"state":{"channels":"Meu canal","selectedId":"canal-1"},"version":0}' },
    { name: 'a profile without a name', text: '{"state":{"channels":[{"id":"canal-9"}],"selectedId":"canal-9"},"version":0}' },
    { name: 'an envelope of another version', text: '{"state":{"channels":[{"id":"canal-9","name":"Velho"}],"selectedId":"canal-9"},"version":3}' },
    { name: 'null', text: 'null' },
  ])('$name falls back to the default profile', async ({ text }) => {
    // The text has to be in storage before the page makes its store, because that is when the
    // record is read.
    const s = await openStatePage(browser, server, { storage: { [KEY]: text } });
    expect(await profiles(s)).toEqual({ channels: [{ id: 'canal-1', name: 'Meu canal' }], selectedId: 'canal-1', selectedName: 'Meu canal' });
    await s.close();
  });

  // "canal-9" is not in the list, so the first id, "canal-2", is taken. A `look` of 7 is no
  // record, which turns that profile's defaults into null but keeps the profile itself.
  it('a selected id naming no profile selects the first; bad saved defaults are dropped', async () => {
    const record = {
      state: {
        channels: [
          { id: 'canal-2', name: 'Dois', defaults: { look: 7 } },
          { id: 'canal-3', name: 'Três', defaults: null, youtube: { id: 'UC1', title: 'Meu' } },
        ],
        selectedId: 'canal-9',
      },
      version: 0,
    };
    const s = await openStatePage(browser, server, { storage: { [KEY]: JSON.stringify(record) } });
    expect(await profiles(s)).toMatchObject({ selectedId: 'canal-2', selectedName: 'Dois' });
    expect(await s.page.evaluate(() => (window as unknown as StateWindow).pageState.stores.useChannelStore.getState().channels)).toEqual([
      { id: 'canal-2', name: 'Dois', defaults: null },
      { id: 'canal-3', name: 'Três', defaults: null, youtube: { id: 'UC1', title: 'Meu', thumbnail: null } },
    ]);
    await s.close();
  });

  // Fills the storage to the last character, then renames a profile to something longer. The
  // change can only be kept if room is made for it, and the closing checks want the new name saved
  // with part of the history still there.
  it('a storage filled by the batch history still takes a profile change, which survives a reload', async () => {
    const s = await openStatePage(browser, server);
    const full = await s.page.evaluate(() => {
      /** Writes the largest n in [lo, hi) that write(n) takes (write(lo) must). */
      const largest = (lo: number, hi: number, write: (n: number) => void) => {
        // `lo` is a size that fits and `hi` one taken not to; each try halves the gap until they
        // are neighbours.
        while (hi - lo > 1) {
          const mid = Math.floor((lo + hi) / 2);
          try {
            write(mid);
            lo = mid;
          } catch {
            hi = mid;
          }
        }
        // When every middle value was refused, `lo` has not been written by the loop, so it is
        // written here.
        write(lo);
      };
      // Each path is 909 characters long, so a moderate number of entries reaches the quota.
      const entry = `/musicas/${'faixa-comprida/'.repeat(60)}`;
      const history = (n: number) => JSON.stringify({ sequences: Array.from({ length: n }, (_, i) => `${i}|${entry}`), openers: [], images: [] });
      let size = 256;
      for (;;) {
        try {
          localStorage.setItem('sorvan-studio.history', history(size));
          // Doubling only after a write succeeds means that, on the first refusal, `size / 2` is
          // the last count that fitted, which gives the search below its bounds.
          size *= 2;
        } catch {
          break;
        }
      }
      // Afterwards one more entry does not fit, so less than about a thousand characters remain,
      // well inside the 4096 tried next.
      largest(size / 2, size, (n) => localStorage.setItem('sorvan-studio.history', history(n)));
      // What is left, to the last character, goes to another key.
      largest(0, 4096, (n) => localStorage.setItem('relleno', 'x'.repeat(n)));
      // Proves the setup: if even this tiny record is accepted, the storage was not full and the
      // test stops at the check on `full`.
      try {
        localStorage.setItem('probe', 'x');
        return false;
      } catch {
        return true;
      }
    });
    expect(full).toBe(true);
    const name = 'Canal com nome novo e bem mais comprido que o de antes';
    // The new name has 54 characters against 9 in "Meu canal", so the record needs at least 45
    // more than are free.
    await s.page.evaluate((text) => {
      const { channels, rename } = (window as unknown as StateWindow).pageState.stores.useChannelStore.getState();
      rename(channels[0].id, text);
    }, name);
    await s.reload();
    expect((await profiles(s)).selectedName).toBe(name);
    // A history that vanished altogether reads as an empty list and fails the length check.
    const history = JSON.parse((await stored(s, 'sorvan-studio.history')) ?? '{"sequences":[]}') as { sequences: string[] };
    expect(history.sequences.length).toBeGreaterThan(0);
    await s.close();
  });
});
