// The render engine against the commands a user would type by hand for the same look, on
// generated inputs (the baselines are described in render-baselines.ts: "manual", the plain
// command, and "hábil", a skilled user's). Each scenario and length is timed in rounds, the engine
// and its baselines side by side in each round, alternating which goes first (engine first in the
// first round, then the baselines first, ...): the first round times every baseline asked for, the
// later ones only the fastest of them. Per scenario and length the first round prints the strategy
// the engine took (and whether it was the expected one), the wall time and file size of the engine
// and of every baseline, the frames the engine actually encoded, its output's length against the
// joined audio, fast start, and the SSIM of the engine's output against the fastest baseline's at
// a few timestamps; then one summary line ("[render] resumo …"): the median over the rounds of the
// ratio engine time / fastest baseline's time, with the lowest and highest ratio and the number of
// rounds, the two median times, the lowest of those SSIMs, and the size ratio against that
// baseline's file. Every summary line is printed again at the end.
// Not part of `npm test`; run by hand, at low priority on a shared machine:
//   nice -n 19 npx vitest bench --run bench/render.bench.ts                  (every scenario, 10 min, 1080p)
//   QEL_BENCH_SCENARIOS=S5 QEL_BENCH_MINUTES=30 nice -n 19 npx vitest bench --run bench/render.bench.ts
//                                                                        (one scenario at one length)
//   QEL_BENCH_BUDGET_MIN=90 nice -n 19 npx vitest bench --run bench/render.bench.ts
//                                                                        (as many rounds as fit in 90 min)
//   QEL_BENCH_QUICK=1 npx vitest bench --run bench/render.bench.ts          (720p, 2 min, S1 S4 S7)
// Settings: QEL_BENCH_SCENARIOS (ids, e.g. "S1,S4"), QEL_BENCH_MINUTES ("2", "10", "30" or a list
// "10,30"), QEL_BENCH_RES ("720p", "1080p"), QEL_BENCH_ROUNDS (rounds per scenario and length, 3 by
// default), QEL_BENCH_BUDGET_MIN (minutes the whole bench may take: every scenario and length gets
// its first round, and an equal share of the budget, what an earlier one left unused included; a
// further round runs only while the last one's time still fits in that share; no budget: every
// round runs), QEL_BENCH_HANDS ("manual", "habil" or both; a look whose baselines are all left out
// keeps them all), QEL_BENCH_KEEP=1 keeps the first round's outputs, QEL_BENCH_LOG=1 prints the
// engine's own log lines and each pass's time.
// Baselines measured in another round mix two loads of the machine (the same baseline took 82.3 s
// and 113.2 s in two rounds); for a look at the engine alone they can still be kept:
// QEL_BENCH_BASELINES_ONLY=1 (with the folder below) only times and keeps the baselines, and
// QEL_BENCH_BASELINES_DIR=<folder> keeps every baseline's output and time there and takes them from
// there in later runs, so that every round times only the engine; the lines then say "guardado"
// beside a baseline's time.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import type { EncoderChoice } from '../shared/encoder-choice.js';
import type { DecorativeOverlay, PhaseProgressEvent, Recipe, RenderOptions, Resolution } from '../shared/render-records.js';
import type { Track } from '../shared/track.js';
import { concatList } from '../host/render/driver/concat-list.js';
import { COPIED_CLIPS_LINE } from '../host/render/driver/copied-clips.js';
import { createRenderRecipe } from '../host/render/driver/render-recipe.js';
import { dimensions } from '../host/render/frame-size.js';
import { RESOURCES_PATH } from '../host/base/app-root.js';
import { runAndCollect } from '../host/base/run-collect.js';
import type { SpawnFn } from '../host/render/run-ffmpeg.js';
import { baselines, type Baseline, type ClipStream, type Hand } from './render-baselines.js';
import { trackArgs, trackPlan } from './bench-tracks.js';

const QUICK = process.env.QEL_BENCH_QUICK === '1' || process.argv.includes('--quick');
const RES: Resolution = (process.env.QEL_BENCH_RES as Resolution | undefined) ?? (QUICK ? '720p' : '1080p');
const MINUTES = (process.env.QEL_BENCH_MINUTES ?? (QUICK ? '2' : '10'))
  .split(',')
  .map(Number)
  .filter((m) => m > 0);
