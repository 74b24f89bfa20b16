import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsDefaults } from './app-settings.js';
import { openOtherStores, openSettingsStore, storedItems, STORE_FILES } from './stores.js';

let dir: string;
let file: string;
let warnings: string[];
const defaults = settingsDefaults('/home/ana/Vídeos/Sorvani Studio');
const open = () => openSettingsStore(dir, defaults, (line) => warnings.push(line));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-settings-store-'));
  file = path.join(dir, STORE_FILES.settings);
  warnings = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** JSON text of a list nested `depth` levels deep, far past what a recursive reader survives. */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the settings store at start-up', () => {
  it('leaves out the values its schema refuses, defaults in their place, and says how many without quoting them', () => {
    const secretish = 'x'.repeat(60_000);
    fs.writeFileSync(
      file,
      `{"quality":"low","forcedEncoder":"vaapi","audioSampleRate":"48000","notes":"${secretish}","deep":${deepJson(200_000)},"smallFiles":true,"pageKey":[1,2]}`,
    );
    const store = open();
    expect(store.read()).toEqual({ ...defaults, quality: 'low', smallFiles: true, pageKey: [1, 2] });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('4 valor(es) fora do formato');
    expect(warnings[0]).not.toContain('vaapi');
    // Nothing is written at start; the next save writes what was kept.
    expect(fs.readFileSync(file, 'utf8')).toContain('vaapi');
    store.set('loudnorm', false);
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(saved).toEqual({ quality: 'low', smallFiles: true, pageKey: [1, 2], loudnorm: false });
  });

  it('keeps a record that grew past its limit only up to the limit', () => {
    const record: Record<string, unknown> = { quality: 'medium' };
    for (let i = 0; i < 30; i++) record[`page${i}`] = 'y'.repeat(15_000);
    fs.writeFileSync(file, JSON.stringify(record));
    const read = open().read();
    expect(read.quality).toBe('medium');
    expect(Buffer.byteLength(JSON.stringify(read))).toBeLessThan(256 * 1024 + 2048);
    expect(read).toHaveProperty('page0');
    expect(read).not.toHaveProperty('page29');
  });

  it('sets a file far larger than any good record aside without reading it, and starts from the defaults', () => {
    fs.writeFileSync(file, JSON.stringify({ notes: 'z'.repeat(2 * 1024 * 1024) }));
    const store = open();
    expect(store.read()).toEqual(defaults);
    expect(fs.existsSync(`${file}.bad`)).toBe(true);
    expect(warnings.join('\n')).toContain('guardado como config.json.bad');
  });
});

describe('the presets, recipes and channels stores at start-up', () => {
  const openItems = () => openOtherStores(dir, (line) => warnings.push(line));

  it.each([
    ['presets', STORE_FILES.presets],
    ['recipes', STORE_FILES.recipes],
    ['channels', STORE_FILES.channels],
  ] as const)('%s: a file past the store limit is set aside unread, as a damaged one is', (name, fileName) => {
    const stored = path.join(dir, fileName);
    fs.writeFileSync(stored, JSON.stringify({ items: Array.from({ length: 6 }, (_, i) => ({ id: `r${i}`, notes: 'x'.repeat(1024 * 1024) })) }));
    const store = openItems()[name];
    expect(store.read()).toEqual({ items: [] });
    expect(store.damaged).toMatchObject({ reason: 'too-large', savedAs: `${stored}.bad` });
    expect(fs.statSync(`${stored}.bad`).size).toBeGreaterThan(6 * 1024 * 1024);
    expect(warnings.join('\n')).toContain(`guardado como ${fileName}.bad`);
  });

  it('leaves out the records past the record limits, and says how many without quoting them', () => {
    const stored = path.join(dir, STORE_FILES.recipes);
    fs.writeFileSync(stored, `{"items":[{"id":"a"},{"id":"fundo","x":${deepJson(200_000)}},{"id":"grande","notes":"${'s'.repeat(300_000)}"},{"id":"b"}]}`);
    const { recipes } = openItems();
    expect(storedItems(recipes)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(recipes.damaged).toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('2 valor(es) fora do formato');
    expect(warnings[0]).not.toContain('sss');
  });
});
