import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATOMIC_TEMP_PATTERN } from '../base/atomic-write.js';
import { mountTmpfs } from '../../test/helpers/tmpfs.js';
import { damagedStoreNotice, openJsonStore, StoreKeyError, withoutUnsafeKeys } from './json-store.js';

let dir: string;
let file: string;
const defaults = { a: 1, list: [] as unknown[], nested: { x: true } };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-store-test-'));
  file = path.join(dir, 'store.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const quiet = () => undefined;

describe('json store', () => {
  it('fills defaults for missing keys and keeps stored ones, across reopening', () => {
    fs.writeFileSync(file, JSON.stringify({ a: 5, extra: 'x' }));
    const store = openJsonStore(file, { defaults, warn: quiet });
    expect(store.read()).toEqual({ a: 5, extra: 'x', list: [], nested: { x: true } });
    store.set('b.c', 2);
    const again = openJsonStore(file, { defaults, warn: quiet });
    const read = again.read() as Record<string, unknown>;
    expect(read['b.c']).toBe(2);
    expect(read.b).toBeUndefined();
  });

  it('answers copies: changing a read value changes neither the store nor the defaults', () => {
    const store = openJsonStore(file, { defaults, warn: quiet });
    const first = store.read();
    first.nested.x = false;
    (first.list as unknown[]).push(1);
    expect(store.read()).toEqual(defaults);
  });

  it('clear leaves only the defaults, on disk too', () => {
    const store = openJsonStore(file, { defaults, warn: quiet });
    store.set('a', 9);
    store.set('foo', 'bar');
    store.clear();
    expect(store.read()).toEqual(defaults);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({});
  });

  it('writes through a new file renamed into place and leaves no temporary file', () => {
    const store = openJsonStore(file, { defaults, warn: quiet });
    store.set('a', 2);
    const before = fs.statSync(file).ino;
    store.set('a', 3);
    expect(fs.statSync(file).ino).not.toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['store.json']);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ a: 3 });
  });

  it('a failed write throws, keeps the value in memory unchanged and removes its temporary file', () => {
    const store = openJsonStore(file, { defaults, warn: quiet });
    store.set('a', 2);
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'x'), '');
    expect(() => store.set('a', 3)).toThrow();
    expect(store.get('a')).toBe(2);
    expect(fs.readdirSync(dir)).toEqual(['store.json']);
  });

  it.each([
    ['not JSON', '{"a": 1,'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('sets a file holding %s aside as .bad and starts from the defaults', (_label, text) => {
    fs.writeFileSync(file, text);
    const lines: string[] = [];
    const store = openJsonStore(file, { defaults, warn: (l) => lines.push(l) });
    expect(store.read()).toEqual(defaults);
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe(text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('store.json.bad');
  });

  it('sets aside a store file that cannot be read at all (a folder in its place) instead of failing', () => {
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'x'), 'guardado');
    const lines: string[] = [];
    const store = openJsonStore(file, { defaults, warn: (l) => lines.push(l) });
    expect(store.read()).toEqual(defaults);
    expect(fs.readFileSync(path.join(`${file}.bad`, 'x'), 'utf8')).toBe('guardado');
    expect(lines).toHaveLength(1);
    store.set('a', 5);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ a: 5 });
  });

  it('never overwrites an earlier set-aside file', () => {
    fs.writeFileSync(`${file}.bad`, 'older');
    fs.writeFileSync(file, 'newer{');
    openJsonStore(file, { defaults, warn: quiet });
    expect(fs.readFileSync(`${file}.bad`, 'utf8')).toBe('older');
    expect(fs.readFileSync(`${file}.bad-1`, 'utf8')).toBe('newer{');
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuses the key %s and pollutes nothing', (key) => {
    const store = openJsonStore(file, { defaults, warn: quiet });
    expect(() => store.set(key, { polluted: 1 })).toThrow(StoreKeyError);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({});
  });

  it('drops prototype keys found in the file and inside values', () => {
    fs.writeFileSync(file, '{"__proto__": {"polluted": 1}, "v": {"__proto__": {"polluted": 2}, "ok": 1}}');
    const store = openJsonStore(file, { defaults, warn: quiet });
    const read = store.read() as Record<string, unknown>;
    expect(read.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read.v).toEqual({ ok: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('withoutUnsafeKeys cleans nested lists and objects', () => {
    const parsed = JSON.parse('[{"constructor": 1, "a": [{"prototype": 2, "b": 3}]}]');
    expect(withoutUnsafeKeys(parsed)).toEqual([{ a: [{ b: 3 }] }]);
  });

  const SECRET = 'sk-ant-segredo-do-usuario';
  it.for([
    { label: 'a pipe', reason: 'pipe', plant: (f: string) => spawnSync('mkfifo', [f]).status === 0 },
    { label: 'a folder', reason: 'folder', plant: (f: string) => (fs.mkdirSync(f), true) },
    { label: 'broken JSON', reason: 'not-json', plant: (f: string) => (fs.writeFileSync(f, `{"key": "${SECRET}",`), true) },
    { label: 'a JSON list', reason: 'not-object', plant: (f: string) => (fs.writeFileSync(f, `["${SECRET}"]`), true) },
  ])('$label in place of the file is set aside at once, reported without its content', ({ plant, reason }, ctx) => {
    if (!plant(file)) ctx.skip('mkfifo is not available here');
    const lines: string[] = [];
    const store = openJsonStore(file, { defaults, warn: (l) => lines.push(l) });
    expect(store.read()).toEqual(defaults);
    expect(store.damaged).toEqual({ file, reason, savedAs: `${file}.bad` });
    expect(fs.lstatSync(file).isFile()).toBe(true);
    const notice = damagedStoreNotice('os ajustes', store.damaged!);
    expect(notice).toMatch(/^Não deu para ler os ajustes \(.+\) e os valores padrão estão em uso\. A cópia antiga foi guardada em ".+store\.json\.bad"\.$/);
    expect([...lines, notice].join('\n')).not.toContain('segredo');
  });

  it('a store that opens cleanly reports no damage', () => {
    fs.writeFileSync(file, '{"a": 2}');
    expect(openJsonStore(file, { defaults, warn: quiet }).damaged).toBeUndefined();
  });
});

describe('json store on a nearly full disk', () => {
  const disk = mountTmpfs('64k');
  afterAll(() => disk.unmount());

  it('a save that does not fit throws ENOSPC and keeps the old file, whole, for the next start', (ctx) => {
    ctx.skip(!disk.dir, disk.skipReason);
    const onDisk = path.join(disk.dir!, 'presets.json');
    const store = openJsonStore(onDisk, { defaults, warn: quiet });
    store.set('list', ['um', 'dois']);
    const before = fs.readFileSync(onDisk, 'utf8');
    expect(() => store.set('list', ['x'.repeat(200 * 1024)])).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    expect(fs.readFileSync(onDisk, 'utf8')).toBe(before);
    expect(store.get('list')).toEqual(['um', 'dois']);
    expect(fs.readdirSync(disk.dir!).filter((n) => ATOMIC_TEMP_PATTERN.test(n))).toEqual([]);
    const lines: string[] = [];
    expect(openJsonStore(onDisk, { defaults, warn: (l) => lines.push(l) }).get('list')).toEqual(['um', 'dois']);
    expect(lines).toEqual([]);
  });
});
