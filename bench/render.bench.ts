// The render engine against the one ffmpeg command a user would write by hand for the same look,
// on generated inputs. Per scenario it prints the strategy the engine took (and whether it was the
// expected one), both wall times and their ratio, the frames the engine actually encoded, the
// output's length against the joined audio, fast start, and the SSIM of the two outputs at a few
// timestamps. By hand (not part of `npm test`):
//   npx vitest bench --run bench/render.bench.ts
//   QEL_BENCH_QUICK=1 npx vitest bench --run bench/render.bench.ts     (720p, 2 min, S1 S4 S7)
// Settings: QEL_BENCH_MINUTES ("2", "10", "30" or a list "2,10"), QEL_BENCH_RES ("720p", "1080p"),
// QEL_BENCH_SCENARIOS (ids, e.g. "S1,S4"), QEL_BENCH_KEEP=1 keeps the outputs.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import type { EncoderChoice } from '../shared/encoder-choice.js';
import type { DecorativeOverlay, PhaseProgressEvent, Recipe, RenderOptions, Resolution } from '../shared/render-records.js';
import type { Track } from '../shared/track.js';
import { detectBeat } from '../host/render/beats.js';
import { concatList } from '../host/render/driver/concat-list.js';
import { createRenderRecipe } from '../host/render/driver/render-recipe.js';
import { trackTitles } from '../host/render/driver/set-up.js';
import { trackStarts } from '../host/render/driver/track-times.js';
import { buildVideoEncodeArgs, shouldUseStaticContentOptimization } from '../host/render/encode-settings.js';
import { dimensions } from '../host/render/frame-size.js';
import { buildLayerArgs, vignetteFilter, type LayerDecoration, type LayerPassInput } from '../host/render/layer-pass.js';
import { beatPulseFilter, imageMotionFilter, type BeatSegment } from '../host/render/motion-filters.js';
import { RESOURCES_PATH } from '../host/base/app-root.js';
import { runAndCollect } from '../host/base/run-collect.js';
import type { SpawnFn } from '../host/render/run-ffmpeg.js';
import { buildBgArgs } from '../host/render/slideshow-filters.js';

const QUICK = process.env.QEL_BENCH_QUICK === '1' || process.argv.includes('--quick');
const RES: Resolution = (process.env.QEL_BENCH_RES as Resolution | undefined) ?? (QUICK ? '720p' : '1080p');
const MINUTES = (process.env.QEL_BENCH_MINUTES ?? (QUICK ? '2' : '10')).split(',').map(Number).filter((m) => m > 0);
const ONLY = process.env.QEL_BENCH_SCENARIOS?.split(',').map((s) => s.trim().toUpperCase());
const QUICK_SCENARIOS = ['S1', 'S4', 'S7'];
const KEEP = process.env.QEL_BENCH_KEEP === '1';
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
  const patterns = ['testsrc2', 'smptebars', 'rgbtestsrc'];
  for (let i = 0; i < patterns.length; i++) {
    await ffmpeg([
      '-y', '-f', 'lavfi', '-i', `${patterns[i]}=s=${W}x${H}:r=${FPS}:d=${CLIP_SEC}`, '-vf', "drawbox=x='mod(t*200\\,iw)':y=40:w=120:h=120:color=white:t=fill",
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', file(`clip${i}.mp4`),
    ]);
  }
  await ffmpeg(['-y', '-f', 'concat', '-safe', '0', '-i', await listFile('clips.txt', patterns.map((_, i) => file(`clip${i}.mp4`))), '-c', 'copy', file('clips.mp4')]);
  for (let i = 0; i < 20; i++) {
    await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-vf', `hue=h=${i * 18}`, '-frames:v', '1', '-q:v', '3', file(`pic${i}.jpg`)]);
  }
}

async function listFile(name: string, files: readonly string[]): Promise<string> {
  const p = file(name);
  writeFileSync(p, concatList(files));
  return p;
}

/** 10 min = four 150-s tracks, 30 min = ten 180-s tracks, else 60-s tracks; 120 bpm clicks over a tone. */
function trackPlan(minutes: number): number[] {
  if (minutes === 10) return [150, 150, 150, 150];
  if (minutes === 30) return Array.from({ length: 10 }, () => 180);
  const n = Math.max(1, Math.round(minutes));
  return Array.from({ length: n }, () => 60);
}

