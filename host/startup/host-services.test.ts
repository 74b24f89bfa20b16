/*
 * Sends requests through the handler registry to the real built-in services and checks what comes
 * back, down to video files made by ffmpeg. One registry over a temporary home folder serves the
 * tests in common; a test that needs another engine, other resources or a disposal of its own
 * builds a second one from `parts()`. The settings store and the lyrics service stay shared
 * between registries, so for lyrics the order of the tests matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePage } from '../../test/helpers/fake-shell.js';
import { IpcChannel as C } from '../ipc-channels.js';
import type { Registry } from '../registry/registry.js';
import { handlerRegistry } from '../../test/helpers/handler-registry.js';
import { settingsDefaults } from '../stores/app-settings.js';
import { openSettingsStore } from '../stores/stores.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { DEFAULT_RECIPES } from '../stores/builtins.js';
import { RESOURCES_PATH } from '../base/app-root.js';
import { hostServices } from './host-services.js';
import { readEnvironment } from './environment.js';
import { createWorkingFiles } from '../base/working-files.js';

let root: string;
/**
 * Opened by the first `parts()` call and reused by later ones, so that registries do not each open
 * a store over the same settings file.
 */
let settingsStore: ReturnType<typeof openSettingsStore>;

function parts(resources = RESOURCES_PATH) {
  const folders = { home: root, userData: path.join(root, 'data'), videos: root, resources, logs: path.join(root, 'logs'), temp: root };
  // Forcing the software encoder libx264 keeps the renders below independent of the graphics
  // hardware of the machine.
  settingsStore ??= openSettingsStore(folders.userData, { ...settingsDefaults(''), forcedEncoder: 'libx264' }, () => undefined);
  return {
    folders,
    settings: settingsStore,
    openExternal: async () => undefined,
    env: readEnvironment({}, false),
    workingFiles: createWorkingFiles(),
    power: { blockPowerSave: () => ({ release: () => undefined }), onBattery: async () => false },
    version: '1.0.0',
  };
}
let registry: Registry;
const ctx = { page: fakePage(), emit: () => undefined };

/**
 * Each call makes services with their own job table, so disposing one set leaves the jobs of
 * another running.
 */
