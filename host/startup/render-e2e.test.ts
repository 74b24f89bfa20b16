// A render request as the page sends it, through the bridge's handler, down to ffmpeg: the video
// in the output folder, the progress in order, the render log, the processor retry after a
// hardware encoder fails, and lyrics burnt in from a transcript.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhaseProgressEvent, RenderOptions, RenderProgressEvent } from '../../shared/render-records.js';
import { fakePage } from '../../test/helpers/fake-shell.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { formatSec, probeMedia } from '../../test/helpers/media-probe.js';

// A stand-in ffmpeg first on PATH, found when the host's modules load (they are imported below,
// after this): the encoder listing is the real one (which names NVENC) and the five-frame test
// encode of NVENC passes, so detection picks it; every real NVENC encode then fails the way a
// machine without the driver does. It records its calls and hands everything else to the real
// program.
const realFfmpeg = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
/**
 * This folder is separate from the suite's own `root` because it must exist while the file is
 * still loading, before `beforeAll` runs. `afterAll` removes both.
 */
const standIn = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-standin-'));
/**
 * One JSON array of arguments per line, appended by the script below and read back by `calls()`.
 * Tests delete the file to count just the calls that follow.
 */
const callsLog = path.join(standIn, 'calls.log');
// The first line names the running Node by its full path, and the real ffmpeg is written in by the
// path found before PATH changes, so the script cannot start itself. The detection probe is told
// apart by its `testsrc2=` source, a `null` argument and `-` as its last argument. Any other call
// with an argument ending in `_nvenc` exits with 1.
fs.writeFileSync(
  path.join(standIn, 'ffmpeg'),
  `#!${process.execPath}
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(callsLog)}, JSON.stringify(args) + '\\n');
if (args.some((a) => /_nvenc$/.test(a))) {
  if (args.some((a) => a.startsWith('testsrc2=')) && args.at(-1) === '-' && args.includes('null')) process.exit(0);
  process.stderr.write('[h264_nvenc @ 0x1] Cannot load libcuda.so.1\\nError initializing output stream 0:0\\n');
  process.exit(1);
}
const child = spawn(${JSON.stringify(realFfmpeg)}, args, { stdio: 'inherit' });
for (const s of ['SIGTERM', 'SIGINT']) process.on(s, () => child.kill(s));
child.on('exit', (code, signal) => (signal ? process.kill(process.pid, signal) : process.exit(code ?? 1)));
`,
);
// A file from `writeFileSync` has no execute permission, and without it a PATH search would pass
// over the script.
fs.chmodSync(path.join(standIn, 'ffmpeg'), 0o755);
// Child processes inherit this value, so a bare `ffmpeg` now means the script, including the one
// the lyrics test runs to extract frames.
process.env.PATH = `${standIn}${path.delimiter}${process.env.PATH ?? ''}`;

/**
 * Types written this way are erased before the code runs, so naming them here does not load the
 * host's modules too early.
 */
type Registry = import('../registry/registry.js').Registry;
let root: string;
let registry: Registry;
let settings: { set(key: string, value: unknown): void };
let C: typeof import('../ipc-channels.js').IpcChannel;
let logs: string;
let resources: string;
let userData: string;

/**
 * Gives an empty list when no call was recorded since the file was last deleted. The `filter`
 * covers an empty file, whose split text is one empty string.
 */
