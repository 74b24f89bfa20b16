/*
 * Runs the render service over fake dependencies and real temporary files, then checks its
 * answers, progress events, engine calls and log. `harness` builds a service whose fakes record
 * what they were asked, `request` builds the page's options, and a test swaps in the dependency or
 * engine behaviour it is about. Log blocks are written without the request waiting for them, so
 * log checks poll with `waitForLog`. Tests that cancel, release or move time from outside first
 * use `until` to be sure the engine was reached. The watchdog tests move a fake clock by hand.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ForcedEncoder } from '../../../shared/app-settings.js';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { PhaseProgressEvent, RenderOptions, RenderProgressEvent } from '../../../shared/render-records.js';
import { DEFAULT_RECIPES } from '../../stores/builtins.js';
import { tempDir } from '../../base/temp-files.js';
import type { FolderFs } from './output-folder.js';
import type { GuardClock } from './render-guard.js';
import { perfLine } from './render-log.js';
import { createRenderService, resolveEncoder, type RenderServiceDeps } from './render-service.js';
import { DISK_FULL, FfmpegError, STALL_ERROR, STALL_NO_FRAMES } from '../../render/run-ffmpeg.js';
import { UnreadableFileError } from '../../render/probe.js';
import { CancelledError } from '../../../shared/bridge-errors.js';

/**
 * What one engine call received, kept so that attempts can be compared. `media` holds the call's
 * `imagePaths`; the progress callback goes to the behaviour instead of being recorded.
 */
interface EngineCall {
  jobId: string;
  options: RenderOptions;
  media: string[];
  encoder: EncoderChoice;
  outputPath: string;
  forceH264: boolean | undefined;
  signal: AbortSignal | undefined;
}

/**
 * The body of a fake engine. For a render to succeed it must leave a file at `call.outputPath`,
 * because the request moves and measures that file and does not use the returned path.
 */
type EngineBehaviour = (call: EngineCall, onProgress: (e: PhaseProgressEvent) => void) => Promise<string>;

/**
 * An engine record in the middle of the third phase. Its label becomes a step in the log's timing,
 * and its speed of 2 becomes the "última velocidade" figure.
 */
function phase(label: string): PhaseProgressEvent {
  return {
    phase: 'compose',
    phaseIndex: 3,
    totalPhases: 4,
    phaseLabel: label,
    indeterminate: false,
    stage: '',
    percent: 50,
    timeSec: 1,
    totalSec: 2,
    etaSec: 1,
    speed: 2,
  };
}

/**
 * The default engine: one progress record, then a file of 5 bytes, which is the `fileSize` the
 * tests expect.
 */
const writesVideo: EngineBehaviour = async (call, onProgress) => {
  onProgress(phase('Compondo o vídeo'));
  writeFileSync(call.outputPath, 'video');
  return call.outputPath;
};

/**
 * Builds a service in a temporary root of its own, so tests share no log or output folder.
 * Overrides are spread last over the fakes and replace a dependency whole: a test that passes its
 * own `lyrics`, for example, no longer fills `transcriptions`.
 */