const madeTracks = new Map<number, string>();
async function trackFile(sec: number): Promise<string> {
  const known = madeTracks.get(sec);
  if (known) return known;
  const p = file(`track-${sec}.mp3`);
  await ffmpeg([
    '-y', '-f', 'lavfi', '-i', `aevalsrc='0.3*sin(2*PI*220*t)+if(lt(mod(t\\,0.5)\\,0.02)\\,sin(2*PI*1000*t)\\,0)':s=44100:d=${sec}`,
    // A bed of pink noise makes it sound like music to the AAC encoder: its fast coder is slower
    // than the default on a pure tone, faster on music.
    '-f', 'lavfi', '-i', `anoisesrc=c=pink:a=0.05:r=44100:d=${sec}`,
    '-filter_complex', '[0:a][1:a]amix=inputs=2:normalize=0',
    '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k', p,
  ]);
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
}

type Strategy = 'período + cópia' | 'período + passe dinâmico' | 'plano de trechos' | 'pulso por música' | 'ciclo de vídeo + cópia' | 'ciclo de vídeo com títulos' | 'passe completo';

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
  assetPath: file('sticker.png'), position: 'top-right', sizePercent: 12, opacity: 100, animationIn: 'none', timing: { cycleMinutes: 1, durationSec: 8 },
};
const still = (): string[] => [file('still.jpg')];
const clips = (): string[] => [0, 1, 2].map((i) => file(`clip${i}.mp4`));

const SCENARIOS: Scenario[] = [
  { id: 'S1', title: 'foto parada, nada mais', expected: 'período + cópia', backgrounds: still, recipe: () => recipe() },
  {
    id: 'S2', title: 'foto com zoom e vinheta', expected: 'período + cópia', backgrounds: still,
    recipe: () => recipe({ imageMotion: 'zoom', vignette: { enabled: true, intensity: 50, radius: 1, color: 'black' } }),
  },
  { id: 'S3', title: 'foto com zoom e títulos', expected: 'plano de trechos', backgrounds: still, recipe: () => titles(recipe({ imageMotion: 'zoom' })) },
  { id: 'S4', title: 'foto com pulso na batida', expected: 'pulso por música', backgrounds: still, recipe: () => recipe({ imageMotion: 'pulse' }) },
  { id: 'S5', title: 'foto com a onda em loop', expected: 'período + cópia', backgrounds: still, recipe: () => recipe({ wave: wave(false) }) },
  { id: 'S6', title: 'foto com a onda ao vivo', expected: 'período + passe dinâmico', backgrounds: still, recipe: () => recipe({ wave: wave(true) }) },
  {
    id: 'S7', title: 'vídeos de fundo', expected: 'ciclo de vídeo + cópia', backgrounds: clips,
    recipe: () => recipe({ imageComposition: { ...recipe().imageComposition, source: 'videos' } }),
  },
  {
    id: 'S8', title: 'vídeos de fundo com adesivo temporizado', expected: 'passe completo', backgrounds: clips,
    recipe: () => recipe({ imageComposition: { ...recipe().imageComposition, source: 'videos' }, decorativeOverlays: [timedSticker] }),
  },
  {
    id: 'S9', title: '20 fotos com transição', expected: 'plano de trechos',
    backgrounds: () => Array.from({ length: 20 }, (_, i) => file(`pic${i}.jpg`)),
    recipe: (minutes) => recipe({
      imageComposition: { source: 'images', mode: 'sequence', durationPerImage: Math.max(6, (minutes * 60) / 20), transition: 'crossfade', transitionDuration: 2, motionEffect: null },
    }),
  },
];