function registryOver(given: Parameters<typeof hostServices>[0]): Registry {
  return handlerRegistry(given.folders, hostServices(given));
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-services-test-'));
  fs.mkdirSync(path.join(root, 'Imagens'));
  fs.mkdirSync(path.join(root, 'res', 'whisper-models'), { recursive: true });
  fs.writeFileSync(path.join(root, 'res', 'whisper-models', 'ggml-base.bin'), '');
  // Written out of order and with a text file among them, so the listing has to sort by name and
  // leave out what is not an image.
  for (const name of ['b.png', 'a.jpg', 'notas.txt']) fs.writeFileSync(path.join(root, 'Imagens', name), 'x');
  registry = registryOver(parts());
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('built-in services through the bridge', () => {
  it('lists a folder given relative to the home folder', async () => {
    expect(await registry.invoke(C.CHANNELS_LIST_MEDIA, ['Imagens', 'images'], ctx)).toEqual([
      path.join(root, 'Imagens', 'a.jpg'),
      path.join(root, 'Imagens', 'b.png'),
    ]);
  });

  it('counts a channel folder and expands dropped folders', async () => {
    // `~` stands for the home folder, here `root`. Two of its three files are images, and with no
    // music folder given the music count is 0.
    expect(await registry.invoke(C.CHANNELS_SCAN_ASSETS, [{ images: '~/Imagens' }], ctx)).toEqual({ musics: 0, images: 2 });
    expect(await registry.invoke(C.FILES_EXPAND, [['~/Imagens'], 'media'], ctx)).toHaveLength(2);
  });

  it('answers the lyrics availability of the speech model the environment names, and the bundled speech models', async () => {
    // The host's one lyrics service is built at the first lyrics request, here with the environment's model size.
    const withModel = { ...parts(path.join(root, 'res')), env: readEnvironment({ QEL_LYRICS_MODEL_BYTES: '8000000' }, false) };
    // This has to run before the status request: it builds the lyrics service with 8000000 bytes.
    // The next line asks the shared `registry`, whose own environment names no size, and still
    // gets 8_000_000 because the service already exists.
    expect(await registryOver(withModel).invoke(C.WHISPER_LIST_MODELS, [], ctx)).toEqual(['base']);
    expect(await registry.invoke(C.LYRICS_STATUS, [], ctx)).toEqual({ available: false, ready: false, modelBytes: 8_000_000 });
  });

  it('answers whether the video platform is configured, and refuses a malformed upload', async () => {
    // An empty environment falls back to the built-in client, whose id and secret are both empty,
    // and that counts as not configured.
    expect(await registry.invoke(C.YOUTUBE_CONFIGURED, [], ctx)).toBe(false);
    await expect(registry.invoke(C.YOUTUBE_UPLOAD, [null], ctx)).rejects.toThrow('O pedido de envio ao YouTube não é válido.');
    expect(() => registry.deliver(C.YOUTUBE_CANCEL, ['up-1'], ctx)).not.toThrow();
  });

  it('answers the music-platform download cache for paths it never downloaded', async () => {
    expect(await registry.invoke(C.SORVAN_CACHED_INFO, [[path.join(root, 'Imagens', 'a.jpg')]], ctx)).toEqual({});
  });

  it('makes a transition preview clip between two cards', async () => {
    const clip = (await registry.invoke(C.RECIPES_PREVIEW_TRANSITION, [{ transition: 'fade', durationSec: 0.5, aspectRatio: '16:9' }], ctx)) as string;
    expect(path.basename(clip)).toMatch(/^qel-.*\.mp4$/);
    expect(fs.statSync(clip).size).toBeGreaterThan(0);
    fs.rmSync(clip);
    await expect(registry.invoke(C.RECIPES_PREVIEW_TRANSITION, [null], ctx)).rejects.toThrow('não é válido');
  });

  it('says renders are not available without an engine, and still cleans a preview clip away', async () => {
    // A loader that resolves to undefined means there is no engine. The `{}` sent below is no
    // usable request either, yet the answer names the missing engine.
    const bare = registryOver({ ...parts(), loadEngine: async () => undefined });
    await expect(bare.invoke(C.RENDER_RECIPE, [{}], ctx)).rejects.toThrow('A geração de vídeos ainda não está disponível');
    await expect(bare.invoke(C.RECIPES_PREVIEW_CLIP, [{}], ctx)).rejects.toThrow('ainda não está disponível');
    const { tempPath } = await import('../base/temp-files.js');
    const clip = tempPath('ptrans', 'mp4');
    fs.writeFileSync(clip, 'x');
    bare.deliver(C.RENDER_CLEANUP_PREVIEW, [clip], ctx);
    bare.deliver(C.RENDER_CANCEL, [], ctx);
    // `deliver` gives nothing to wait on, so the removal is polled for.
    await expect.poll(() => fs.existsSync(clip)).toBe(false);
  });

  it('renders a short test video into the output folder, progress going to the asking page', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const events: unknown[] = [];
    const asking = { page: fakePage(), emit: (ch: string, rec: unknown) => events.push([ch, rec]) };
    const outputDir = path.join(root, 'Saída');
    const options = {
      recipe: structuredClone(DEFAULT_RECIPES[0]),
      tracks: [{ id: tone, path: tone, title: 'Tom', durationSec: 3, format: 'wav', size: 1 }],
      mediaFolder: '',
      mediaPaths: [still],
      outputDir,
      filename: 'teste',
      testMode: true,
    };
    const result = (await registry.invoke(C.RENDER_RECIPE, [options], asking)) as { outputPath: string };
    expect(path.dirname(result.outputPath)).toBe(outputDir);
    expect(fs.statSync(result.outputPath).size).toBeGreaterThan(1000);
    expect(events.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the count has to be checked first.
    expect(events.every((e) => (e as [string])[0] === C.RENDER_PROGRESS)).toBe(true);
  });

  it('disposed, they end the short still being cut through their job table, and leave no file of it', async () => {
    const source = await makeFixture('show-640x360-60s.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=640x360:r=30:d=60',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=60',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
    ]);
    const folder = fs.mkdtempSync(path.join(root, 'cortes-'));
    // The cut is given no output folder and writes beside its source, so the video gets a folder
    // where whatever else appears belongs to the cut.
    const video = path.join(folder, 'show.mp4');
    fs.copyFileSync(source, video);
    const given = parts();
    // Separate services, because disposing ends their whole job table. It also ends the
    // module-wide lyrics service once that is built, so tests that need lyrics belong above this
    // one.
    const services = hostServices(given);
    const cutting = handlerRegistry(given.folders, services).invoke(C.SHORTS_CREATE, [video, [{ startSec: 0, durationSec: 50 }]], ctx);
    // The rejection can arrive while `dispose` is awaited, before the `rejects` check is attached,
    // and Node would then report it as unhandled. The check still sees it, since `cutting` itself
    // stays rejected.
    cutting.catch(() => undefined);
    const others = () => fs.readdirSync(folder).filter((name) => name !== 'show.mp4');
    // ffmpeg is writing the short.
    await expect.poll(() => others().some((name) => fs.statSync(path.join(folder, name)).size > 0), { timeout: 30_000 }).toBe(true);
    const started = Date.now();
    await services.dispose();
    await expect(cutting).rejects.toMatchObject({ name: 'CancelledError', code: 'cancelled', message: 'Render cancelado' });
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect.poll(others).toEqual([]);
  });

  it('refuses a missing path in pt-BR', async () => {
    await expect(registry.invoke(C.ASSETS_DETECT_KEY, [null], ctx)).rejects.toThrow('Caminho de arquivo inválido.');
  });
});