function harness(overrides: Partial<RenderServiceDeps> & { engine?: EngineBehaviour; forcedEncoder?: ForcedEncoder } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qel-render-service-'));
  const home = path.join(root, 'home');
  const logs = path.join(root, 'logs');
  const calls: EngineCall[] = [];
  const cancelled: string[] = [];
  const transcriptions: Array<{ path: string; limit?: number }> = [];
  // Counts of power-save blocks taken and released. Equal numbers after a failure show that the
  // block was given back.
  const power = { held: 0, released: 0 };
  const listed: Array<[string, string]> = [];
  const engine = overrides.engine ?? writesVideo;
  const deps: RenderServiceDeps = {
    renderEngine: ({ jobId, options, imagePaths: media, encoder, outputPath, onProgress, forceH264, signal }) => {
      const call = { jobId, options, media, encoder, outputPath, forceH264, signal };
      // Recorded before the behaviour runs, so an attempt that throws or hangs still counts. The
      // tests that wait for `calls.length` depend on this.
      calls.push(call);
      return engine(call, onProgress);
    },
    cancelRender: (job) => cancelled.push(job),
    lyrics: {
      transcribeLyrics: async (p, _lang, limit) => {
        transcriptions.push({ path: p, limit });
        return [{ startMs: 0, endMs: 1000, text: 'la la' }];
      },
    },
    // Returns the lengths as sent, so the expected times can be worked out from the 30 s and 40 s
    // in `request`.
    measureTracks: async (tracks) => [...tracks],
    watchTracks: async () => ({ changed: async () => null }),
    toolsProblem: async () => null,
    listMedia: async (folder, kind) => {
      listed.push([folder, kind]);
      return ['/fundos/a.jpg'];
    },
    // Software encoding by default, which makes the request force H.264 even though the setting
    // below is off.
    detectEncoders: async () => ({ hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' }),
    // `forcedEncoder` is how a test gets a hardware encoder, and with it a possible retry on the
    // processor.
    settings: () => ({ forcedEncoder: overrides.forcedEncoder ?? 'auto', forceH264: false }),
    folders: { home, logs, resources: path.join(root, 'resources') },
    safeFolder: () => path.join(home, 'Sorvani Studio'),
    blockPowerSave: () => {
      power.held++;
      return { release: () => power.released++ };
    },
    onBattery: async () => false,
    freeBytes: async () => 10 * 1024 ** 3,
    appVersion: '0.0.0-test',
    ...overrides,
  };
  const service = createRenderService(deps);
  // A log that does not exist yet reads as empty text, since polling can begin before the first
  // block is written.
  const readLog = () => (existsSync(path.join(logs, 'geracoes.log')) ? readFileSync(path.join(logs, 'geracoes.log'), 'utf8') : '');
  return { root, home, logs, calls, cancelled, transcriptions, power, listed, service, readLog };
}

/**
 * Two songs of 30 s and 40 s and three backgrounds whose extensions reduce to "jpg mp4". The
 * recipe is a deep copy, so a test may edit it freely; `extra` replaces top-level options.
 */
function request(outputDir: string, extra: Partial<RenderOptions> = {}): RenderOptions {
  const recipe = structuredClone(DEFAULT_RECIPES[0]);
  return {
    recipe,
    tracks: [
      { id: '/m/a.mp3', path: '/m/a.mp3', title: 'A', durationSec: 30, format: 'mp3', size: 1 },
      { id: '/m/b.mp3', path: '/m/b.mp3', title: 'B', durationSec: 40, format: 'mp3', size: 1 },
    ],
    mediaFolder: '',
    mediaPaths: ['/fundos/x.JPG', '/fundos/y.mp4', '/fundos/z.jpg'],
    outputDir,
    filename: 'Meu vídeo',
    ...extra,
  };
}

async function waitForLog(read: () => string, blocks: number) {
  // Splitting on the block marker gives one piece more than there are blocks. After 250 waits of
  // 20 ms, about 5 s, it gives up and returns what is there, so the caller's expectation fails
  // showing the real text.
  for (let i = 0; i < 250 && read().split('--- ').length - 1 < blocks; i++) await new Promise((r) => setTimeout(r, 20));
  return read();
}

/** Waits (without a clock of its own to race) until the service has got as far as `reached`. */
async function until(reached: () => boolean) {
  // Polls on real timers for up to about 5 s, even when the service runs on a fake clock. The
  // expectation after it turns a timeout into a failure here instead of a confusing one later.
  for (let i = 0; i < 500 && !reached(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(reached()).toBe(true);
}

describe('a render request', () => {
  it('prepares, renders, moves the video into the folder and logs it', async () => {
    const h = harness();
    const out = path.join(h.root, 'videos');
    const events: RenderProgressEvent[] = [];
    const result = await h.service.recipe(request(out), (e) => events.push(e));
    expect(result.outputPath).toBe(path.join(out, 'Meu vídeo.mp4'));
    expect(result.fileSize).toBe(5);
    expect(result.notice).toBeUndefined();
    const steps = events.filter((e) => e.preparing).map((e) => (e as { preparingStep: string }).preparingStep);
    // The exact order of the preparing steps. The background step appears twice, before the list
    // is known and then with its count. A recipe with lyrics would add its own steps before the
    // encoder.
    expect(steps).toEqual([
      'Verificando músicas (2)',
      'Preparando pasta de saída',
      'Verificando material de fundo',
      'Verificando material de fundo (3)',
      'Resolvendo encoder de hardware',
      'Iniciando pipeline FFmpeg',
    ]);
    expect(events.at(-1)).toMatchObject({ phaseLabel: 'Compondo o vídeo' });
    // H.264 is forced here because the detected encoder is not hardware; the setting itself is
    // false.
    expect(h.calls[0]).toMatchObject({ jobId: 'main', forceH264: true, media: ['/fundos/x.JPG', '/fundos/y.mp4', '/fundos/z.jpg'] });
    expect(path.basename(h.calls[0].outputPath)).toMatch(/^qel-final-.*\.mp4$/);
    // The engine writes to a temporary name and the finished file is moved, so nothing may be left
    // at the first path.
    expect(existsSync(h.calls[0].outputPath)).toBe(false);

    const log = await waitForLog(h.readLog, 1);
    const lines = log.split('\n');
    expect(lines[0]).toMatch(/^--- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z · pronto$/);
    expect(lines[1]).toMatch(/^app 0\.0\.0-test · linux .* núcleos\) · \d+ GB · na tomada · codificador libx264$/);
    expect(lines[2]).toMatch(/^músicas 2 · fundos 3 \(jpg mp4\) · formato 16:9 \S+ \d+ fps · onda (não|\S+) · nome (sim|não) · letra não$/);
    expect(lines[3]).toMatch(/^movimento \S+/);
    expect(lines[4]).toBe('disco livre: temporário 10.0 GB · pasta dos vídeos 10.0 GB');
    // The songs add up to 70 s, and the built-in recipe's crossfade takes 2 s off, giving 1m08s.
    // The run rounds to 0 s and the ratio divides by at least 1, hence 68.0×.
    expect(lines[5]).toMatch(/^tempo 0m00s para 1m08s de vídeo \(68\.0× o tempo real\) · última velocidade do FFmpeg 2× · etapas: Compondo o vídeo 0m00s$/);
  });

  it.each([
    { what: 'crossfaded 3 s', crossfade: true, cutSec: undefined, length: '1m07s', ratio: '67.0' },
    { what: 'cut at 12 s', crossfade: false, cutSec: 12, length: '0m12s', ratio: '12.0' },
    { what: 'butted', crossfade: false, cutSec: undefined, length: '1m10s', ratio: '70.0' },
  ])('logs the length of the video itself ($what), not the sum of the songs', async ({ crossfade, cutSec, length, ratio }) => {
    const h = harness();
    const options = request(path.join(h.root, 'videos'), cutSec ? { cutSec } : {});
    // The duration stays at 3 s in the three cases, so the butted one also shows that it is
    // ignored when the crossfade is off: 30 + 40 = 70 s, against 67 s with it. The ratios equal
    // the lengths because the elapsed time counts as at least 1 s.
    options.recipe.trackBehavior = { ...options.recipe.trackBehavior, crossfadeAudio: crossfade, crossfadeDuration: 3 };
    await h.service.recipe(options, () => {});
    const log = await waitForLog(h.readLog, 1);
    expect(log).toContain(`para ${length} de vídeo (${ratio}× o tempo real)`);
  });

  it('sends the bar in phase order, never back, with an estimate where the engine has none', async () => {
    // `etaSec` is zero in every record, so any estimate that reaches the page was worked out on
    // the way and not by the engine.
    const rec = (phaseIndex: 1 | 2 | 3 | 4, percent: number): PhaseProgressEvent => ({ ...phase('x'), phaseIndex, percent, etaSec: 0 });
    // The audio join's own record arrives late, when the closing pass first waits for the sound.
    const script = [rec(2, 10), rec(3, 40), rec(1, 100), rec(3, 70), rec(4, 90), rec(4, 100)];
    // A clock that moves a second on every reading.
    let nowMs = 0;
    // Time has to pass between records for an estimate above zero, and moving it on each reading
    // avoids real waiting. The intervals stay real.
    const clock: GuardClock = {
      now: () => (nowMs += 1000),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (t) => clearInterval(t as NodeJS.Timeout),
    };
    const h = harness({
      clock,
      engine: async (call, onProgress) => {
        for (const e of script) {
          onProgress(e);
          await new Promise((r) => setTimeout(r, 5));
        }
        writeFileSync(call.outputPath, 'video');
        return call.outputPath;
      },
    });
    const events: RenderProgressEvent[] = [];
    await h.service.recipe(request(path.join(h.root, 'videos')), (e) => events.push(e));
    // The late record of phase 1 is missing: the bar was already in phase 3, and showing it would
    // have moved the bar back.
    const bar = events.filter((e): e is PhaseProgressEvent => !e.preparing).map((e) => [e.phaseIndex, e.percent]);
    expect(bar).toEqual([
      [2, 10],
      [3, 40],
      [3, 70],
      [4, 90],
      [4, 100],
    ]);
    // Keeps the records strictly between 0 and 100 percent. The closing record is left out because
    // nothing remains to estimate there.
    const mid = events.filter((e): e is PhaseProgressEvent => !e.preparing && e.percent > 0 && e.percent < 100);
    expect(mid.every((e) => e.etaSec > 0)).toBe(true);
  });

  it('never replaces an earlier video of the same name', async () => {
    const h = harness();
    const out = path.join(h.root, 'videos');
    const first = await h.service.recipe(request(out), () => {});
    // Different content in the first video makes a silent overwrite visible in the last
    // expectation, which the file names alone would not show.
    writeFileSync(first.outputPath, 'primeiro');
    const second = await h.service.recipe(request(out), () => {});
    const third = await h.service.recipe(request(out), () => {});
    expect([first, second, third].map((r) => path.basename(r.outputPath))).toEqual(['Meu vídeo.mp4', 'Meu vídeo (2).mp4', 'Meu vídeo (3).mp4']);
    expect(readFileSync(first.outputPath, 'utf8')).toBe('primeiro');
  });

  it('falls back to the safe folder with a notice when the chosen one refuses writing', async () => {
    const denied = path.join(os.tmpdir(), 'qel-denied-folder');
    // Refuses just the chosen folder and uses the real disk for the rest, so the fallback folder
    // is really created and the video really lands in it.
    const folderFs: FolderFs = {
      mkdir: async (dir) => {
        if (dir === denied) throw Object.assign(new Error('denied'), { code: 'EACCES' });
        const { mkdir } = await import('node:fs/promises');
        await mkdir(dir, { recursive: true });
      },
      writeFile: async (f, d) => (await import('node:fs/promises')).writeFile(f, d),
      unlink: async (f) => (await import('node:fs/promises')).unlink(f),
    };
    const h = harness({ folderFs });
    const result = await h.service.recipe(request(denied), () => {});
    expect(path.dirname(result.outputPath)).toBe(path.join(h.home, 'Sorvani Studio'));
    // The notice names the folder that refused as well as the new place, so the user can tell why
    // the video is not where they asked.
    expect(result.notice).toMatch(new RegExp(`^O sistema não deixou o app gravar em "${denied}"\\. O vídeo foi salvo em "`));
  });

  it('fails with the folder message when the refusing folder is the safe folder itself', async () => {
    let probes = 0;
    const folderFs: FolderFs = {
      mkdir: async () => {
        probes++;
        throw Object.assign(new Error('denied'), { code: 'EPERM' });
      },
      writeFile: async () => {},
      unlink: async () => {},
    };
    const h = harness({ folderFs });
    const safe = path.join(h.home, 'Sorvani Studio');
    // The trailing slash makes the text differ from the safe folder's path while meaning the same
    // folder. The message repeats the path as it was sent.
    await expect(h.service.recipe(request(`${safe}/`), () => {})).rejects.toThrow(
      `O sistema não deixou o Sorvani Studio gravar em "${safe}/". Escolha outra pasta em Ajustes → Pasta dos vídeos.`,
    );
    // A single attempt: there is no use in falling back to the folder that has just refused.
    // Comparing the raw strings would have tried it twice.
    expect(probes).toBe(1);
    // The power-save block is taken before the folder is chosen, so it has to be released on this
    // early failure too.
    expect(h.power).toEqual({ held: 1, released: 1 });
  });

  it('fails with the folder message when the safe folder refuses too', async () => {
    const folderFs: FolderFs = {
      mkdir: async () => {
        throw Object.assign(new Error('ro'), { code: 'EROFS' });
      },
      writeFile: async () => {},
      unlink: async () => {},
    };
    const h = harness({ folderFs });
    // When both folders refuse, the message names the one the user chose, not the fallback.
    await expect(h.service.recipe(request('/somewhere'), () => {})).rejects.toThrow('O sistema não deixou o Sorvani Studio gravar em "/somewhere"');
    expect(h.calls).toHaveLength(0);
  });

  it('retries once on the processor when a hardware encoder stalls, and stays there for the run', async () => {
    const h = harness({
      forcedEncoder: 'nvenc',
      engine: async (call, onProgress) => {
        // A stall of a hardware encoder that earns a retry. The stall in the no-retry cases below
        // differs in its "no frames" text and in passing false as the last argument.
        if (call.encoder.hardware) throw new FfmpegError('stall', `${STALL_ERROR} por 3 minuto(s) e foi interrompido.`, true);
        return writesVideo(call, onProgress);
      },
    });
    const out = path.join(h.root, 'videos');
    const events: RenderProgressEvent[] = [];
    const first = await h.service.recipe(request(out), (e) => events.push(e));
    // The answer names the encoder the video was really made with, so the page learns no pace from it.
    expect(first.encoderLabel).toBe('CPU (libx26x) · CPU');
    expect(events.some((e) => e.preparing && e.preparingStep === 'A placa de vídeo travou — refazendo pelo processador')).toBe(true);
    // The first attempt leaves H.264 unforced, as the encoder is hardware and this is not a test
    // render. The processor attempt forces it.
    expect(h.calls.map((c) => [c.encoder.h264, c.forceH264])).toEqual([
      ['h264_nvenc', false],
      ['libx264', true],
    ]);
    // A second request to the same service goes straight to libx264, although the setting still
    // says nvenc: three engine calls in all, not four.
    await h.service.recipe(request(out), () => {});
    expect(h.calls.map((c) => c.encoder.h264)).toEqual(['h264_nvenc', 'libx264', 'libx264']);
    const log = await waitForLog(h.readLog, 3);
    const heads = log
      .split('\n')
      .filter((l) => l.startsWith('--- '))
      .map((l) => l.split(' · ')[1]);
    // Two blocks for the render that fell back and one for the next. The last is a plain "pronto"
    // because that render started on the processor and did not fall back itself.
    expect(heads).toEqual(['falhou (vai tentar pelo processador)', 'pronto (pelo processador)', 'pronto']);
    const encoders = log
      .split('\n')
      .filter((l) => l.startsWith('app '))
      .map((l) => l.split(' · codificador ')[1]);
    expect(encoders).toEqual(['h264_nvenc', 'libx264', 'libx264']);
  });

  it("fails with the retry's message when the processor fails too, and logs both", async () => {
    const h = harness({
      forcedEncoder: 'amf',
      engine: async (call) => {
        // Leaves half a file before failing, so that the last expectation of this test can prove
        // it was removed.
        writeFileSync(call.outputPath, 'pela metade');
        throw new Error(call.encoder.hardware ? 'amf quebrou' : 'libx264 quebrou também');
      },
    });
    await expect(h.service.recipe(request(path.join(h.root, 'v')), () => {})).rejects.toThrow('libx264 quebrou também');
    const log = await waitForLog(h.readLog, 2);
    const heads = log
      .split('\n')
      .filter((l) => l.startsWith('--- '))
      .map((l) => l.split(' · ')[1]);
    // Exactly two blocks: the final failure is logged where it happens and marks the ending as
    // logged, which stops the outer handler from writing a third.
    expect(heads).toEqual(['falhou (vai tentar pelo processador)', 'falhou também pelo processador']);
    const encoders = log
      .split('\n')
      .filter((l) => l.startsWith('app '))
      .map((l) => l.split(' · codificador ')[1]);
    expect(encoders).toEqual(['h264_amf', 'libx264']);
    expect(log).toContain('\namf quebrou\n');
    expect(h.power).toEqual({ held: 1, released: 1 });
    // Both attempts write to one path, chosen before the first, so a retry overwrites the
    // half-made file and a single removal is enough.
    expect(h.calls.map((c) => c.outputPath)).toEqual([h.calls[0].outputPath, h.calls[0].outputPath]);
    expect(existsSync(h.calls[0].outputPath)).toBe(false);
  });

  it.each([
    { name: 'a full disk', error: new FfmpegError('disk', `${DISK_FULL} (sobraram 10 MB).`), logged: 'falhou' },
    // A stall before any frame points at an input that does not answer, not at the encoder.
    {
      name: 'a stall without a single frame',
      error: new FfmpegError('stall', `${STALL_ERROR} por 3 minuto(s) ${STALL_NO_FRAMES} (um arquivo que não responde) e foi interrompido.`, false),
      logged: 'falhou',
    },
    { name: 'an unreadable input', error: new UnreadableFileError('/fundos/x.jpg'), logged: 'falhou' },
    { name: 'a cancelled pass', error: new CancelledError(), logged: 'cancelado' },
    {
      name: 'a cancel known by its code alone (an error rebuilt from another side)',
      error: Object.assign(new Error('Render cancelado'), { code: 'cancelled' }),
      logged: 'cancelado',
    },
  ])('does not retry after $name', async ({ error, logged }) => {
    const message = error.message;
    const h = harness({
      forcedEncoder: 'qsv',
      engine: async () => {
        throw error;
      },
    });
    await expect(h.service.recipe(request(path.join(h.root, 'v')), () => {})).rejects.toThrow(message);
    // A hardware encoder is forced in this group, so a retry would be possible; one call shows
    // that these errors rule it out. A full disk or an unreadable input would fail on the
    // processor just the same.
    expect(h.calls).toHaveLength(1);
    const log = logged ? await waitForLog(h.readLog, 1) : await new Promise<string>((r) => setTimeout(() => r(h.readLog()), 150));
    const heads = log
      .split('\n')
      .filter((l) => l.startsWith('--- '))
      .map((l) => l.split(' · ')[1]);
    // No test here aborts the signal, so "cancelado" can only come from recognising the error
    // itself, by its type or by its `cancelled` code.
    expect(heads).toEqual(logged ? [logged] : []);
  });

  it('a test render transcribes only the first track, briefly, and stays in the temporary folder', async () => {
    const h = harness();
    const options = request(path.join(h.root, 'v'), { previewDurationSec: 15 });
    options.recipe.lyrics = { language: 'pt' };
    const result = await h.service.recipe(options, () => {});
    // One transcription although there are two songs, limited to 20 s for a preview of 15 s.
    expect(h.transcriptions).toEqual([{ path: '/m/a.mp3', limit: 20 }]);
    // The output folder of the request is ignored: a test render is left under its temporary name
    // and not moved.
    expect(path.dirname(result.outputPath)).toBe(tempDir());
    expect(path.basename(result.outputPath)).toMatch(/^qel-preview-.*\.mp4$/);
    const script = h.calls[0].options.lyricsAssPath!;
    expect(path.basename(script)).toMatch(/^qel-letra-.*\.ass$/);
    // The closing brace ends the style tags that precede the words in the subtitle line.
    expect(readFileSync(script, 'utf8')).toContain('}la la');
    expect(h.calls[0].forceH264).toBe(true);
    const log = await waitForLog(h.readLog, 1);
    expect(log.split('\n')[2]).toMatch(/ · letra sim · teste$/);
  });

  it('writes the lyrics of every track at its place in the joined audio', async () => {
    const h = harness({
      lyrics: {
        transcribeLyrics: async (p) =>
          p.endsWith('a.mp3')
            ? [
                { startMs: 500, endMs: 1500, text: 'primeira' },
                { startMs: 27000, endMs: 31000, text: 'passa do fim' },
              ]
            : [{ startMs: 0, endMs: 1000, text: 'segunda' }],
      },
    });
    const options = request(path.join(h.root, 'v'));
    options.recipe.lyrics = { language: 'pt' };
    // The overlap decides where the second song starts, so it is set here instead of relying on
    // the built-in recipe.
    options.recipe.trackBehavior.crossfadeAudio = true;
    options.recipe.trackBehavior.crossfadeDuration = 2;
    options.recipe.output.resolution = '720p';
    options.recipe.output.aspectRatio = '9:16';
    const events: RenderProgressEvent[] = [];
    await h.service.recipe(options, (e) => events.push(e));
    const steps = events.filter((e) => e.preparing).map((e) => (e as { preparingStep: string }).preparingStep);
    // Positions 0 to 3 hold the songs, the folder and the two background steps; the lyrics steps
    // follow, one for each song.
    expect(steps.slice(4, 6)).toEqual(['Escrevendo a letra (1 de 2)', 'Escrevendo a letra (2 de 2)']);
    // 30 s and 40 s crossfaded by 2 s: the second track starts at 28 s.
    const script = readFileSync(h.calls[0].options.lyricsAssPath!, 'utf8');
    // The script's canvas follows the output: 720p in 9:16 is 720 wide and 1280 high.
    expect(script).toContain('PlayResX: 720\nPlayResY: 1280\n');
    // Fields 1 and 2 of a dialogue line are its start and end. The cue of 27 s to 31 s is cut at
    // 28 s, where the second song begins, and that song's cue at 0 s moves to 28 s.
    expect(
      script
        .split('\n')
        .filter((l) => l.startsWith('Dialogue: '))
        .map((l) => l.split(',').slice(1, 3).join('-')),
    ).toEqual(['0:00:00.50-0:00:01.50', '0:00:27.00-0:00:28.00', '0:00:28.00-0:00:29.00']);
  });

  it('a cancel between two transcriptions ends the request at once, without the engine', async () => {
    let service: ReturnType<typeof harness>['service'];
    let transcribed = 0;
    const h = harness({
      lyrics: {
        transcribeLyrics: async () => {
          transcribed++;
          // Cancels from inside the first transcription, which still answers normally. The request
          // must therefore notice the abort by itself before starting the second song.
          service.cancel();
          return [];
        },
      },
    });
    // Assigned after the harness is built because the fake above needs the service that the
    // harness creates; it is not read until a request runs.
    service = h.service;
    const options = request(path.join(h.root, 'v'));
    options.recipe.lyrics = { language: 'pt' };
    await expect(h.service.recipe(options, () => {})).rejects.toThrow('Render cancelado');
    expect(transcribed).toBe(1);
    expect(h.calls).toHaveLength(0);
    expect(h.cancelled).toEqual(['main']);
    // Logged as cancelled, without timings (the engine never began) and without an error line.
    expect((await waitForLog(h.readLog, 1)).trimEnd().split('\n')).toEqual([expect.stringMatching(/ · cancelado$/), ...Array(4).fill(expect.any(String))]);
  });

  it.each([
    {
      name: 'a song that cannot be read',
      deps: {
        // The `file` property on the error is what produces the extra "arquivo" line with the full
        // path; the message carries just the name.
        measureTracks: async () =>
          Promise.reject(Object.assign(new Error('Não deu para ler o arquivo "b.mp3": ele não foi encontrado.'), { file: '/m/b.mp3' })),
      },
      message: 'Não deu para ler o arquivo "b.mp3": ele não foi encontrado.',
      lines: ['arquivo /m/b.mp3', 'Não deu para ler o arquivo "b.mp3": ele não foi encontrado.'],
    },
    {
      name: 'ffmpeg missing',
      deps: { toolsProblem: async () => 'O Sorvani Studio não encontrou o FFmpeg.', measureTracks: async () => Promise.reject(new Error('não devia medir')) },
      message: 'O Sorvani Studio não encontrou o FFmpeg.',
      lines: ['O Sorvani Studio não encontrou o FFmpeg.'],
    },
    {
      name: 'a failed transcription',
      deps: { lyrics: { transcribeLyrics: async () => Promise.reject(new Error('O modelo da letra não está instalado.')) } },
      lyrics: true,
      message: 'O modelo da letra não está instalado.',
      lines: ['O modelo da letra não está instalado.'],
    },
  ] as Array<{ name: string; deps: Partial<RenderServiceDeps>; lyrics?: boolean; message: string; lines: string[] }>)(
    'logs a failure before the engine starts: $name',
    async ({ deps, lyrics, message, lines }) => {
      const h = harness(deps);
      const options = request(path.join(h.root, 'v'));
      if (lyrics) options.recipe.lyrics = { language: 'pt' };
      // For the missing FFmpeg, measuring is set to fail with another message, so getting the
      // tools message proves that the tools are checked before the songs are read.
      await expect(h.service.recipe(options, () => {})).rejects.toThrow(message);
      expect(h.calls).toHaveLength(0);
      const log = (await waitForLog(h.readLog, 1)).split('\n');
      expect(log[0]).toMatch(/ · falhou$/);
      // The dash is the initial encoder name, still there because the request ended before an
      // encoder was resolved.
      expect(log[1]).toMatch(/ · codificador —$/);
      expect(log[2]).toMatch(/^músicas 2 · fundos 3 /);
      // Drops the five fixed lines and the empty string after the last line feed, leaving what the
      // error added.
      expect(log.slice(5, -1)).toEqual(lines);
    },
  );

  it('logs a cancel during the engine, with its timings', async () => {
    const h = harness();
    await expect(
      h.service.recipe(request(path.join(h.root, 'v')), () => {
        // The page's callback also receives the preparing steps, when no engine call exists yet;
        // the condition delays the cancel to the first record from the engine. The fake engine
        // ignores the signal and completes its file, and the request must still fail.
        if (h.calls.length) h.service.cancel();
      }),
    ).rejects.toThrow('Render cancelado');
    const lines = (await waitForLog(h.readLog, 1)).trimEnd().split('\n');
    // Five fixed lines plus the timing line. There is no error line, as in the earlier cancel, but
    // this time the engine had begun.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/ · cancelado$/);
    expect(lines[5]).toMatch(/^tempo /);
  });

  it('fails a render whose song changed while it ran, instead of answering with a video silent from there', async () => {
    const text = 'A música "b.mp3" foi alterada (cortada ou trocada por outro arquivo) enquanto o vídeo era gerado.';
    const h = harness({ watchTracks: async () => ({ changed: async () => text }) });
    const out = path.join(h.root, 'v');
    await expect(h.service.recipe(request(out), () => {})).rejects.toThrow(text);
    // The check comes after the engine succeeded and before the move. The output folder may
    // already exist by then, so it is read if present and must be empty.
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
    expect(existsSync(h.calls[0].outputPath)).toBe(false);
    const log = (await waitForLog(h.readLog, 1)).trimEnd().split('\n');
    expect(log[0]).toMatch(/ · falhou$/);
    expect(log.at(-1)).toBe(text);
  });

  it('refuses a second render while one runs', async () => {
    let release!: () => void;
    const h = harness({
      // Holds the engine open until the test calls `release`. The variable is set anew by each
      // engine call, so it acts on the latest one.
      engine: (call, onProgress) => new Promise((resolve) => (release = () => resolve(writesVideo(call, onProgress)))),
    });
    const out = path.join(h.root, 'v');
    const first = h.service.recipe(request(out), () => {});
    // The first render must be inside the engine before the second request is sent, otherwise
    // `release` would not be set yet.
    await until(() => h.calls.length === 1);
    await expect(h.service.recipe(request(out), () => {})).rejects.toThrow('Já há uma geração em andamento');
    release();
    await first;
    const next = h.service.recipe(request(out), () => {});
    // Waits for the second call before releasing. Earlier, `release` would still belong to the
    // finished render and the new one would hang.
    await until(() => h.calls.length === 2);
    release();
    await expect(next).resolves.toBeDefined();
  });

  it('drops a subtitle path sent by the page and reduces the file name to a base name', async () => {
    const h = harness();
    const out = path.join(h.root, 'v');
    // `../../fora` is reduced to `fora`, so the video stays in the chosen folder. The recipe has
    // no lyrics, so a subtitle path in the engine's options could only have come from the page.
    const raw = { ...request(out), filename: '../../fora', lyricsAssPath: '/etc/passwd' };
    const result = await h.service.recipe(raw, () => {});
    expect(result.outputPath).toBe(path.join(out, 'fora.mp4'));
    expect(h.calls[0].options.lyricsAssPath).toBeUndefined();
  });
});

describe('the watchdog', () => {
  // A clock that stands still until `advance`. It holds one interval callback, enough for the
  // single watchdog of a render, and clearing it makes later advances silent.
  function fakeClock() {
    let now = 1_000_000;
    let tick: (() => void) | null = null;
    const clock: GuardClock = {
      now: () => now,
      setInterval: (fn) => {
        tick = fn;
        return 1;
      },
      clearInterval: () => {
        tick = null;
      },
    };
    return {
      clock,
      // Moves the time first and then ticks once, whatever the size of the step. A large step
      // therefore looks like a timer that did not run for a while.
      advance(ms: number) {
        now += ms;
        tick?.();
      },
    };
  }

  it.each([
    { name: 'before any phase', progress: [] as string[], label: 'início' },
    { name: 'after a phase', progress: ['Juntando o áudio', 'Compondo o vídeo'], label: 'Compondo o vídeo' },
  ])('stops a silent render $name, naming where it stopped', async ({ progress, label }) => {
    const t = fakeClock();
    const h = harness({
      clock: t.clock,
      engine: (_call, onProgress) => {
        progress.forEach((p) => onProgress(phase(p)));
        // Never settles and ignores being cancelled, so the watchdog alone can end the request.
        return new Promise(() => {});
      },
    });
    const job = h.service.recipe(request(path.join(h.root, 'v')), () => {});
    await until(() => h.calls.length === 1);
    // 23 ticks of 15 s make 5 min 45 s of silence, just under the limit. The single tick further
    // down reaches 6 minutes exactly.
    for (let i = 0; i < 23; i++) t.advance(15_000);
    await new Promise((r) => setTimeout(r, 10));
    let settled = false;
    // Records a rejection without waiting for it. The short real pauses around it let pending
    // promises run, so an early stop would be seen.
    void job.catch(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    t.advance(15_000);
    await expect(job).rejects.toThrow(
      `A geração ficou parada por 6 minutos na etapa "${label}" e foi interrompida. Tente de novo; se repetir, mande o arquivo geracoes.log.`,
    );
    expect(h.cancelled).toContain('main');
  });

  it('takes a long gap between ticks for sleep, not silence', async () => {
    const t = fakeClock();
    let finish!: () => void;
    const h = harness({
      clock: t.clock,
      engine: (call, onProgress) => new Promise((resolve) => (finish = () => resolve(writesVideo(call, onProgress)))),
    });
    const job = h.service.recipe(request(path.join(h.root, 'v')), () => {});
    await until(() => h.calls.length === 1);
    // Ten minutes in a single tick, followed by 150 s in normal ticks. Counted as silence this
    // would pass the 6 minutes; taken as sleep, the remaining 2.5 minutes are well within them.
    t.advance(10 * 60_000);
    for (let i = 0; i < 10; i++) t.advance(15_000);
    finish();
    await expect(job).resolves.toMatchObject({ fileSize: 5 });
  });
});

describe('perfLine', () => {
  // The ratio uses the elapsed time rounded to whole seconds: 59.6 s counts as 60, so 600 ÷ 60 =
  // 10.0, and 400 ms rounds to 0 and is raised to 1. A step lasts until the next begins and the
  // last one until now, so "b" runs from 5 s to 125 s, which is 2m00s.
  it.each([
    { elapsedMs: 59_600, videoSec: 600, steps: [], out: 'tempo 1m00s para 10m00s de vídeo (10.0× o tempo real) · etapas: —' },
    {
      elapsedMs: 125_000,
      videoSec: 90.4,
      steps: [
        { label: 'a', at: 0 },
        { label: 'b', at: 5_000 },
      ],
      out: 'tempo 2m05s para 1m30s de vídeo (0.7× o tempo real) · etapas: a 0m05s → b 2m00s',
    },
    // Half-up on the decimal value: 23 ÷ 20 is 1.15, written 1.2 (not the float's 1.1).
    { elapsedMs: 20_000, videoSec: 23, steps: [], out: 'tempo 0m20s para 0m23s de vídeo (1.2× o tempo real) · etapas: —' },
    { elapsedMs: 400, videoSec: 15, steps: [], out: 'tempo 0m00s para 0m15s de vídeo (15.0× o tempo real) · etapas: —' },
  ])('$out', ({ elapsedMs, videoSec, steps, out }) => {
    // With the start at 0 the elapsed time is also the current time. No speed was recorded, so
    // that part of the line is absent.
    expect(perfLine({ startedAt: 0, steps, videoSec, lastSignal: 0 }, elapsedMs)).toBe(out);
  });
});

describe('cleanupPreview', () => {
  it('deletes only "qel-" files that lie directly in the temporary folder', async () => {
    const h = harness();
    // Three files that each differ in one condition: right prefix and folder, wrong prefix, wrong
    // folder.
    const inTemp = path.join(tempDir(), 'qel-pclip-test.mp4');
    const notOurs = path.join(tempDir(), 'other.mp4');
    const elsewhere = path.join(h.root, 'qel-x.mp4');
    for (const f of [inTemp, notOurs, elsewhere]) writeFileSync(f, 'x');
    // The last path spells the first file through "..". That file is already gone by then, so the
    // call just has to finish without an error.
    for (const f of [inTemp, notOurs, elsewhere, `${tempDir()}/../${path.basename(tempDir())}/qel-pclip-test.mp4`]) await h.service.cleanupPreview(f);
    expect([existsSync(inTemp), existsSync(notOurs), existsSync(elsewhere)]).toEqual([false, true, true]);
    expect(readdirSync(tempDir())).toContain('other.mp4');
    // The temporary folder is shared with other tests, so the file that rightly survived is
    // removed by hand.
    rmSync(notOurs);
  });
});

describe('a cancel while the engine is between two passes', () => {
  it('reaches the engine through its signal, with no process to kill and no timer to repeat it', async () => {
    let service!: ReturnType<typeof harness>['service'];
    const h = harness({
      engine: async (call) => {
        // First pass done; the cancel comes now, when no process runs.
        service.cancel();
        // Gives a cancel that were repeated on a short timer the chance to show up as a second
        // entry in `cancelled`.
        await new Promise((r) => setTimeout(r, 20));
        // The next pass checks the call's signal before it starts.
        call.signal?.throwIfAborted();
        // Reached if the signal was not aborted; its message would then fail the expected "Render
        // cancelado".
        throw new Error('the second pass was started');
      },
    });
    service = h.service;
    await expect(h.service.recipe(request(path.join(h.root, 'v')), () => {})).rejects.toThrow('Render cancelado');
    expect(h.cancelled).toEqual(['main']);
  });
});

describe('dispose', () => {
  it('aborts the running render and motion clip and returns once both have ended, leaving no timer', async () => {
    // Handles of the intervals still running. They never fire, which is enough here, since the
    // test asks whether they are cleared.
    const intervals = new Set<unknown>();
    let n = 0;
    const clock: GuardClock = {
      now: () => Date.now(),
      setInterval: () => {
        const handle = ++n;
        intervals.add(handle);
        return handle;
      },
      clearInterval: (handle) => void intervals.delete(handle),
    };
    const ended: string[] = [];
    const h = harness({
      clock,
      // Settles on abort and not otherwise, so a `dispose` that failed to abort either job would
      // hang instead of passing by luck.
      engine: (call) =>
        new Promise((_, reject) =>
          call.signal?.addEventListener('abort', () => {
            ended.push(call.jobId);
            reject(new Error('Render cancelado'));
          }),
        ),
    });
    const render = h.service.recipe(request(path.join(h.root, 'v')), () => {});
    const clip = h.service.previewClip(request('', { mediaPaths: ['/fundos/a.jpg'] }));
    // Handlers are attached before `dispose` because both promises reject while it is awaited, and
    // a rejection nobody handles would fail the run. The original promises can still be checked at
    // the end.
    render.catch(() => undefined);
    clip.catch(() => undefined);
    await until(() => h.calls.length === 2);
    // Two jobs but one interval: the render has a watchdog on this clock and the motion clip has
    // none.
    expect(intervals.size).toBe(1);
    await h.service.dispose();
    // Sorted because the order in which the two jobs end does not matter.
    expect(ended.sort()).toEqual(['clip', 'main']);
    expect(intervals.size).toBe(0);
    expect(h.service.running).toBe(false);
    await expect(render).rejects.toThrow('Render cancelado');
    await expect(clip).rejects.toThrow('Render cancelado');
  });
});

describe('the background list', () => {
  it.each([
    { source: 'mixed', kind: 'all' },
    { source: 'videos', kind: 'videos' },
    { source: undefined, kind: 'images' },
  ])('lists the media folder for the source $source as $kind when no paths are sent', async ({ source, kind }) => {
    const h = harness();
    // The folder is listed because `mediaPaths` is empty; paths sent by the page would take
    // precedence and the folder would be ignored.
    const options = request(path.join(h.root, 'v'), { mediaPaths: [], mediaFolder: '/fotos' });
    // The type does not allow a missing source, hence the casts. Without one the request falls
    // back to "images", while "mixed" is passed to the listing as "all".
    if (source) options.recipe.imageComposition.source = source as never;
    else delete (options.recipe.imageComposition as { source?: string }).source;
    await h.service.recipe(options, () => {});
    expect(h.listed).toEqual([['/fotos', kind]]);
    expect(h.calls[0].media).toEqual(['/fundos/a.jpg']);
  });
});

describe('the motion-clip preview', () => {
  it('supersedes the running clip and renders a short clip without lyrics on the processor', async () => {
    const h = harness();
    const options = request('', { previewDurationSec: undefined, mediaPaths: ['/fundos/a.jpg'] });
    options.recipe.lyrics = { language: 'pt' };
    const out = await h.service.previewClip(options);
    // The clip job is cancelled before a new clip starts, even when none is running, as here.
    expect(h.cancelled).toEqual(['clip']);
    const call = h.calls[0];
    expect(call).toMatchObject({ jobId: 'clip', forceH264: true, media: ['/fundos/a.jpg'], outputPath: out });
    expect(call.encoder).toMatchObject({ h264: 'libx264', hardware: false });
    // The request had no preview length; the clip sets its own 6 s and the test mode.
    expect(call.options).toMatchObject({ previewDurationSec: 6, testMode: true });
    expect(call.options.recipe.lyrics).toBeUndefined();
    expect(path.dirname(out)).toBe(tempDir());
    expect(path.basename(out)).toMatch(/^qel-pclip-.*\.mp4$/);
    // Unlike a full render, a clip takes no power-save block.
    expect(h.power.held).toBe(0);
    // Blocks are written in the background, so a moment is given for one to appear before checking
    // that a clip leaves no log.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.readLog()).toBe('');
  });
});

describe('resolveEncoder', () => {
  // Differs from most forced values, so a row that wrongly ran detection would show. The exception
  // is "qsv", whose table entry equals it.
  const detected: EncoderChoice = { hevc: 'hevc_qsv', h264: 'h264_qsv', hardware: true, label: 'Intel QuickSync · HW' };
  it.each([
    ['auto', detected],
    ['videotoolbox', { hevc: 'hevc_videotoolbox', h264: 'h264_videotoolbox', hardware: true, label: 'Apple VideoToolbox · HW' }],
    ['nvenc', { hevc: 'hevc_nvenc', h264: 'h264_nvenc', hardware: true, label: 'NVIDIA NVENC · HW' }],
    ['amf', { hevc: 'hevc_amf', h264: 'h264_amf', hardware: true, label: 'AMD AMF · HW' }],
    ['qsv', { hevc: 'hevc_qsv', h264: 'h264_qsv', hardware: true, label: 'Intel QuickSync · HW' }],
    ['libx264', { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' }],
    // A value outside the table is taken as "auto".
    ['vaapi', detected],
  ])('%s', async (forced, choice) => {
    // Detection answers with the fixed choice, so "auto" and the unknown "vaapi" must return it,
    // while a value in the table gives its own entry.
    expect(await resolveEncoder(forced, async () => detected)).toEqual(choice);
  });
});
