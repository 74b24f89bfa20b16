import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePage, fakeShell, type FakeShell } from '../../test/helpers/fake-shell.js';
import { mountTmpfs } from '../../test/helpers/tmpfs.js';
import { channelKind } from '../../shared/bridge-contract.js';
import { BridgeChannel, IpcChannel as C } from '../ipc-channels.js';
import { DEFAULT_PRESETS, DEFAULT_RECIPES } from '../stores/builtins.js';
import { settingsDefaults } from '../stores/app-settings.js';
import { openOtherStores, openSettingsStore, type HostStores } from '../stores/stores.js';
import { createWorkingFiles } from '../base/working-files.js';
import type { RenderResult } from '../../shared/render-result.js';
import type { UploadRequest } from '../../shared/video-platform.js';
import { createRegistry, type CallContext, type Registry } from '../registry/registry.js';
import type { SorvanService } from '../services/sorvan/sorvan-service.js';
import { lazyService, missing, type BridgeServices, type MediaServices, type RenderFace } from './bridge-services.js';
import { registerBridgeHandlers } from './register-handlers.js';

let root: string;
let shell: FakeShell;
let stores: HostStores;
let registry: Registry;
let logs: string[];
let home: string;
let temp: string;
/**
 * The fake page knows one parked file, `t1`; any other token is unknown to it. Emitted events are
 * dropped.
 */
const ctx: CallContext = { page: fakePage({ t1: '/home/x/a.mp3' }), emit: () => undefined };
const defaults = settingsDefaults('/home/ana/Videos/Sorvani Studio');

/**
 * Wires a host from scratch and replaces the shared variables. `userData` need not exist: opening
 * the stores creates it with its files. A second call over the same folder reads what the first
 * left on disk, which is how the damaged-store test imitates a restart.
 */
function build(services: Partial<BridgeServices> = {}, userData = path.join(root, 'userData')) {
  shell = fakeShell();
  logs = [];
  // These callbacks do nothing, so `logs` holds just the lines of the registry and the handlers.
  stores = { settings: openSettingsStore(userData, defaults, () => undefined), ...openOtherStores(userData, () => undefined) };
  registry = createRegistry({ home, platform: 'linux', log: (l) => logs.push(l) });
  registerBridgeHandlers(registry, {
    shell,
    folders: { home, userData, videos: path.join(home, 'Videos'), resources: '/r', logs: path.join(userData, 'logs'), temp },
    stores,
    settingsDefaults: defaults,
    version: '1.2.3',
    // A fixed clock makes ids predictable: an imported preset becomes `user-1700000000000`.
    clock: () => 1700000000000,
    workingFiles: createWorkingFiles(),
    log: (l) => logs.push(l),
    services,
  });
}

const call = (ch: string, ...args: unknown[]) => registry.invoke(ch, args, ctx);
/** A render service that was never asked for anything. */
const NO_RENDER: RenderFace = { recipe: missing, previewClip: missing, cancel: missing, cleanupPreview: missing };
/**
 * A complete request, so that without a service it fails for the missing service and not for its
 * arguments.
 */