/** The strategy a run took, read from its console lines and progress labels. */
function strategyOf(logs: readonly string[], labels: ReadonlySet<string>): Strategy {
  const has = (text: string): boolean => logs.some((l) => l.includes(text));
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
// The hand-written command

/** The look as one ffmpeg command: the engine's own filter builders over a looped input. */
async function naiveArgs(s: Scenario, r: Recipe, tracks: readonly Track[], list: string, totalSec: number, out: string): Promise<string[]> {
  const enc = buildVideoEncodeArgs({
    encoder: CPU, resolution: RES, preset: 'youtube', staticOpt: shouldUseStaticContentOptimization(r), forceH264: true, testMode: false, prioSpeed: false,
  });
  const audio = ['-c:a', 'aac', '-b:a', '160k'];
  const backgrounds = s.backgrounds();

  if (s.id === 'S9') {
    // The slideshow: every picture in one xfade chain.
    const c = r.imageComposition;
    const n = Math.max(1, Math.ceil((totalSec - c.transitionDuration) / (c.durationPerImage - c.transitionDuration)));
    const pics = Array.from({ length: n }, (_, i) => backgrounds[i % backgrounds.length]);
    const bg = buildBgArgs({
      imagePaths: pics, w: W, h: H, fps: FPS, durationPerImage: c.durationPerImage, transition: c.transition, transitionDuration: c.transitionDuration,
      totalSec, outputPath: out, encodeArgs: enc,
    });
    const at = bg.indexOf('-filter_complex');
    const an = bg.indexOf('-an');
    return [
      ...bg.slice(0, at), '-f', 'concat', '-safe', '0', '-i', list, ...bg.slice(at, an),
      '-map', `${pics.length}:a`, ...audio, '-threads', '0', '-movflags', '+faststart', out,
    ];
  }

  const video = s.id === 'S7' || s.id === 'S8';
  const starts = trackStarts(tracks.map((t) => t.durationSec), 0, false);
  const input: LayerPassInput = {
    w: W, h: H, fps: FPS, bgPath: video ? file('clips.mp4') : backgrounds[0], audioPath: list, encodeArgs: enc, audioArgs: audio, totalSec, outputPath: out,
    fontDir: path.join(RESOURCES_PATH, 'fonts'),
    ...(video ? { bgLoop: true } : {}),
  };
  const vignette = vignetteFilter(r.vignette);
  if (vignette) input.vignette = vignette;
  if (r.wave) input.wave = r.wave;
  if (r.trackBehavior.showTrackTitle) {
    input.titles = trackTitles(tracks, starts, totalSec, r.trackBehavior.trackTitleDuration);
    if (r.trackTitleLook) input.titleLook = r.trackTitleLook;
  }
  if (r.decorativeOverlays) {
    input.overlays = r.decorativeOverlays.map((d): LayerDecoration => {
      const t = typeof d.timing === 'object' && 'cycleMinutes' in d.timing ? d.timing : undefined;
      return { path: d.assetPath, corner: d.position, sizePercent: d.sizePercent, opacity: d.opacity / 100, ...(t ? { cycleMinutes: t.cycleMinutes, duration: t.durationSec } : {}) };
    });
  }
  const args = buildLayerArgs(input);
  // The background: a picture looped at the frame rate, or the clips looped; brought to the frame
  // with the motion the look has.
  let motion: string | undefined;
  if (r.imageMotion === 'pulse') {
    const segs: BeatSegment[] = [];
    for (let i = 0; i < tracks.length; i++) {
      const b = await detectBeat(tracks[i].path, tracks[i].durationSec);
      segs.push({ startSec: starts[i], endSec: starts[i + 1] ?? totalSec, beatSec: b.beatSec, firstBeatSec: starts[i] + b.firstBeatSec });
    }
    motion = beatPulseFilter(segs, W, H, FPS);
  } else {
    motion = imageMotionFilter(r.imageMotion, W, H, FPS);
  }
  const fit = `scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1${motion ? `,${motion}` : ''},fps=${FPS},format=yuv420p`;
  const g = args.indexOf('-filter_complex');
  args[g + 1] = `[0:v]${fit}[bgm];${args[g + 1].split('[0:v]').join('[bgm]')}`;
  const bgAt = args.indexOf(input.bgPath);
  if (!video) args.splice(bgAt - 1, 0, '-loop', '1', '-framerate', String(FPS));
  const audioAt = args.indexOf(list);
  args.splice(audioAt - 1, 0, '-f', 'concat', '-safe', '0');
  return args;
}

// ---------------------------------------------------------------------------------------------
// Measures

interface Row {
  id: string;
  minutes: number;
  strategy: string;
  expected: boolean;
  engineSec: number;
  naiveSec: number;
  encodedFrames: number;
  totalFrames: number;
  lengthOffSec: number;
  faststart: boolean;
  ssim: number[];
}

async function probeLength(f: string): Promise<number> {
  const r = await runAndCollect('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=duration', '-of', 'csv=p=0', f], LIMITS);
  return Number(r.stdout.trim());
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
    let last = 0;
    child.stdout?.on('data', (chunk: Buffer | string) => {
      for (const m of String(chunk).matchAll(/frame=(\d+)/g)) last = Number(m[1]);
    });
    child.once('exit', () => {
      if (!copies) total += last;
    });
    return child;
  };
  return { spawn, frames: () => total };
}