function calls(): string[][] {
  return fs.existsSync(callsLog)
    ? fs
        .readFileSync(callsLog, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-render-e2e-'));
  logs = path.join(root, 'logs');
  userData = path.join(root, 'data');
  // The program's resources, with a stand-in transcriber that writes a known transcript.
  resources = path.join(root, 'resources');
  // Loaded dynamically, since a static import would be hoisted above the change to PATH. It tells
  // where the real resources are, so they can be linked instead of copied.
  const { RESOURCES_PATH } = await import('../base/app-root.js');
  fs.mkdirSync(resources);
  // `whisper` is left out because a link to it would send the folder and program created below
  // into the real resources.
  for (const name of fs.readdirSync(RESOURCES_PATH)) {
    if (name !== 'whisper') fs.symlinkSync(path.join(RESOURCES_PATH, name), path.join(resources, name));
  }
  const whisper = path.join(resources, 'whisper', `${process.platform}-${process.arch}`, 'whisper-cli');
  fs.mkdirSync(path.dirname(whisper), { recursive: true });
  // Two cues: one with words from 1 s to 4 s, and one holding just a bracketed sound note. The
  // lyrics test expects the second to be gone after cleaning.
  const srt = '1\n00:00:01,000 --> 00:00:04,000\nOOOO OOOO\n\n2\n00:00:04,500 --> 00:00:05,000\n[Música]\n';
  // It never looks at the audio. `--help` exits with 0, and any other call writes the transcript
  // to the value after `-of` plus `.srt`, so `-of /x/a` gives `/x/a.srt`.
  fs.writeFileSync(
    whisper,
    `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
if (args[0] === '--help') process.exit(0);
fs.writeFileSync(args[args.indexOf('-of') + 1] + '.srt', ${JSON.stringify(srt)});
`,
  );
  fs.chmodSync(whisper, 0o755);
  const { LYRICS_MODEL_BYTES, modelPath } = await import('../services/lyrics/lyrics-model.js');
  fs.mkdirSync(path.dirname(modelPath(userData)), { recursive: true });
  fs.writeFileSync(modelPath(userData), '');
  // Lengthens the empty file to the model's stated size without having to supply that much data.
  // The transcriber script never opens it, so its content does not matter.
  fs.truncateSync(modelPath(userData), LYRICS_MODEL_BYTES);

  const [{ IpcChannel }, { handlerRegistry }, { settingsDefaults }, { openSettingsStore }, { hostServices }, { createWorkingFiles }] = await Promise.all([
    import('../ipc-channels.js'),
    import('../../test/helpers/handler-registry.js'),
    import('../stores/app-settings.js'),
    import('../stores/stores.js'),
    import('./host-services.js'),
    import('../base/working-files.js'),
  ]);
  C = IpcChannel;
  // Home, videos and temp are all `root`, and the other folders lie inside it, so removing `root`
  // at the end clears what the renders leave in them.
  const folders = { home: root, userData, videos: root, resources, logs, temp: root };
  // The processor encoder is forced to begin with, so the first test's encoder does not depend on
  // detection. The retry test switches to `auto` and back.
  const store = openSettingsStore(userData, { ...settingsDefaults(''), forcedEncoder: 'libx264' }, () => undefined);
  settings = store as unknown as { set(key: string, value: unknown): void };
  // The services receive the same store object that `settings` refers to, which is how a test can
  // change the encoder between renders. The version given here must match the one expected in the
  // log block.
  const services = hostServices({
    folders,
    settings: store,
    openExternal: async () => undefined,
    power: { blockPowerSave: () => ({ release: () => undefined }), onBattery: async () => false },
    version: '9.9.9',
    env: { youtubeClient: { clientId: '', clientSecret: '' }, sorvanPublicKey: '', sorvanMock: false, lyricsModel: {} },
    workingFiles: createWorkingFiles(),
  });
  registry = handlerRegistry(folders, services);
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(standIn, { recursive: true, force: true });
});

/**
 * `changes` runs last and edits the finished options in place, so a test can override any field,
 * add tracks or rename the output.
 */