const UPLOAD: UploadRequest = {
  uploadId: 'up-1',
  channelId: 'UC1',
  filePath: '/home/x/v.mp4',
  title: 'Mix',
  description: '',
  tags: [],
  privacy: 'private',
  publishAt: null,
  madeForKids: false,
  thumbSource: null,
};
/**
 * One-way messages give no promise to wait for; this short pause lets their listeners finish
 * before the test looks at the effects.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-registry-test-'));
  home = path.join(root, 'home');
  temp = path.join(root, 'tmp');
  fs.mkdirSync(home);
  fs.mkdirSync(temp);
  build();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('registration', () => {
  it('gives every request a handler and every one-way message a listener', () => {
    // Each channel of the contract is checked by its kind; `id` as the second argument of `expect`
    // names the failing channel. Channels that only carry events to the page must have neither a
    // handler nor a listener.
    for (const id of Object.values(C)) {
      const kind = channelKind(id);
      if (kind === 'request') expect(registry.hasHandler(id), id).toBe(true);
      if (kind === 'one-way') expect(registry.hasListener(id), id).toBe(true);
      if (kind === 'events') expect(registry.hasHandler(id) || registry.hasListener(id), id).toBe(false);
    }
    for (const id of Object.values(BridgeChannel)) expect(registry.hasHandler(id)).toBe(true);
  });

  // Every row has acceptable arguments, so the missing service is the one reason to fail. In the
  // last row the video does not exist, but `saveMetadata` asks for its service before it looks at
  // the path.
  it.each([
    [C.RENDER_RECIPE, [{}]],
    [C.AI_SET_KEY, ['sk-1']],
    [C.YOUTUBE_UPLOAD, [UPLOAD]],
    [C.SORVAN_CONNECT_START, []],
    [C.AI_SAVE_METADATA, ['/home/x/v.mp4', {}]],
  ])('%s without its service fails with a pt-BR "not available yet"', async (ch, args) => {
    await expect(call(ch, ...args)).rejects.toThrow(/ainda não está disponível nesta versão/);
  });

  it('a one-way message without its service is logged by name, never with its arguments', async () => {
    // The log is read straight after, without waiting, so this failure has to be logged
    // synchronously.
    registry.deliver(C.RENDER_CANCEL, ['segredo'], ctx);
    expect(logs.join('\n')).toContain('ainda não disponível');
    expect(logs.join('\n')).not.toContain('segredo');
  });

  it('uses the handler a service provides', async () => {
    // Spreading NO_RENDER keeps the other methods failing if they are called, so the handler can
    // pass only by using `recipe`.
    build({ render: { ...NO_RENDER, recipe: async (options) => ({ got: options }) as unknown as RenderResult } });
    await expect(call(C.RENDER_RECIPE, { a: 1 })).resolves.toEqual({ got: { a: 1 } });
  });

  it('refuses an unknown channel', async () => {
    await expect(call('fs:readAnything', '/etc/passwd')).rejects.toThrow(/desconhecida/);
  });

  it('drops a one-way message with a wrong argument before its service is asked, and logs it by name only', async () => {
    const asked: unknown[] = [];
    build({ media: lazyService(async () => ({ cancelPeaks: (file: string) => asked.push(file) }) as unknown as MediaServices) });
    registry.deliver(C.AUDIO_CANCEL_PEAKS, [{ segredo: 1 }], ctx);
    // No YouTube service is given here, yet the expected line speaks of the argument: arguments
    // are checked before the service is looked for.
    registry.deliver(C.YOUTUBE_CANCEL, [7], ctx);
    await expect
      .poll(() => logs)
      .toEqual([
        '[ponte] audio:cancelPeaks falhou: Caminho de arquivo inválido.',
        '[ponte] youtube:cancel falhou: A mensagem youtube:cancel chegou com um argumento inválido e foi ignorada.',
      ]);
    // A good message now reaches the service; that its path is the whole of `asked` proves the
    // wrong one never got there.
    registry.deliver(C.AUDIO_CANCEL_PEAKS, ['/home/x/a.mp3'], ctx);
    await expect.poll(() => asked).toEqual(['/home/x/a.mp3']);
  });

  it('does not send an answer of another kind than the contract names, and logs the channel only', async () => {
    // The contract expects another kind of answer here than this text. The page gets a failure,
    // and the text itself must not show up in the log.
    build({ sorvan: lazyService(async () => ({ status: async () => 'conectado' }) as unknown as SorvanService) });
    await expect(call(C.SORVAN_STATUS)).rejects.toMatchObject({
      code: 'answer-lost',
      message: 'A resposta do Sorvani Studio a este pedido veio num formato inesperado e não foi enviada à página.',
    });
    expect(logs).toEqual(['[ponte] resposta fora do contrato em sorvan:status']);
  });
});

describe('settings', () => {
  it('set stores new keys, dotted ones at the top level; reset brings back exactly the defaults', async () => {
    const after = (await call(C.SETTINGS_SET, { foo: 1, 'a.b': 2, quality: 'low' })) as Record<string, unknown>;
    expect(after).toMatchObject({ foo: 1, 'a.b': 2, quality: 'low' });
    // `a.b` is a plain key, not a path: no nested `{ a: { b: 2 } }` may appear.
    expect(after.a).toBeUndefined();
    expect(await call(C.SETTINGS_GET)).toEqual({ ...defaults, foo: 1, 'a.b': 2, quality: 'low' });
    expect(await call(C.APP_RESET_SETTINGS)).toEqual(defaults);
    // Comparing the keys as well shows that `foo` and `a.b` are really gone, and that the order is
    // that of the defaults.
    expect(Object.keys((await call(C.SETTINGS_GET)) as object)).toEqual(Object.keys(defaults));
  });

  it('refuses a patch with a prototype key, writes none of it and pollutes nothing', async () => {
    // `JSON.parse` makes `__proto__` an own key. In an object literal it would set the prototype
    // instead, and the handler would never see the key.
    const patch = JSON.parse('{"ok": 1, "__proto__": {"polluted": 1}}');
    await expect(call(C.SETTINGS_SET, patch)).rejects.toThrow(/não pode ser gravada/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // `ok` comes first in the patch and is acceptable by itself, so its absence shows that the
    // patch is checked whole before anything is stored.
    expect((await call(C.SETTINGS_GET)) as object).not.toHaveProperty('ok');
  });

  it.each([null, [], 'x', 3])('refuses the patch %j with a pt-BR message', async (patch) => {
    await expect(call(C.SETTINGS_SET, patch)).rejects.toThrow('As configurações enviadas não são válidas.');
  });

  it.each([
    [
      'a wrong type among good values',
      { quality: 'low', audioSampleRate: '48000', smallFiles: true },
      /^O ajuste "Sample rate de áudio" \(audioSampleRate\) aceita só 44100 ou 48000; nada foi gravado\.$/,
    ],
    ['a value outside the list', { forcedEncoder: 'vaapi' }, /\(forcedEncoder\) aceita só "auto"/],
    ['an oversized path', { defaultOutputDir: `/${'a'.repeat(5000)}` }, /passa de 4096 caracteres/],
    ['an oversized value of a key the page adds', { notes: 'x'.repeat(60_000) }, /passa de 16 KB/],
  ])('refuses %s and stores nothing of the call: the file is untouched', async (_what, patch, message) => {
    // Starts from a known value: the first row also carries a valid `quality: 'low'`, so a partial
    // write would replace `medium`.
    await call(C.SETTINGS_SET, { quality: 'medium' });
    const file = stores.settings.file;
    const before = fs.readFileSync(file, 'utf8');
    // The bytes alone would not reveal a rewrite with equal content; a file replaced by rename has
    // another inode.
    const inode = fs.statSync(file).ino;
    await expect(call(C.SETTINGS_SET, patch)).rejects.toThrow(message);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.statSync(file).ino).toBe(inode);
    expect(await call(C.SETTINGS_GET)).toEqual({ ...defaults, quality: 'medium' });
  });

  it('refuses a patch that would take the record past its size; smaller patches still go in', async () => {
    // 15 × 16,000 = 240,000 characters fit in 256 KB; the two keys of the next patch would make
    // 272,000. Each value alone stays within the 16 KB allowed for a key, so only the total can
    // refuse it.
    for (let i = 0; i < 15; i++) await call(C.SETTINGS_SET, { [`page${i}`]: 'x'.repeat(16_000) });
    await expect(call(C.SETTINGS_SET, { page15: 'x'.repeat(16_000), page16: 'x'.repeat(16_000) })).rejects.toThrow(
      'As configurações passariam de 256 KB; nada foi gravado.',
    );
    const after = (await call(C.SETTINGS_SET, { smoothMotion: true })) as Record<string, unknown>;
    expect(after).toMatchObject({ smoothMotion: true, page14: 'x'.repeat(16_000) });
    expect(after).not.toHaveProperty('page15');
  });
});

describe('presets', () => {
  const presetsFile = () => stores.presets.file;

  it('exports a built-in with its default name and reads it back through import', async () => {
    const preset = DEFAULT_PRESETS.find((p) => p.name === 'LoFi Chill')!;
    const target = path.join(home, 'saida.json');
    // `answers` is the queue of dialog results. A dialog that finds it empty behaves as cancelled,
    // which other tests use.
    shell.answers.push(target);
    expect(await call(C.PRESETS_EXPORT, preset.id)).toEqual({ ok: true });
    expect(shell.dialogCalls[0].options).toMatchObject({
      defaultName: 'lofi-chill.qelpreset.json',
      filters: [{ name: 'Sorvani Studio Preset', extensions: ['json'] }],
    });
    const text = fs.readFileSync(target, 'utf8');
    expect(text).toBe(JSON.stringify(preset, null, 2));

    // An import gives its own id, so the file is written back without one; the expected id below
    // comes from the fixed clock.
    const { id: _dropped, ...withoutId } = JSON.parse(text);
    fs.writeFileSync(target, JSON.stringify({ ...withoutId, name: 'Minha' }));
    shell.answers.push(target);
    const list = (await call(C.PRESETS_IMPORT)) as { id: string; name: string; builtIn: boolean }[];
    // Built-ins stay at the front in their own order, and the user's presets follow.
    expect(list.slice(0, DEFAULT_PRESETS.length).map((p) => p.id)).toEqual(DEFAULT_PRESETS.map((p) => p.id));
    expect(list.at(-1)).toMatchObject({ id: 'user-1700000000000', name: 'Minha', builtIn: false });
    expect(await call(C.PRESETS_LIST)).toEqual(list);
  });

  it('export of an unknown id or a cancelled dialog answers ok false and writes nothing', async () => {
    expect(await call(C.PRESETS_EXPORT, 'nope')).toEqual({ ok: false });
    expect(await call(C.PRESETS_EXPORT, DEFAULT_PRESETS[0].id)).toEqual({ ok: false });
    // `home` starts empty, so a single stray file would show.
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it('an import of invalid JSON fails with the parser message and leaves the store file as it was', async () => {
    await call(C.PRESETS_SAVE, { id: 'p1', name: 'Um', config: {} });
    const before = fs.readFileSync(presetsFile());
    const bad = path.join(home, 'bad.json');
    fs.writeFileSync(bad, '{"name": ');
    shell.answers.push(bad);
    let message = '';
    // The parser's wording differs between Node versions, so the expected text is taken from the
    // same parser at run time.
    try {
      JSON.parse('{"name": ');
    } catch (err) {
      message = (err as Error).message;
    }
    await expect(call(C.PRESETS_IMPORT)).rejects.toThrow(message);
    expect(fs.readFileSync(presetsFile()).equals(before)).toBe(true);
  });

  // These texts are valid JSON with the wrong shape; they reach the preset check, unlike the
  // cut-off text of the test above.
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a number', '42'],
    ['no name', '{"config": {}}'],
    ['a numeric name', '{"name": 1, "config": {}}'],
    ['no config', '{"name": "x"}'],
    ['a list as config', '{"name": "x", "config": []}'],
  ])('an import of %s fails in pt-BR and leaves the store unchanged', async (_label, text) => {
    // One stored preset makes the comparison meaningful: a reset or an overwrite would change the
    // file.
    await call(C.PRESETS_SAVE, { id: 'p1', name: 'Um', config: {} });
    const before = fs.readFileSync(presetsFile());
    const file = path.join(home, 'x.json');
    fs.writeFileSync(file, text);
    shell.answers.push(file);
    await expect(call(C.PRESETS_IMPORT)).rejects.toThrow('Este arquivo não é uma predefinição válida');
    expect(fs.readFileSync(presetsFile()).equals(before)).toBe(true);
  });

  it('a cancelled import answers the list unchanged', async () => {
    expect(await call(C.PRESETS_IMPORT)).toEqual(DEFAULT_PRESETS);
  });

  it('save replaces by id and forces builtIn false; remove takes it out', async () => {
    await call(C.PRESETS_SAVE, { id: 'p1', name: 'Um', config: {}, builtIn: true });
    const list = (await call(C.PRESETS_SAVE, { id: 'p1', name: 'Dois', config: {} })) as { id: string; name: string; builtIn: boolean }[];
    // The second save has no `builtIn`, yet the answer has it as false, and exactly one `p1`
    // remains.
    expect(list.filter((p) => p.id === 'p1')).toEqual([{ id: 'p1', name: 'Dois', config: {}, builtIn: false }]);
    expect(await call(C.PRESETS_REMOVE, 'p1')).toEqual(DEFAULT_PRESETS);
    await expect(call(C.PRESETS_SAVE, null)).rejects.toThrow('A predefinição enviada não é válida');
  });
});

describe('recipes and channels', () => {
  it('a saved recipe with a built-in id takes its place; removing it brings the built-in back', async () => {
    // Index 1 tells the cases apart: a record put at the front or appended would not be found in
    // this place.
    const index = 1;
    const mine = { ...DEFAULT_RECIPES[index], name: 'Meu' };
    const list = (await call(C.RECIPES_SAVE, mine)) as { id: string; name: string }[];
    expect(list).toHaveLength(DEFAULT_RECIPES.length);
    expect(list[index]).toMatchObject({ id: mine.id, name: 'Meu' });
    expect(await call(C.RECIPES_REMOVE, mine.id)).toEqual(DEFAULT_RECIPES);
  });

  it('channels keep the stored list with no built-ins', async () => {
    await call(C.CHANNELS_SAVE, { id: 'c1', name: 'A' });
    await call(C.CHANNELS_SAVE, { id: 'c2', name: 'B' });
    // Saving an existing id removes the old record and appends the new one, so `c1` now comes
    // after `c2`. A recipe with a built-in id keeps its place instead.
    expect(await call(C.CHANNELS_SAVE, { id: 'c1', name: 'A2' })).toEqual([
      { id: 'c2', name: 'B' },
      { id: 'c1', name: 'A2' },
    ]);
    expect(await call(C.CHANNELS_REMOVE, 'c2')).toEqual([{ id: 'c1', name: 'A2' }]);
    await expect(call(C.CHANNELS_SAVE, { name: 'sem id' })).rejects.toThrow('não é válido');
  });
});

describe('records of the presets, recipes and channels stores are bounded like the settings', () => {
  /** A list nested `depth` levels deep, built without recursion. */
  const nested = (depth: number) => {
    // The empty list is level one: `nested(3)` starts with `[]` and wraps it twice, giving
    // `[[[]]]`.
    let value: unknown = [];
    for (let i = 1; i < depth; i++) value = [value];
    return value;
  };
  const MB = 1024 * 1024;

  it.each([
    ['recipes', C.RECIPES_SAVE, C.RECIPES_LIST, 'A receita'],
    ['channels', C.CHANNELS_SAVE, C.CHANNELS_LIST, 'O canal'],
    ['presets', C.PRESETS_SAVE, C.PRESETS_LIST, 'A predefinição'],
  ] as const)('%s: a record past a limit is refused in pt-BR and the store file is left as it was', async (name, save, list, noun) => {
    // One shape accepted by all three stores; `config` is there for the presets.
    const record = (extra: Record<string, unknown>) => ({ id: 'r1', name: 'Um', config: {}, ...extra });
    await call(save, record({ id: 'r0' }));
    const file = stores[name].file;
    const before = fs.readFileSync(file);
    const inode = fs.statSync(file).ino;
    const answered = await call(list);
    // Three ways past the limits: one text of 20 MB, 100 texts of 200,000 characters that are each
    // below 256 KB but total 20,000,000, and 200,000 levels, enough to overflow the stack of a
    // check that recursed all the way down.
    for (const [value, message] of [
      [record({ notes: 'x'.repeat(20 * MB) }), `${noun} passa de 256 KB; nada foi gravado.`],
      [record({ parts: Array.from({ length: 100 }, () => 'y'.repeat(200_000)) }), `${noun} passa de 256 KB; nada foi gravado.`],
      [record({ config: { deep: nested(200_000) } }), `${noun} tem níveis demais (mais de 32); nada foi gravado.`],
    ] as const) {
      await expect(call(save, value)).rejects.toMatchObject({ code: 'too-large', message });
    }
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.statSync(file).ino).toBe(inode);
    expect(await call(list)).toEqual(answered);
  });

  it('a save that would take a store past 4 MB is refused and stores nothing; smaller saves still go in', async () => {
    // 16 × 250,000 = 4,000,000 characters stay below 4 MB (4,194,304 bytes), and a seventeenth
    // record would bring 4,250,000. Each is below the 256 KB for one record, so the limit of the
    // whole store is what refuses it.
    const big = (i: number) => ({ id: `r${i}`, name: `R${i}`, notes: 'z'.repeat(250_000) });
    for (let i = 0; i < 16; i++) await call(C.RECIPES_SAVE, big(i));
    const before = fs.readFileSync(stores.recipes.file);
    await expect(call(C.RECIPES_SAVE, big(16))).rejects.toMatchObject({ code: 'too-large', message: 'As receitas passariam de 4 MB; nada foi gravado.' });
    expect(fs.readFileSync(stores.recipes.file).equals(before)).toBe(true);
    expect(before.length).toBeLessThanOrEqual(4 * MB);
    const list = (await call(C.RECIPES_SAVE, { id: 'small', name: 'Pequena' })) as { id: string }[];
    // The pattern picks the sixteen big records out of the list: all of them survived the refusal,
    // in order, and `r16` is not there.
    expect(list.filter((r) => /^r\d+$/.test(r.id)).map((r) => r.id)).toEqual(Array.from({ length: 16 }, (_, i) => `r${i}`));
    expect(list.at(-1)).toMatchObject({ id: 'small' });
  });

  it('an imported preset file past the limits is refused in pt-BR and stores nothing', async () => {
    const file = path.join(home, 'grande.qelpreset.json');
    const before = fs.readFileSync(stores.presets.file);
    // Each text breaks a different limit: 5 MB is past the 4 MB for a file; 300,000 characters fit
    // the file limit but not the 256 KB of a record; 100,000 brackets each way are 200,000
    // characters, inside both sizes, so the depth is what refuses it.
    for (const [text, message] of [
      [
        JSON.stringify({ name: 'Grande', config: { notes: 'x'.repeat(5 * MB) } }),
        'Este arquivo passa de 4 MB e não é uma predefinição que dê para importar; nada foi gravado.',
      ],
      [JSON.stringify({ name: 'Grande', config: { notes: 'x'.repeat(300_000) } }), 'A predefinição passa de 256 KB; nada foi gravado.'],
      [`{"name": "Funda", "config": {"a": ${'['.repeat(100_000)}${']'.repeat(100_000)}}}`, 'A predefinição tem níveis demais (mais de 32); nada foi gravado.'],
    ]) {
      fs.writeFileSync(file, text);
      shell.answers.push(file);
      await expect(call(C.PRESETS_IMPORT)).rejects.toMatchObject({ code: 'too-large', message });
    }
    expect(fs.readFileSync(stores.presets.file).equals(before)).toBe(true);
    expect(await call(C.PRESETS_LIST)).toEqual(DEFAULT_PRESETS);
  });
});