const ONLY = process.env.QEL_BENCH_SCENARIOS?.split(',').map((s) => s.trim().toUpperCase());
const QUICK_SCENARIOS = ['S1', 'S4', 'S7'];
const KEEP = process.env.QEL_BENCH_KEEP === '1';
const ROUNDS = Math.max(1, Math.floor(Number(process.env.QEL_BENCH_ROUNDS ?? 3)) || 3);
const BUDGET_MIN = Number(process.env.QEL_BENCH_BUDGET_MIN ?? Number.POSITIVE_INFINITY);
const BUDGET_MS = (Number.isFinite(BUDGET_MIN) && BUDGET_MIN > 0 ? BUDGET_MIN : Number.POSITIVE_INFINITY) * 60_000;
const SHOW_LOG = process.env.QEL_BENCH_LOG === '1';
const BASELINES_ONLY = process.env.QEL_BENCH_BASELINES_ONLY === '1';
const ascii = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
const HANDS = process.env.QEL_BENCH_HANDS?.split(',').map((h) => ascii(h.trim()));
const KEPT = process.env.QEL_BENCH_BASELINES_DIR ? path.resolve(process.env.QEL_BENCH_BASELINES_DIR) : undefined;
const FPS = 30;
const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const LIMITS = { timeoutMs: 4 * 60 * 60_000, maxOutputBytes: 256 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const { w: W, h: H } = dimensions(RES, '16:9');
// Background clips of 20 s; shorter for short videos, so that their cycle still repeats twice.
const CLIP_SEC = Math.max(4, Math.min(20, Math.floor((Math.min(...MINUTES) * 60) / 8)));

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-render-'));

async function ffmpeg(args: readonly string[]): Promise<string> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-loglevel', 'error', ...args], LIMITS);
  if (r.code !== 0) throw new Error(`ffmpeg falhou (${r.code ?? r.signal}): ${r.stderr.slice(-1500)}`);
  return r.stderr;
}

// ---------------------------------------------------------------------------------------------
// Generated inputs

const file = (name: string): string => path.join(dir, name);