async function request(seconds: number, changes: (o: RenderOptions) => void = () => {}): Promise<RenderOptions> {
  const tone = await makeFixture(`tone-${seconds}s.wav`, ['-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${seconds}`]);
  // A black background lets the lyrics test demand exactly zero bright pixels outside the text
  // area.
  const black = await makeFixture('still-black-1280x720.png', ['-f', 'lavfi', '-i', 'color=c=black:s=1280x720', '-frames:v', '1']);
  const { DEFAULT_RECIPES } = await import('../stores/builtins.js');
  // The default recipes are shared by the whole module, so editing one without cloning it would
  // carry over into later requests.
  const recipe = structuredClone(DEFAULT_RECIPES[2]);
  recipe.output.resolution = '720p';
  recipe.vignette = { enabled: false, intensity: 0, radius: 1, color: 'black' };
  recipe.trackBehavior.showTrackTitle = false;
  const options: RenderOptions = {
    recipe,
    tracks: [{ id: tone, path: tone, title: 'Tom', durationSec: seconds, format: 'wav', size: 1 }],
    mediaFolder: '',
    mediaPaths: [black],
    outputDir: path.join(root, 'Vídeos'),
    filename: 'mix',
  };
  changes(options);
  return options;
}

/**
 * Keeps the progress records in the order they were sent and drops records of other channels. If
 * the request fails, the error passes straight through and the events are lost to the caller, so
 * the failing-track tests build their own page.
 */
async function render(options: RenderOptions) {
  const events: RenderProgressEvent[] = [];
  const page = { page: fakePage(), emit: (ch: string, rec: unknown) => ch === C.RENDER_PROGRESS && events.push(rec as RenderProgressEvent) };
  const result = (await registry.invoke(C.RENDER_RECIPE, [options], page)) as { outputPath: string; fileSize?: number; notice?: string };
  return { result, events };
}

async function durationOf(file: string): Promise<number> {
  return formatSec(await probeMedia(file));
}

/**
 * Splits at each line that starts with `--- `, which removes the marker itself. The empty text
 * before the first marker is filtered out, and a log that does not exist yet counts as no blocks.
 */
function currentBlocks(): string[] {
  const file = path.join(logs, 'geracoes.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split(/^--- /m).filter(Boolean) : [];
}

/** The log's blocks once it holds at least `count` (they are appended after the answer). */
async function logBlocks(count: number): Promise<string[]> {
  // Returns the whole log, not just the new blocks, so a caller that wants its own must slice off
  // the earlier ones.
  await expect.poll(() => currentBlocks().length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
  return currentBlocks();
}

describe('a render request through the bridge', () => {
  it('ends as a 20-second video in the output folder, with progress in order and a log block', async () => {
    const { result, events } = await render(await request(20));
    expect(result.outputPath).toBe(path.join(root, 'Vídeos', 'mix.mp4'));
    expect(result.fileSize).toBe(fs.statSync(result.outputPath).size);
    // A tenth of a second is three frames at 30 fps, which leaves room for the last frame or audio
    // packet not ending exactly on the second.
    expect(Math.abs((await durationOf(result.outputPath)) - 20)).toBeLessThan(0.1);

    // `findIndex` gives -1 if no phase was ever reported and 0 if no preparing step came first, so
    // the next check rejects both.
    const firstPhase = events.findIndex((e) => !e.preparing);
    expect(firstPhase).toBeGreaterThan(0);
    expect(events.slice(0, firstPhase).map((e) => (e as { preparingStep: string }).preparingStep)).toEqual([
      'Verificando músicas (1)',
      'Preparando pasta de saída',
      'Verificando material de fundo',
      'Verificando material de fundo (1)',
      'Resolvendo encoder de hardware',
      'Iniciando pipeline FFmpeg',
    ]);
    const phases = events.slice(firstPhase) as PhaseProgressEvent[];
    expect(phases.every((e) => !e.preparing && e.totalPhases === 4)).toBe(true);
    // The audio join runs beside the picture, so its records come back later; each phase first
    // shows up in its own order, and the render ends with the last one complete.
    const firstSeen = [...new Set(phases.map((e) => `${e.phaseIndex} ${e.phase}`))];
    // A `Set` keeps the order of first insertion, so phases seen as 1, 2, 1, 3, 4 still reduce to
    // 1, 2, 3, 4.
    expect(firstSeen).toEqual(['1 audio', '2 background', '3 compose', '4 finalize']);
    expect(phases.at(-1)).toMatchObject({ phase: 'finalize', percent: 100 });

    const blocks = await logBlocks(1);
    // Exactly one block holds because this is the first render in the suite to reach the log; a
    // render placed before it would break the count.
    expect(blocks).toHaveLength(1);
    const lines = blocks[0].split('\n');
    expect(lines[0]).toMatch(/ · pronto$/);
    // The pattern names linux, so this check passes on that platform alone.
    expect(lines[1]).toMatch(/^app 9\.9\.9 · linux .* · codificador libx264$/);
    expect(lines[2]).toMatch(/^músicas 1 · fundos 1 \(png\) · formato 16:9 720p 30 fps · onda não · nome não · letra não$/);
    expect(lines[3]).toMatch(/^movimento nenhum · efeitos nenhum · camadas .+ · texturas nenhuma$/);
    expect(lines[4]).toMatch(/^disco livre: temporário \d+\.\d GB · pasta dos vídeos \d+\.\d GB$/);
    expect(lines[5]).toMatch(
      /^tempo \d+m\d\ds para 0m20s de vídeo \(\d+\.\d× o tempo real\)( · última velocidade do FFmpeg [\d.]+×)? · etapas: Preparando áudio \d+m\d\ds → /,
    );
    // The block ends with a line break, so after its six lines the split leaves one empty string
    // and nothing else.
    expect(lines.slice(6)).toEqual(['']);
  });

  it('retries on the processor when the hardware encoder fails, and stays there for the run', async () => {
    settings.set('forcedEncoder', 'auto');
    fs.rmSync(callsLog, { force: true });
    // The log is shared with the tests before, so their blocks are counted now and skipped later.
    const earlier = currentBlocks().length;
    // A wave that follows the whole song is drawn live in the pass that writes the video, which
    // uses the chosen encoder (short repeated pieces would go to the processor anyway).
    const liveWave = (o: RenderOptions) => {
      o.filename = 'retry';
      o.recipe.wave = { model: 'barras', color: '#FFFFFF', position: 'bottom', sizePct: 70, follow: true };
    };
    const first = await render(await request(3, liveWave));
    expect(
      first.events.some((e) => e.preparing && e.preparingStep === 'Encoder de hardware indisponível — refazendo em CPU (compatível com qualquer PC)'),
    ).toBe(true);
    expect(path.basename(first.result.outputPath)).toBe('retry.mp4');
    expect(Math.abs((await durationOf(first.result.outputPath)) - 3)).toBeLessThan(0.1);
    // Detection tried NVENC, took it, and the render's own NVENC encode is what failed.
    expect(calls().some((args) => args.includes('h264_nvenc') && args.includes('null'))).toBe(true);
    // The `.mp4` ending separates a real encode from the detection probe, whose output is `-`.
    expect(calls().some((args) => args.some((a) => /_nvenc$/.test(a)) && args.at(-1)!.endsWith('.mp4'))).toBe(true);

    // Cleared again so that the next check sees the second render alone: it must neither probe nor
    // try NVENC, although the setting is still `auto`.
    fs.rmSync(callsLog, { force: true });
    await render(await request(3, liveWave));
    expect(calls().some((args) => args.some((a) => /_nvenc$/.test(a)))).toBe(false);
    // The first render leaves two blocks, the failed attempt and its retry, and the second leaves
    // one. With one earlier block this waits for four and keeps the last three.
    const blocks = (await logBlocks(earlier + 3)).slice(earlier);
    const heads = blocks.map((b) => b.split('\n')[0].split(' · ')[1]);
    expect(heads).toEqual(['falhou (vai tentar pelo processador)', 'pronto (pelo processador)', 'pronto']);
    const encoders = blocks.map((b) => b.split('\n')[1].split(' · codificador ')[1]);
    expect(encoders).toEqual(['h264_nvenc', 'libx264', 'libx264']);
    settings.set('forcedEncoder', 'libx264');
  });

  it('burns the cleaned transcript into the video during its cue only', async () => {
    const options = await request(6, (o) => {
      o.filename = 'letra';
      o.recipe.lyrics = { language: 'pt' };
    });
    const { result } = await render(options);
    const cache = fs.readdirSync(path.join(userData, 'lyrics-cache'));
    expect(cache).toHaveLength(1);
    // The cache holds the cleaned cues with times in milliseconds: `00:00:01,000` became 1000, and
    // the bracketed cue is absent.
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'lyrics-cache', cache[0]), 'utf8'))).toEqual([{ startMs: 1000, endMs: 4000, text: 'OOOO OOOO' }]);
    // Decodes one frame as raw gray, one byte per pixel: 1280 × 720 = 921,600 bytes, well within
    // the 4 MiB buffer. Pixel (640, 274) is at 274 × 1280 + 640 = 351,360. The box spans x 241 to
    // 1039 and y 215 to 333.
    const bright = (at: number) => {
      const frame = spawnSync(
        'ffmpeg',
        ['-v', 'error', '-ss', String(at), '-i', result.outputPath, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'],
        { maxBuffer: 1 << 22 },
      ).stdout;
      let inBox = 0;
      let outside = 0;
      for (let y = 0; y < 720; y++) {
        for (let x = 0; x < 1280; x++) {
          const lit = frame[y * 1280 + x] > 128;
          // The lyrics stand around (640, 274): 38 % of the height.
          if (Math.abs(x - 640) < 400 && Math.abs(y - 274) < 60) inBox += lit ? 1 : 0;
          else outside += lit ? 1 : 0;
        }
      }
      return { inBox, outside };
    };
    // 2.5 s lies inside the 1 s to 4 s cue, and 5.5 s comes after both cues of the transcript have
    // ended.
    const during = bright(2.5);
    const after = bright(5.5);
    expect(during.inBox).toBeGreaterThan(500);
    expect(during.outside).toBe(0);
    expect(after.inBox).toBe(0);
  });
});

describe('tracks are read before any pass', () => {
  it.each([
    { what: 'a missing file', name: 'sumiu.mp3', make: () => undefined, why: 'ele não foi encontrado (foi movido, renomeado ou apagado?)' },
    { what: 'an empty file', name: 'vazio.mp3', make: (f: string) => fs.writeFileSync(f, ''), why: 'ele está vazio' },
    {
      what: 'a text file named .mp3',
      name: 'texto.mp3',
      make: (f: string) => fs.writeFileSync(f, 'isto não é música\n'),
      why: 'ele não é um arquivo de áudio que o app consiga abrir',
    },
    {
      what: 'a picture named .wav (no sound)',
      name: 'capa.wav',
      // The bytes stay those of a PNG whatever the name says, so the refusal has to come from the
      // content, not the extension.
      make: async (f: string) => fs.copyFileSync(await fixture('still-640x360.png'), f),
      why: 'ele não tem som',
    },
    { what: 'a folder', name: 'pasta.mp3', make: (f: string) => fs.mkdirSync(f), why: 'é uma pasta, e não um arquivo de música' },
  ])('$what fails at once with the pt-BR text naming it', async ({ name, make, why }) => {
    const bad = path.join(root, 'ruins', name);
    fs.mkdirSync(path.dirname(bad), { recursive: true });
    // Some makers are synchronous and one returns a promise; awaiting works for both.
    await make(bad);
    const options = await request(3, (o) => {
      o.filename = `ruim-${name}`;
      // The bad track comes second, after a good one, and claims a believable 180 s, so the
      // request looks normal until the files are read.
      o.tracks.push({ id: bad, path: bad, title: 'Ruim', durationSec: 180, format: 'mp3', size: 1 });
    });
    // Deleted after `request` has made its fixtures, since those are described by ffmpeg arguments
    // and their calls could be recorded too.
    fs.rmSync(callsLog, { force: true });
    const events: RenderProgressEvent[] = [];
    const page = { page: fakePage(), emit: (ch: string, rec: unknown) => ch === C.RENDER_PROGRESS && events.push(rec as RenderProgressEvent) };
    await expect(registry.invoke(C.RENDER_RECIPE, [options], page)).rejects.toThrow(
      `Não deu para ler o arquivo "${name}": ${why}. Confira as músicas no passo 1 e tente de novo.`,
    );
    // One step and no more: the request stops while checking its two tracks, before the step that
    // prepares the output folder.
    expect(events.map((e) => (e as { preparingStep?: string }).preparingStep)).toEqual(['Verificando músicas (2)']);
    // The script replaces ffmpeg alone, so a probe made with ffprobe would not show up here.
    expect(calls()).toEqual([]);
    expect(fs.existsSync(path.join(root, 'Vídeos', `ruim-${name}.mp4`))).toBe(false);
  });

  it('uses the measured length, not the one the page sent', async () => {
    const { result } = await render(
      await request(3, (o) => {
        o.filename = 'medida';
        // Claims an hour for a 3-second tone; a render that believed it would miss the expected
        // length by far.
        o.tracks[0].durationSec = 3600;
      }),
    );
    expect(Math.abs((await durationOf(result.outputPath)) - 3)).toBeLessThan(0.1);
  });
});