describe('shell and app', () => {
  // An undefined second value means the address is ignored without a log line. The scheme may be
  // in capitals, and the address that is opened has it in lower case.
  it.each([
    ['HTTPS://example.test/x', 'https://example.test/x'],
    ['https://exemplo.test/a?b=1', 'https://exemplo.test/a?b=1'],
    ['http://x', undefined],
    ['mailto:a@b', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:1', undefined],
    ['https://', undefined],
    [42, undefined],
  ])('openExternal(%j)', async (url, opened) => {
    registry.deliver(C.SHELL_OPEN_EXTERNAL, [url], ctx);
    await settle();
    expect(shell.opened).toEqual(opened ? [{ kind: 'external', target: opened }] : []);
    expect(logs).toEqual([]);
  });

  it('showInFolder shows the home-expanded file and nothing for an empty path', async () => {
    registry.deliver(C.SHELL_SHOW_IN_FOLDER, ['~/Vídeos/x.mp4'], ctx);
    // Adds nothing to `opened`, so the list below still has one entry.
    registry.deliver(C.SHELL_SHOW_IN_FOLDER, [''], ctx);
    await settle();
    expect(shell.opened).toEqual([{ kind: 'showItem', target: path.join(home, 'Vídeos', 'x.mp4') }]);
  });

  it('opens the logs folder, creating it first', async () => {
    registry.deliver(C.APP_OPEN_LOGS_FOLDER, [], ctx);
    const logsFolder = path.join(root, 'userData', 'logs');
    // The listener makes the folder first; on a busy machine that can take longer than a tick.
    await expect.poll(() => shell.opened).toEqual([{ kind: 'folder', target: logsFolder }]);
    expect(fs.statSync(logsFolder).isDirectory()).toBe(true);
  });

  it('answers the version and the absent updater', async () => {
    expect(await call(C.APP_GET_VERSION)).toBe('1.2.3');
    expect(await call(C.APP_CHECK_UPDATES)).toEqual({ enabled: false, version: '1.2.3' });
  });

  it('tells the page once which stores were damaged and reset, and where the old copies are', async () => {
    const userData = path.join(root, 'userData');
    // A cut-off JSON text and, below, a folder in the file's place are two kinds of damage. The
    // notices give the reason and the copy's path, not the content.
    fs.writeFileSync(path.join(userData, 'presets.json'), '{"items": [{"name": "segredo"');
    fs.rmSync(path.join(userData, 'channels.json'));
    fs.mkdirSync(path.join(userData, 'channels.json'));
    // Damage is found when the stores are opened, so they are opened again over the same folder.
    build();
    expect(await call(C.APP_NOTICES)).toEqual([
      'Não deu para ler as predefinições (o arquivo não é JSON válido) e os valores padrão estão em uso. ' +
        `A cópia antiga foi guardada em "${path.join(userData, 'presets.json.bad')}".`,
      'Não deu para ler os canais (no lugar do arquivo há uma pasta) e os valores padrão estão em uso. ' +
        `A cópia antiga foi guardada em "${path.join(userData, 'channels.json.bad')}".`,
    ]);
    expect(await call(C.APP_NOTICES)).toEqual([]);
    // The damaged entries were moved aside by the previous opening, so this one finds nothing to
    // report.
    build();
    expect(await call(C.APP_NOTICES)).toEqual([]);
  });

  it('clearTemp removes the "qel-" entries and counts them', async () => {
    fs.writeFileSync(path.join(temp, 'qel-a.mp4'), '');
    fs.mkdirSync(path.join(temp, 'qel-dir'));
    fs.writeFileSync(path.join(temp, 'qel-dir', 'f'), '');
    fs.writeFileSync(path.join(temp, 'keep.mp4'), '');
    // The folder counts as one entry whatever it holds: `qel-a.mp4` and `qel-dir` give 2.
    expect(await call(C.APP_CLEAR_TEMP)).toEqual({ removed: 2 });
    expect(fs.readdirSync(temp)).toEqual(['keep.mp4']);
  });

  // Extensions lose a leading dot and their capitals, so `.WAV` becomes `wav`; `-x` and `a b` are
  // dropped. A filter left with no extension goes too, and with no filter left the dialog gets
  // undefined.
  it.each([
    [[{ name: 'Áudio', extensions: ['mp3', '.WAV', '-x', 'a b'] }], [{ name: 'Áudio', extensions: ['mp3', 'wav'] }]],
    [undefined, undefined],
    [[{ name: 'x', extensions: ['--help'] }], undefined],
    ['*.mp3', undefined],
  ])('openFile passes only clean filters: %j', async (filters, want) => {
    shell.answers.push('/home/x/a.mp3');
    expect(await call(C.DIALOG_OPEN_FILE, filters)).toEqual({ path: '/home/x/a.mp3' });
    expect((shell.dialogCalls[0].options as { filters?: unknown }).filters).toEqual(want);
  });

  it('dialogs answer null or an empty list when cancelled', async () => {
    expect(await call(C.DIALOG_OPEN_FOLDER)).toEqual({ path: null });
    expect(await call(C.DIALOG_OPEN_FILES)).toEqual({ paths: [] });
    expect(await call(C.ASSETS_PICK_IMAGE)).toEqual({ path: null });
    expect(shell.dialogCalls.map((c) => c.kind)).toEqual(['openFolder', 'openFiles', 'openFile']);
    expect(shell.dialogCalls[0].options).toMatchObject({ createFolders: true });
  });
});

describe('files written beside a video', () => {
  let video: string;
  const written: [string, unknown][] = [];
  beforeEach(() => {
    written.length = 0;
    build({
      videoFiles: {
        writeMetadataFile: async (target, metadata) => {
          written.push([target, metadata]);
          fs.writeFileSync(target, 'texto');
        },
        drawThumbnailCard: async (_video, target, text) => {
          // A card that had to take the next free name, or ("detalhado") be a JPEG to stay small.
          const free = text === 'detalhado' ? target.replace(/\.png$/, '.jpg') : target.replace(/\.png$/, ' (2).png');
          // Two bytes are enough to check the data URL: 0x89 0x50 is `iVA=` in base64. The name
          // returned differs from the one asked for, so the handler has to use the answer.
          fs.writeFileSync(free, Buffer.from([0x89, 0x50]));
          return free;
        },
        createShorts: missing,
      },
    });
    fs.mkdirSync(path.join(home, 'Vídeos'));
    video = path.join(home, 'Vídeos', 'mix 01.mp4');
    fs.writeFileSync(video, 'v');
  });

  it('writes the metadata file next to an existing video and answers its path', async () => {
    const target = path.join(home, 'Vídeos', 'mix 01-metadata.txt');
    expect(await call(C.AI_SAVE_METADATA, '~/Vídeos/mix 01.mp4', { title: 't' })).toBe(target);
    expect(written).toEqual([[target, { title: 't' }]]);
  });

  it('answers the path the card was written to and its data URL', async () => {
    expect(await call(C.AI_GENERATE_THUMBNAIL, video, 'Título', 'x')).toEqual({
      path: path.join(home, 'Vídeos', 'mix 01-thumb (2).png'),
      dataUrl: 'data:image/png;base64,iVA=',
    });
  });

  it('labels the data URL of a card written as a JPEG as one', async () => {
    expect(await call(C.AI_GENERATE_THUMBNAIL, video, 'detalhado', 'x')).toEqual({
      path: path.join(home, 'Vídeos', 'mix 01-thumb.jpg'),
      dataUrl: 'data:image/jpeg;base64,iVA=',
    });
  });

  // Paths are functions because `home` is set in a hook, long after this table is built.
  it.each([
    ['a missing file', () => path.join(home, 'Vídeos', 'nada.mp4')],
    ['a folder', () => path.join(home, 'Vídeos')],
    ['an empty path', () => ''],
    ['not a text', () => 7],
  ])('refuses %s and writes nothing', async (_label, videoPath) => {
    await expect(call(C.AI_SAVE_METADATA, videoPath(), {})).rejects.toThrow('O vídeo indicado não foi encontrado.');
    await expect(call(C.AI_GENERATE_THUMBNAIL, videoPath(), '', '')).rejects.toThrow('O vídeo indicado não foi encontrado.');
    expect(written).toEqual([]);
  });
});

describe('files written beside a video: only beside a regular file with a video extension', () => {
  // The stand-ins only record what they were asked: a refusal that fails would write nowhere.
  const asked: string[] = [];
  const folder = () => path.join(home, 'Vídeos');
  beforeEach(() => {
    asked.length = 0;
    build({
      videoFiles: {
        createShorts: async (videoPath) => (asked.push(`shorts ${videoPath}`), []),
        writeMetadataFile: async (target) => void asked.push(`metadata ${target}`),
        drawThumbnailCard: async (_video, target) => (asked.push(`card ${target}`), target),
      },
    });
    fs.mkdirSync(folder());
    fs.writeFileSync(path.join(folder(), 'notas.txt'), 'n');
    fs.writeFileSync(path.join(folder(), 'sem-extensao'), 'n');
    // `path.extname('.mp4')` is empty: a leading dot marks a hidden file, not an extension.
    fs.writeFileSync(path.join(folder(), '.mp4'), 'n');
    fs.mkdirSync(path.join(folder(), 'pasta.mp4'));
    // Node has no call that makes a pipe, hence the command. Opening a pipe without a writer would
    // block, so a check that tried to read the file would hang here.
    execFileSync('mkfifo', [path.join(folder(), 'fila.mp4')]);
    fs.symlinkSync('/etc/passwd', path.join(folder(), 'atalho.txt'));
  });

  const NOT_A_VIDEO = 'O arquivo indicado não é um vídeo (mp4, mov, mkv, webm, avi ou m4v); nada foi gravado ao lado dele.';
  const NOT_FOUND = 'O vídeo indicado não foi encontrado.';

  // A regular file with the wrong name gets NOT_A_VIDEO; something that is not a regular file gets
  // NOT_FOUND even when its name ends in a video extension.
  it.each([
    ['a system file', () => '/etc/passwd', NOT_A_VIDEO],
    ['a text file beside videos', () => path.join(folder(), 'notas.txt'), NOT_A_VIDEO],
    ['a file without an extension', () => path.join(folder(), 'sem-extensao'), NOT_A_VIDEO],
    ['a file named only ".mp4"', () => path.join(folder(), '.mp4'), NOT_A_VIDEO],
    ['a link to a system file', () => path.join(folder(), 'atalho.txt'), NOT_A_VIDEO],
    ['a folder with a video name', () => path.join(folder(), 'pasta.mp4'), NOT_FOUND],
    ['a pipe with a video name', () => path.join(folder(), 'fila.mp4'), NOT_FOUND],
  ])('refuses %s for the metadata file, the card and the shorts, and writes nothing', async (_label, videoPath, message) => {
    // Sorted, because `readdir` promises no order.
    const before = fs.readdirSync(folder()).sort();
    await expect(call(C.AI_SAVE_METADATA, videoPath(), { title: 't' })).rejects.toThrow(message);
    await expect(call(C.AI_GENERATE_THUMBNAIL, videoPath(), 'Título', 'x')).rejects.toThrow(message);
    await expect(call(C.SHORTS_CREATE, videoPath(), [{ startSec: 0, durationSec: 10 }])).rejects.toThrow(message);
    expect(asked).toEqual([]);
    expect(fs.readdirSync(folder()).sort()).toEqual(before);
    expect(fs.existsSync('/etc/passwd-metadata.txt')).toBe(false);
  });

  it.each(['show.mp4', 'SHOW.MOV', 'clip.m4v', 'a.b.webm'])('takes a regular file named %s', async (name) => {
    const video = path.join(folder(), name);
    fs.writeFileSync(video, 'v');
    // Only the last extension goes: `a.b.webm` gives `a.b`, and the text is `a.b-metadata.txt`.
    const stem = name.slice(0, name.lastIndexOf('.'));
    expect(await call(C.AI_SAVE_METADATA, video, { title: 't' })).toBe(path.join(folder(), `${stem}-metadata.txt`));
    await call(C.SHORTS_CREATE, video, [{ startSec: 0, durationSec: 10 }]);
    expect(asked).toEqual([`metadata ${path.join(folder(), `${stem}-metadata.txt`)}`, `shorts ${video}`]);
  });
});

describe('music-platform link', () => {
  // Rows two and three have a good answer with an address that isn't https; the last has a failed
  // answer, which carries no address.
  it.each([
    ['https://sorvan.test/device', true, ['https://sorvan.test/device']],
    ['file:///etc/passwd', true, []],
    ['x-scheme://run', true, []],
    ['https://sorvan.test/device', false, []],
  ])('connectStart opens %s only when it is https and the answer is ok', async (url, ok, opened) => {
    const answer = ok ? { ok: true, value: { verificationUrl: url, userCode: 'AB' } } : { ok: false, error: 'offline' };
    build({ sorvan: lazyService(async () => ({ connectStart: async () => answer }) as unknown as SorvanService) });
    // The page gets the answer unchanged even when its address is not opened.
    expect(await call(C.SORVAN_CONNECT_START)).toEqual(answer);
    await settle();
    expect(shell.opened.map((o) => o.target)).toEqual(opened);
  });
});

describe('dropped files', () => {
  it('asks the window for the path of a parked file', async () => {
    expect(await call(BridgeChannel.FILES_PATH_FOR, 't1')).toBe('/home/x/a.mp3');
    // An unknown token answers an empty text instead of failing.
    expect(await call(BridgeChannel.FILES_PATH_FOR, 'other')).toBe('');
    expect(await call(BridgeChannel.FILES_PATH_FOR, '../x')).toBe('');
  });

  it('keeps handed-over bytes in the user-data folder, once per content', async () => {
    const data = Buffer.from('ID3 fake').toString('base64');
    const first = (await call(BridgeChannel.FILES_KEEP_DROPPED, '../../evil/faixa 1.mp3', data)) as string;
    // The separator matters: without it a sibling such as `importados2` would also pass.
    expect(first.startsWith(path.join(root, 'userData', 'importados') + path.sep)).toBe(true);
    expect(path.basename(first)).toBe('faixa 1.mp3');
    expect(fs.readFileSync(first, 'utf8')).toBe('ID3 fake');
    // Equal bytes lead to the copy already kept, though the name sent the first time had folders
    // in front of it.
    expect(await call(BridgeChannel.FILES_KEEP_DROPPED, 'faixa 1.mp3', data)).toBe(first);
  });
});

describe('system errors at the bridge edge', () => {
  it("a system error becomes a pt-BR sentence naming the request; the program's own messages pass unchanged", async () => {
    const edge = createRegistry({ home, platform: 'linux' });
    // Hides the imported `missing` within this test: here it is the path of a file that does not
    // exist, so that reading it raises a real ENOENT.
    const missing = path.join(root, 'nada.json');
    edge.handle(C.CHANNELS_LIST, async () => JSON.parse(await fs.promises.readFile(missing, 'utf8')));
    edge.handle(C.PRESETS_IMPORT, () => {
      throw new Error('O arquivo não é um preset.');
    });
    await expect(edge.invoke(C.CHANNELS_LIST, [], ctx)).rejects.toMatchObject({
      code: 'ENOENT',
      message: `Não foi possível ler os canais: o arquivo ou a pasta não existe (${missing}).`,
    });
    await expect(edge.invoke(C.PRESETS_IMPORT, [], ctx)).rejects.toThrow(/^O arquivo não é um preset\.$/);
  });

  // Mounted while the tests are being collected, since `skipIf` needs the result at that point.
  // `dir` is unset where mounting is not possible.
  const readOnly = mountTmpfs('1m');
  afterAll(() => readOnly.unmount());

  it.skipIf(!readOnly.dir)(`saving the settings on a read-only disk says so in pt-BR ${readOnly.skipReason ?? ''}`, async () => {
    // The disk is already read-only when the stores open, so they must start from the defaults
    // without being able to write them.
    readOnly.makeReadOnly();
    build({}, readOnly.dir!);
    const before = await call(C.SETTINGS_GET);
    const failure = await call(C.SETTINGS_SET, { quality: 'low' }).catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 'EROFS' });
    expect((failure as Error).message).toMatch(/^Não foi possível salvar os ajustes: o disco ou a pasta é somente leitura \(.+\)\.$/);
    // The failed save must not leave the new value in memory either.
    expect(await call(C.SETTINGS_GET)).toEqual(before);
  });

  const full = mountTmpfs('64k');
  afterAll(() => full.unmount());

  it('on a full disk, a store save, a preset export and a dropped file fail in pt-BR and leave the old files whole', async (t) => {
    t.skip(!full.dir, full.skipReason);
    build({}, full.dir!);
    await call(C.PRESETS_SAVE, { id: 'p1', name: 'Um', config: {} });
    const exported = path.join(full.dir!, 'um.qelpreset.json');
    fs.writeFileSync(exported, 'exportado antes');
    const stored = fs.readFileSync(stores.presets.file, 'utf8');
    try {
      // 128 KB cannot fit on a 64 KB disk. The write fails, but what it managed to write stays in
      // `enche` and uses up the space.
      fs.writeFileSync(path.join(full.dir!, 'enche'), Buffer.alloc(128 * 1024));
    } catch {
      // the disk is full now
    }
    await expect(call(C.PRESETS_SAVE, { id: 'p2', name: 'Dois', config: { a: 'x'.repeat(8192) } })).rejects.toMatchObject({
      code: 'ENOSPC',
      message: `Não foi possível salvar o preset: o disco está cheio (${stores.presets.file}).`,
    });
    shell.answers.push(exported);
    await expect(call(C.PRESETS_EXPORT, 'p1')).rejects.toMatchObject({
      code: 'ENOSPC',
      message: `Não foi possível exportar o preset: o disco está cheio (${exported}).`,
    });
    // Old contents can survive a failed save only if the new text goes elsewhere first and
    // replaces the file once complete; the check for `.tmp` names below shows that nothing of the
    // attempt remains.
    expect(fs.readFileSync(stores.presets.file, 'utf8')).toBe(stored);
    expect(fs.readFileSync(exported, 'utf8')).toBe('exportado antes');
    expect((await call(C.PRESETS_LIST)) as unknown[]).toHaveLength(DEFAULT_PRESETS.length + 1);
    expect(fs.readdirSync(full.dir!).filter((n) => n.includes('.tmp'))).toEqual([]);

    // A dropped file that does not fit leaves no partial copy behind, so it can be dropped again.
    const audio = Buffer.alloc(40 * 1024, 7);
    await expect(call(BridgeChannel.FILES_KEEP_DROPPED, 'faixa.mp3', audio.toString('base64'))).rejects.toMatchObject({ code: 'ENOSPC' });
    const kept = path.join(full.dir!, 'importados');
    // Copies lie one folder deeper, so the files of each subfolder are listed; empty subfolders
    // may stay.
    expect(fs.readdirSync(kept).flatMap((d) => fs.readdirSync(path.join(kept, d)))).toEqual([]);
    // Frees the space: the 40 KB copy now fits, and the same drop succeeds.
    fs.rmSync(path.join(full.dir!, 'enche'));
    const copy = (await call(BridgeChannel.FILES_KEEP_DROPPED, 'faixa.mp3', audio.toString('base64'))) as string;
    expect(fs.readFileSync(copy).equals(audio)).toBe(true);
  });
});