async function makeInputs(): Promise<void> {
  await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-frames:v', '1', '-q:v', '3', file('still.jpg')]);
  await ffmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=0xFF00FF:s=240x240', '-frames:v', '1', file('sticker.png')]);
  await ffmpeg([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=240x240:r=${FPS}:d=3`,
    '-vf',
    "drawbox=x='mod(t*80\\,iw)':y=80:w=60:h=60:color=white:t=fill",
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    file('sticker-anim.mp4'),
  ]);
  const patterns = ['testsrc2', 'smptebars', 'rgbtestsrc'];
  for (let i = 0; i < patterns.length; i++) {
    await ffmpeg([
      '-y',
      '-f',
      'lavfi',
      '-i',
      `${patterns[i]}=s=${W}x${H}:r=${FPS}:d=${CLIP_SEC}`,
      '-vf',
      "drawbox=x='mod(t*200\\,iw)':y=40:w=120:h=120:color=white:t=fill",
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      file(`clip${i}.mp4`),
    ]);
  }
  await ffmpeg([
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    await listFile(
      'clips.txt',
      patterns.map((_, i) => file(`clip${i}.mp4`)),
    ),
    '-c',
    'copy',
    file('clips.mp4'),
  ]);
  for (let i = 0; i < 20; i++) {
    await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-vf', `hue=h=${i * 18}`, '-frames:v', '1', '-q:v', '3', file(`pic${i}.jpg`)]);
  }
}

async function listFile(name: string, files: readonly string[]): Promise<string> {
  const p = file(name);
  writeFileSync(p, concatList(files));
  return p;
}

const madeTracks = new Map<number, string>();
async function trackFile(sec: number): Promise<string> {
  const known = madeTracks.get(sec);
  if (known) return known;
  const p = file(`track-${sec}.mp3`);
  await ffmpeg(trackArgs(sec, p));
  madeTracks.set(sec, p);
  return p;
}

// ---------------------------------------------------------------------------------------------
// Scenarios

interface Scenario {
  id: string;
  title: string;
  /** The strategy the engine must take. */
  expected: Strategy;
  backgrounds: () => string[];
  recipe: (minutes: number) => Recipe;
  /** One song of this many seconds, whatever length is asked (run once, at the first length). */
  song?: number;
}

type Strategy =
  | 'período + cópia'
  | 'período + passe dinâmico'
  | 'plano de trechos'
  | 'pulso por música'
  | 'ciclo de vídeo + cópia'
  | 'ciclo de vídeo com títulos'
  | 'vídeos copiados'
  | 'passe completo';

function recipe(over: Partial<Recipe> = {}): Recipe {
  return {
    id: 'bench',
    name: 'Bench',
    description: '',
    imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 600, transition: 'cut', transitionDuration: 0, motionEffect: null },
    layers: {},
    trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: false, trackTitleDuration: 0 },
    output: { resolution: RES, fps: FPS, aspectRatio: '16:9', quality: 'youtube' },
    ...over,
  };
}

const titles = (r: Recipe): Recipe => ({ ...r, trackBehavior: { ...r.trackBehavior, showTrackTitle: true }, trackTitleLook: { color: '#FFFF00' } });
const wave = (follow: boolean): Recipe['wave'] => ({ model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70, follow });
const timedSticker: DecorativeOverlay = {
  assetPath: file('sticker.png'),
  position: 'top-right',
  sizePercent: 12,
  opacity: 100,
  animationIn: 'none',
  timing: { cycleMinutes: 1, durationSec: 8 },
};
const animatedSticker: DecorativeOverlay = {
  assetPath: file('sticker-anim.mp4'),
  position: 'top-right',
  sizePercent: 12,
  opacity: 100,
  animationIn: 'none',
  timing: 'always',
};
const still = (): string[] => [file('still.jpg')];
const clips = (): string[] => [0, 1, 2].map((i) => file(`clip${i}.mp4`));

const SCENARIOS: Scenario[] = [
  { id: 'S1', title: 'foto parada, nada mais', expected: 'período + cópia', backgrounds: still, recipe: () => recipe() },
  {
    id: 'S2',
    title: 'foto com zoom e vinheta',
    expected: 'período + cópia',
    backgrounds: still,
    recipe: () => recipe({ imageMotion: 'zoom', vignette: { enabled: true, intensity: 50, radius: 1, color: 'black' } }),
  },
  { id: 'S3', title: 'foto com zoom e títulos', expected: 'plano de trechos', backgrounds: still, recipe: () => titles(recipe({ imageMotion: 'zoom' })) },
  { id: 'S4', title: 'foto com pulso na batida', expected: 'pulso por música', backgrounds: still, recipe: () => recipe({ imageMotion: 'pulse' }) },
  { id: 'S5', title: 'foto com a onda em loop', expected: 'período + cópia', backgrounds: still, recipe: () => recipe({ wave: wave(false) }) },
  { id: 'S6', title: 'foto com a onda ao vivo', expected: 'período + passe dinâmico', backgrounds: still, recipe: () => recipe({ wave: wave(true) }) },
  {
    id: 'S7',
    title: 'vídeos de fundo',
    expected: 'vídeos copiados',
    backgrounds: clips,
    recipe: () => recipe({ imageComposition: { ...recipe().imageComposition, source: 'videos' } }),
  },
  {
    id: 'S8',
    title: 'vídeos de fundo com adesivo temporizado',
    expected: 'ciclo de vídeo + cópia',
    backgrounds: clips,
    recipe: () => recipe({ imageComposition: { ...recipe().imageComposition, source: 'videos' }, decorativeOverlays: [timedSticker] }),
  },
  {
    id: 'S9',
    title: '20 fotos com transição',
    expected: 'plano de trechos',
    backgrounds: () => Array.from({ length: 20 }, (_, i) => file(`pic${i}.jpg`)),
    recipe: (minutes) =>
      recipe({
        imageComposition: {
          source: 'images',
          mode: 'sequence',
          durationPerImage: Math.max(6, (minutes * 60) / 20),
          transition: 'crossfade',
          transitionDuration: 2,
          motionEffect: null,
        },
      }),
  },
  {
    id: 'S10',
    title: '1 música de 3 min: capa com zoom, onda em loop, título e adesivo animado',
    expected: 'plano de trechos',
    backgrounds: still,
    song: 180,
    recipe: () => titles(recipe({ imageMotion: 'zoom', wave: wave(false), decorativeOverlays: [animatedSticker] })),
  },
];

/** The strategy a run took, read from its console lines and progress labels. */
function strategyOf(logs: readonly string[], labels: ReadonlySet<string>): Strategy {
  const has = (text: string): boolean => logs.some((l) => l.includes(text));
  if (has(COPIED_CLIPS_LINE) && labels.has('Juntando os trechos (cópia rápida)')) return 'vídeos copiados';
  if (has('[motor] plano de trechos:') && labels.has('Juntando os trechos (cópia rápida)')) return 'plano de trechos';
  if (has('[motor] pulso na batida: ~') && labels.has('Juntando os trechos (cópia rápida)')) return 'pulso por música';
  if (has('fundo em vídeo com nome da música') && labels.has('Juntando os trechos (cópia rápida)')) return 'ciclo de vídeo com títulos';
  if (labels.has('Renderizando 1 ciclo do visual') && labels.has('Preenchendo duração (cópia rápida)')) {
    return has('completado por cópia') ? 'ciclo de vídeo + cópia' : 'período + cópia';
  }
  if (labels.has('Renderizando 1 ciclo do visual') && labels.has('Desenhando o que acompanha a música')) return 'período + passe dinâmico';
  return 'passe completo';
}

// ---------------------------------------------------------------------------------------------
// Measures

interface HandRun {
  hand: Hand;
  sec: number;
  bytes: number;
  /** Timed in an earlier run and kept in QEL_BENCH_BASELINES_DIR. */
  kept: boolean;
}

interface Row {
  id: string;
  minutes: number;
  strategy: string;
  expected: boolean;
  engineSec: number;
  engineBytes: number;
  hands: HandRun[];
  /** The fastest baseline, the one the summary compares with. */
  best: HandRun;
  encodedFrames: number;
  totalFrames: number;
  lengthOffSec: number;
  faststart: boolean;
  /** The engine's output against the best baseline's, at a few timestamps. */
  ssim: number[];
  /** Every round's engine time and fastest baseline's time (seconds), in round order. */
  rounds: Round[];
}

interface Round {
  engineSec: number;
  baselineSec: number;
}

async function probeLength(f: string): Promise<number> {
  const r = await runAndCollect('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=duration', '-of', 'csv=p=0', f], LIMITS);
  return Number(r.stdout.trim());
}

async function probeStream(f: string): Promise<ClipStream> {
  const r = await runAndCollect(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,r_frame_rate,pix_fmt', '-of', 'json', f],
    LIMITS,
  );
  const s = (JSON.parse(r.stdout) as { streams: { codec_name: string; width: number; height: number; r_frame_rate: string; pix_fmt: string }[] }).streams[0];
  const [n, d] = s.r_frame_rate.split('/').map(Number);
  return { codec: s.codec_name, width: s.width, height: s.height, fps: n / (d || 1), pixFmt: s.pix_fmt };
}

async function faststart(f: string): Promise<boolean> {
  const r = await runAndCollect('ffprobe', ['-v', 'trace', f], LIMITS);
  const boxes = [...r.stderr.matchAll(/type:'(moov|mdat)'/g)].map((m) => m[1]);
  return boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat');
}

async function ssimAt(a: string, b: string, t: number): Promise<number> {
  const r = await runAndCollect(
    'ffmpeg',
    ['-nostdin', '-ss', String(t), '-i', a, '-ss', String(t), '-i', b, '-lavfi', '[0:v][1:v]ssim', '-frames:v', '1', '-f', 'null', '-'],
    LIMITS,
  );
  const m = /All:([0-9.]+)/.exec(r.stderr);
  return m ? Number(m[1]) : NaN;
}

/** A spawn that counts the frames every encoding pass reports (copies left out). */
function countingSpawn(): { spawn: SpawnFn; frames: () => number } {
  let total = 0;
  const spawn: SpawnFn = (program, args, options) => {
    const child: ChildProcess = nodeSpawn(program, args, options);
    const copies = args.some((a, i) => (a === '-c' || a === '-c:v') && args[i + 1] === 'copy');
    const started = performance.now();
    let last = 0;
    child.stdout?.on('data', (chunk: Buffer | string) => {
      for (const m of String(chunk).matchAll(/frame=(\d+)/g)) last = Number(m[1]);
    });
    child.once('exit', () => {
      if (SHOW_LOG)
        console.log(
          `[render] passo ${((performance.now() - started) / 1000).toFixed(1)} s: ${program} ${copies ? 'cópia' : `${last} quadros`} → ${path.basename(args[args.length - 1])}`,
        );
      if (!copies) total += last;
    });
    return child;
  };
  return { spawn, frames: () => total };
}

/** The baselines asked for by QEL_BENCH_HANDS; all of them when none of the look's is asked for. */
function askedHands(all: Baseline[]): Baseline[] {
  const asked = all.filter((b) => !HANDS || HANDS.includes(ascii(b.hand)));
  return asked.length > 0 ? asked : all;
}

/**
 * Runs a baseline's commands and times them; with QEL_BENCH_BASELINES_DIR, a baseline timed before
 * is taken from there (its output and time), and a new one is kept there.
 */
async function timedBaseline(b: Baseline, name: string, written: string[], { keep = true } = {}): Promise<{ run: HandRun; output: string }> {
  const kept = KEPT ? path.join(KEPT, `${name}.mp4`) : undefined;
  const keptTime = kept ? `${kept}.json` : undefined;
  if (kept && keptTime && existsSync(kept) && existsSync(keptTime)) {
    const { sec } = JSON.parse(readFileSync(keptTime, 'utf8')) as { sec: number };
    return { run: { hand: b.hand, sec, bytes: statSync(kept).size, kept: true }, output: kept };
  }
  const started = performance.now();
  for (const command of b.commands) {
    await ffmpeg(command);
    written.push(command[command.length - 1]);
  }
  const run: HandRun = { hand: b.hand, sec: (performance.now() - started) / 1000, bytes: statSync(b.output).size, kept: false };
  if (!kept || !keptTime || !keep) return { run, output: b.output };
  mkdirSync(path.dirname(kept), { recursive: true });
  copyFileSync(b.output, `${kept}.parte`);
  renameSync(`${kept}.parte`, kept);
  writeFileSync(keptTime, JSON.stringify({ sec: run.sec, at: new Date().toISOString() }));
  return { run, output: kept };
}

async function scenarioTracks(s: Scenario, minutes: number): Promise<Track[]> {
  const lengths = s.song ? [s.song] : trackPlan(minutes);
  const tracks: Track[] = [];
  for (let i = 0; i < lengths.length; i++) {
    const p = await trackFile(lengths[i]);
    tracks.push({ id: `${p}#${i}`, path: p, title: `Música ${i + 1}`, durationSec: lengths[i], format: 'mp3', size: 0 });
  }
  return tracks;
}

/** Runs (or takes from the kept folder) the look's asked baselines; the fastest is `best`. */
interface TimedBaselines {
  hands: HandRun[];
  best: { run: HandRun; output: string; baseline: Baseline; name: string };
}

const keptName = (s: Scenario, minutes: number, b: Baseline): string => `${s.id}-${minutes}-${RES}-${ascii(b.hand)}`;

async function scenarioBaselines(s: Scenario, minutes: number, tracks: Track[], written: string[]): Promise<TimedBaselines> {
  const totalSec = tracks.reduce((a, t) => a + t.durationSec, 0);
  const audioList = await listFile(
    `tracks-${minutes}.txt`,
    tracks.map((t) => t.path),
  );
  const all = await baselines({
    recipe: s.recipe(minutes),
    tracks,
    audioList,
    backgrounds: s.backgrounds(),
    clipFile: file('clips.mp4'),
    clipStream: await probeStream(file('clips.mp4')),
    totalSec,
    res: RES,
    w: W,
    h: H,
    fps: FPS,
    encoder: CPU,
    outputStem: file(`${s.id}-${minutes}`),
  });
  const hands: HandRun[] = [];
  let best: TimedBaselines['best'] | undefined;
  for (const b of askedHands(all)) {
    const name = keptName(s, minutes, b);
    const got = await timedBaseline(b, name, written);
    hands.push(got.run);
    if (!best || got.run.sec < best.run.sec) best = { ...got, baseline: b, name };
  }
  if (!best) throw new Error(`${s.id}: nenhum comando de referência`);
  return { hands, best };
}

/** One render of the scenario by the engine, timed; its log lines and progress labels beside. */
async function engineRun(
  s: Scenario,
  minutes: number,
  tracks: Track[],
  output: string,
): Promise<{ sec: number; logs: string[]; labels: Set<string>; frames: number }> {
  const logs: string[] = [];
  const labels = new Set<string>();
  const counter = countingSpawn();
  const render = createRenderRecipe({ spawn: counter.spawn, log: (l) => logs.push(l) });
  const options: RenderOptions = {
    recipe: s.recipe(minutes),
    tracks,
    mediaFolder: dir,
    mediaPaths: s.backgrounds(),
    outputDir: dir,
    filename: path.basename(output, '.mp4'),
  };
  const started = performance.now();
  await render('main', options, s.backgrounds(), CPU, RESOURCES_PATH, output, (e: PhaseProgressEvent) => labels.add(e.phaseLabel), true);
  const sec = (performance.now() - started) / 1000;
  if (SHOW_LOG) for (const l of logs) if (l.startsWith('[motor]')) console.log(`[render] ${s.id} ${l}`);
  return { sec, logs, labels, frames: counter.frames() };
}

/**
 * The scenario's rounds: the first times the engine and then every asked baseline and checks the
 * engine's output; each later one times the engine and the fastest baseline again, the baseline
 * first in even rounds, while the last round's time still fits before `deadline`.
 */
async function runScenario(s: Scenario, minutes: number, deadline: number): Promise<Row> {
  const tracks = await scenarioTracks(s, minutes);
  const totalSec = tracks.reduce((a, t) => a + t.durationSec, 0);
  const engineOut = file(`${s.id}-${minutes}-motor.mp4`);

  const engine = await engineRun(s, minutes, tracks, engineOut);
  const written: string[] = [];
  const { hands, best } = await scenarioBaselines(s, minutes, tracks, written);

  const got = await probeLength(engineOut);
  const ssim: number[] = [];
  // Off whole seconds, so no sample falls exactly on a beat (where the pulse jumps within one frame).
  for (const f of [0.13, 0.31, 0.52, 0.71, 0.93]) ssim.push(await ssimAt(engineOut, best.output, Math.round(totalSec * f) + 0.117));
  const strategy = strategyOf(engine.logs, engine.labels);
  const row: Row = {
    id: s.id,
    minutes,
    strategy,
    expected: strategy === s.expected,
    engineSec: engine.sec,
    engineBytes: statSync(engineOut).size,
    hands,
    best: best.run,
    encodedFrames: engine.frames,
    totalFrames: totalSec * FPS,
    lengthOffSec: got - totalSec,
    faststart: await faststart(engineOut),
    ssim,
    rounds: [{ engineSec: engine.sec, baselineSec: best.run.sec }],
  };
  if (!KEEP) for (const f of [engineOut, ...written]) rmSync(f, { force: true });
  print(row, s);

  const again = {
    engine: async () => {
      const out = file(`${s.id}-${minutes}-motor-de-novo.mp4`);
      const { sec } = await engineRun(s, minutes, tracks, out);
      rmSync(out, { force: true });
      return sec;
    },
    baseline: async () => {
      const made: string[] = [];
      const { run } = await timedBaseline(best.baseline, best.name, made, { keep: false });
      for (const f of made) rmSync(f, { force: true });
      return run.sec;
    },
  };
  while (row.rounds.length < ROUNDS) {
    const last = row.rounds[row.rounds.length - 1];
    if (performance.now() + (last.engineSec + last.baselineSec) * 1000 > deadline) break;
    const baselineFirst = row.rounds.length % 2 === 1;
    const round: Round = baselineFirst
      ? { baselineSec: await again.baseline(), engineSec: await again.engine() }
      : { engineSec: await again.engine(), baselineSec: await again.baseline() };
    row.rounds.push(round);
    console.log(
      `[render] ${s.id} ${minutes} min rodada ${row.rounds.length} (${baselineFirst ? `${best.run.hand} primeiro` : 'motor primeiro'}): ` +
        `motor ${round.engineSec.toFixed(1)} s, ${best.run.hand} ${round.baselineSec.toFixed(1)} s${best.run.kept ? ' guardado' : ''}, razão ${(round.engineSec / round.baselineSec).toFixed(2)}`,
    );
  }
  return row;
}

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** The first round's line. */
function print(row: Row, s: Scenario): void {
  const hands = row.hands
    .map(
      (h) =>
        `${h.hand} ${h.sec.toFixed(1)} s${h.kept ? ' (guardado)' : ''} ${mb(h.bytes)} (razão ${(row.engineSec / h.sec).toFixed(2)}, tamanho ${(row.engineBytes / h.bytes).toFixed(2)}×)`,
    )
    .join(', ');
  console.log(
    `[render] ${row.id} ${s.title}, ${row.minutes} min ${RES}: ${row.strategy}${row.expected ? '' : ` (ESPERADO: ${s.expected})`}; ` +
      `motor ${row.engineSec.toFixed(1)} s ${mb(row.engineBytes)}; ${hands}; ` +
      `quadros codificados ${row.encodedFrames} de ${row.totalFrames} (${((100 * row.encodedFrames) / row.totalFrames).toFixed(1)} %); ` +
      `duração ${row.lengthOffSec >= 0 ? '+' : ''}${row.lengthOffSec.toFixed(3)} s; faststart ${row.faststart ? 'sim' : 'NÃO'}; ` +
      `SSIM contra ${row.best.hand} ${row.ssim.map((x) => x.toFixed(3)).join(' ')}`,
  );
}

const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * One line per scenario and length: the median over the rounds of engine time / fastest baseline's
 * time with the lowest and highest, the median times, the lowest SSIM and the size ratio.
 */
function summaryLine(row: Row): string {
  const b = row.best;
  const ratios = row.rounds.map((r) => r.engineSec / r.baselineSec);
  const n = row.rounds.length;
  return (
    `[render] resumo ${row.id} ${row.minutes} min ${RES}: razão ${median(ratios).toFixed(2)} ` +
    `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ${n} rodada${n === 1 ? '' : 's'}) contra ${b.hand} ` +
    `(medianas: motor ${median(row.rounds.map((r) => r.engineSec)).toFixed(1)} s, ${b.hand} ${median(row.rounds.map((r) => r.baselineSec)).toFixed(1)} s${b.kept ? ' guardado' : ''}); ` +
    `SSIM ${Math.min(...row.ssim).toFixed(3)}; ` +
    `tamanho ${(row.engineBytes / b.bytes).toFixed(2)}× (${mb(row.engineBytes)} / ${mb(b.bytes)}); ${row.strategy}${row.expected ? '' : ' (INESPERADA)'}`
  );
}

const chosen = SCENARIOS.filter((s) => (ONLY ? ONLY.includes(s.id) : QUICK ? QUICK_SCENARIOS.includes(s.id) : true));
await makeInputs();
const rows: Row[] = [];

// A scenario of one song runs once, at its own length.
const runs = MINUTES.flatMap((minutes, k) => chosen.flatMap((s) => (!s.song ? [{ s, minutes }] : k === 0 ? [{ s, minutes: s.song / 60 }] : [])));
// Each run may go on with further rounds until its share of the budget (earlier runs' unused time included) is spent.
const benchStart = performance.now();
const deadlineOf = (k: number): number => benchStart + (BUDGET_MS * (k + 1)) / runs.length;

describe(`render engine against the commands typed by hand (${RES})`, () => {
  runs.forEach(({ s, minutes }, k) => {
    bench(
      `${s.id} ${s.title}, ${minutes} min`,
      async () => {
        if (BASELINES_ONLY) {
          const { hands } = await scenarioBaselines(s, minutes, await scenarioTracks(s, minutes), []);
          for (const h of hands)
            console.log(`[render] referência ${s.id} ${minutes} min ${RES}: ${h.hand} ${h.sec.toFixed(1)} s${h.kept ? ' guardado' : ''} ${mb(h.bytes)}`);
          return;
        }
        const row = await runScenario(s, minutes, deadlineOf(k));
        rows.push(row);
        console.log(summaryLine(row));
        if (rows.length === runs.length) {
          const missed = rows.filter((x) => !x.expected).map((x) => x.id);
          for (const x of rows) console.log(summaryLine(x));
          console.log(
            `[render] ${rows.length} cenário(s) em ${((performance.now() - benchStart) / 60_000).toFixed(1)} min` +
              `${Number.isFinite(BUDGET_MS) ? ` de ${BUDGET_MIN} min` : ''}; estratégia inesperada em: ${missed.length ? missed.join(', ') : 'nenhum'}`,
          );
          if (!KEEP) rmSync(dir, { recursive: true, force: true });
        }
      },
      once,
    );
  });
});