async function runScenario(s: Scenario, minutes: number): Promise<Row> {
  const lengths = trackPlan(minutes);
  const tracks: Track[] = [];
  for (let i = 0; i < lengths.length; i++) {
    const p = await trackFile(lengths[i]);
    tracks.push({ id: `${p}#${i}`, path: p, title: `Música ${i + 1}`, durationSec: lengths[i], format: 'mp3', size: 0 });
  }
  const totalSec = lengths.reduce((a, b) => a + b, 0);
  const r = s.recipe(minutes);
  const engineOut = file(`${s.id}-${minutes}-motor.mp4`);
  const naiveOut = file(`${s.id}-${minutes}-manual.mp4`);

  const logs: string[] = [];
  const labels = new Set<string>();
  const counter = countingSpawn();
  const render = createRenderRecipe({ spawn: counter.spawn, log: (l) => logs.push(l) });
  const options: RenderOptions = { recipe: r, tracks, mediaFolder: dir, mediaPaths: s.backgrounds(), outputDir: dir, filename: path.basename(engineOut, '.mp4') };
  let started = performance.now();
  await render('main', options, s.backgrounds(), CPU, RESOURCES_PATH, engineOut, (e: PhaseProgressEvent) => labels.add(e.phaseLabel), true);
  const engineSec = (performance.now() - started) / 1000;

  const list = await listFile(`tracks-${minutes}.txt`, tracks.map((t) => t.path));
  const naive = await naiveArgs(s, r, tracks, list, totalSec, naiveOut);
  started = performance.now();
  await ffmpeg(naive);
  const naiveSec = (performance.now() - started) / 1000;

  const got = await probeLength(engineOut);
  const ssim: number[] = [];
  // Off whole seconds, so no sample falls exactly on a beat (where the pulse jumps within one frame).
  for (const f of [0.13, 0.31, 0.52, 0.71, 0.93]) ssim.push(await ssimAt(engineOut, naiveOut, Math.round(totalSec * f) + 0.117));
  const strategy = strategyOf(logs, labels);
  const row: Row = {
    id: s.id, minutes, strategy, expected: strategy === s.expected, engineSec, naiveSec,
    encodedFrames: counter.frames(), totalFrames: totalSec * FPS, lengthOffSec: got - totalSec, faststart: await faststart(engineOut), ssim,
  };
  if (!KEEP) {
    rmSync(engineOut, { force: true });
    rmSync(naiveOut, { force: true });
  }
  return row;
}

function print(row: Row, s: Scenario): void {
  const ratio = row.engineSec / row.naiveSec;
  console.log(
    `[render] ${row.id} ${s.title}, ${row.minutes} min ${RES}: ${row.strategy}${row.expected ? '' : ` (ESPERADO: ${s.expected})`}; ` +
      `motor ${row.engineSec.toFixed(1)} s, manual ${row.naiveSec.toFixed(1)} s, razão ${ratio.toFixed(2)}; ` +
      `quadros codificados ${row.encodedFrames} de ${row.totalFrames} (${((100 * row.encodedFrames) / row.totalFrames).toFixed(1)} %); ` +
      `duração ${row.lengthOffSec >= 0 ? '+' : ''}${row.lengthOffSec.toFixed(3)} s; faststart ${row.faststart ? 'sim' : 'NÃO'}; ` +
      `SSIM ${row.ssim.map((x) => x.toFixed(3)).join(' ')}`,
  );
}

const chosen = SCENARIOS.filter((s) => (ONLY ? ONLY.includes(s.id) : QUICK ? QUICK_SCENARIOS.includes(s.id) : true));
await makeInputs();
const rows: Row[] = [];

describe(`render engine against the hand-written command (${RES})`, () => {
  for (const minutes of MINUTES) {
    for (const s of chosen) {
      bench(`${s.id} ${s.title}, ${minutes} min`, async () => {
        const row = await runScenario(s, minutes);
        rows.push(row);
        print(row, s);
        if (rows.length === chosen.length * MINUTES.length) {
          const missed = rows.filter((x) => !x.expected).map((x) => x.id);
          console.log(`[render] ${rows.length} cenário(s); estratégia inesperada em: ${missed.length ? missed.join(', ') : 'nenhum'}`);
          if (!KEEP) rmSync(dir, { recursive: true, force: true });
        }
      }, once);
    }
  }
});
