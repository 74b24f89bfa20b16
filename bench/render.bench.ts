// The render engine against the one ffmpeg command a user would write by hand for the same look
// (same encoder and CRF, "-loop 1" still or "-stream_loop" clip, the same filters, the tracks
// joined by the concat demuxer, "+faststart"). Every input is generated. Per scenario it prints
// the strategy the engine took (its progress labels and "[motor]" lines), both wall times and
// their ratio, the frames the engine actually encoded, both durations against the joined audio,
// and the SSIM of the two outputs at a few timestamps. Run by hand:
//   npx vitest bench --run bench/render.bench.ts
// Settings (environment):
//   QEL_BENCH_QUICK=1         720p, 2 minutes, three scenarios (a few minutes in all)
//   QEL_BENCH_MINUTES=2|10|30 length of the joined audio (default 10)
//   QEL_BENCH_RES=720p|1080p  output resolution (default 1080p)
//   QEL_BENCH_ONLY=S1,S7      run only these scenarios
//   QEL_BENCH_REPEATS=3       runs per scenario (default 1; the bench runner may call more often,
//                             the extra calls are skipped)
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { EncoderChoice } from '../shared/encoder-choice.js';
import type { PhaseProgressEvent, Recipe, Resolution } from '../shared/render-records.js';
import type { WaveSettings } from '../shared/render-records.js';
import { createRenderRecipe } from '../host/render/driver/render-recipe.js';
import { concatList } from '../host/render/driver/concat-list.js';
import { buildVideoEncodeArgs } from '../host/render/encode-settings.js';
import { dimensions } from '../host/render/frame-size.js';
import { vignetteFilter } from '../host/render/layer-pass.js';
import { imageMotionFilter } from '../host/render/motion-filters.js';
import { RESOURCES_PATH } from '../host/render/resources.js';
import { runAndCollect } from '../host/render/run-collect.js';
import type { SpawnFn } from '../host/render/run-ffmpeg.js';
import { titleDrawtext } from '../host/render/title-filters.js';
import { waveOverlayFilters } from '../host/render/wave-filters.js';

const QUICK = process.env.QEL_BENCH_QUICK === '1';
const MINUTES = QUICK ? 2 : Number(process.env.QEL_BENCH_MINUTES ?? 10);
const RES = (QUICK ? '720p' : (process.env.QEL_BENCH_RES ?? '1080p')) as Resolution;
const ONLY = (process.env.QEL_BENCH_ONLY ?? (QUICK ? 'S1,S2,S7' : '')).split(',').filter(Boolean);
const REPEATS = Math.max(1, Number(process.env.QEL_BENCH_REPEATS ?? 1));
const FPS = 30;
const { w: W, h: H } = dimensions(RES, '16:9');
const TOTAL = MINUTES * 60;
const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const limits = { timeoutMs: 3 * 60 * 60_000, maxOutputBytes: 16 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-render-'));
const at = (name: string): string => path.join(dir, name);

async function ffmpeg(args: readonly string[]): Promise<number> {
  const started = performance.now();
  const r = await runAndCollect('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], limits);
  if (r.code !== 0) throw new Error(`ffmpeg failed (${r.code ?? r.signal}): ${r.stderr.slice(-800)}`);
  return (performance.now() - started) / 1000;
}

async function duration(file: string, stream: 'v:0' | 'a:0'): Promise<number> {
  const r = await runAndCollect('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'stream=duration', '-of', 'csv=p=0', file], limits);
  return Number(r.stdout.trim());
}

async function ssimAt(a: string, b: string, t: number): Promise<number> {
  const r = await runAndCollect(
    'ffmpeg',
    ['-hide_banner', '-nostdin', '-ss', String(t), '-i', a, '-ss', String(t), '-i', b, '-lavfi', 'ssim', '-frames:v', '1', '-f', 'null', '-'],
    limits,
  );
  const m = /All:([\d.]+)/.exec(r.stderr);
  return m ? Number(m[1]) : Number.NaN;
}

// ---------------------------------------------------------------------------------------------
// Inputs

const trackCount = MINUTES <= 2 ? 2 : MINUTES <= 10 ? 4 : 10;
const trackSec = TOTAL / trackCount;
const tracks = Array.from({ length: trackCount }, (_, i) => at(`track${i}.mp3`));
const still = at('still.jpg');
const clips = [0, 1, 2].map((i) => at(`clip${i}.mp4`));
const clipsJoined = at('clips.mp4');
const pictures = Array.from({ length: 20 }, (_, i) => at(`pic${i}.jpg`));

// A 120 bpm click over a tone that changes per track.
for (const [i, file] of tracks.entries()) {
  const f = 220 + 55 * i;
  await ffmpeg([
    '-f', 'lavfi', '-i', `aevalsrc='0.3*sin(2*PI*${f}*t)+if(lt(mod(t\\,0.5)\\,0.02)\\,0.6*sin(2*PI*1000*t)\\,0)':s=44100:d=${trackSec}`,
    '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '160k', file,
  ]);
}
await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-frames:v', '1', '-q:v', '3', still]);
for (const [i, file] of clips.entries()) {
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=20,hue=h=${i * 120}`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', file]);
}
writeFileSync(at('clips.txt'), concatList(clips));
await ffmpeg(['-f', 'concat', '-safe', '0', '-i', at('clips.txt'), '-c', 'copy', clipsJoined]);
for (const [i, file] of pictures.entries()) {
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H},hue=h=${i * 18}`, '-frames:v', '1', '-q:v', '3', file]);
}
writeFileSync(at('tracks.txt'), concatList(tracks));

// ---------------------------------------------------------------------------------------------
// Scenarios

function recipe(over: Partial<Recipe> = {}): Recipe {
  return {
    id: 'bench',
    name: 'bench',
    description: '',
    imageComposition: { source: 'images', mode: 'sequence', durationPerImage: TOTAL, transition: 'cut', transitionDuration: 0, motionEffect: null },
    layers: {},
    trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: false, trackTitleDuration: 0 },
    output: { resolution: RES, fps: FPS, aspectRatio: '16:9', quality: 'youtube' },
    ...over,
  };
}

const fit = `scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},setsar=1`;
const audioIn = ['-f', 'concat', '-safe', '0', '-i', at('tracks.txt')];
const audioOut = ['-c:a', 'aac', '-b:a', '160k'];
const encode = (staticOpt: boolean): string[] =>
  buildVideoEncodeArgs({ encoder: CPU, resolution: RES, preset: 'youtube', staticOpt, forceH264: true, testMode: false, prioSpeed: false });
const tail = (out: string): string[] => ['-t', String(TOTAL), '-movflags', '+faststart', out];
const wave: WaveSettings = { model: 'barras', color: '#F4F4F4', position: 'bottom', sizePct: 70, follow: true };
const starts = tracks.map((_, i) => i * trackSec);
const drawTitles = (): string =>
  starts
    .map((s, i) =>
      titleDrawtext({ text: `Faixa ${i + 1}`, fontDir: path.join(RESOURCES_PATH, 'fonts'), startSec: s, durSec: trackSec, frameH: H }),
    )
    .join(',');

interface Scenario {
  id: string;
  name: string;
  recipe: Recipe;
  backgrounds: string[];
  /** The hand-written command, without the output. */
  naive: (out: string) => string[];
  /** The looks match (SSIM is meaningful). */
  comparable: boolean;
}

const zoom = imageMotionFilter('zoom', W, H, FPS, 0, 50)!;
const vignette = vignetteFilter({ enabled: true, intensity: 50 })!;

const SCENARIOS: Scenario[] = [
  {
    id: 'S1',
    name: 'still picture, plain',
    recipe: recipe(),
    backgrounds: [still],
    naive: (out) => ['-loop', '1', '-framerate', String(FPS), '-i', still, ...audioIn, '-map', '0:v', '-map', '1:a', '-vf', `${fit},format=yuv420p`, ...encode(true), ...audioOut, ...tail(out)],
    comparable: true,
  },
  {
    id: 'S2',
    name: 'still with zoom and vignette',
    recipe: recipe({ imageMotion: 'zoom', imageMotionStrength: 50, vignette: { enabled: true, intensity: 50, radius: 0, color: 'black' } }),
    backgrounds: [still],
    naive: (out) => ['-loop', '1', '-framerate', String(FPS), '-i', still, ...audioIn, '-map', '0:v', '-map', '1:a', '-vf', `${fit},${zoom},${vignette},format=yuv420p`, ...encode(true), ...audioOut, ...tail(out)],
    comparable: true,
  },
  {
    id: 'S3',
    name: 'still with zoom and titles',
    recipe: recipe({ imageMotion: 'zoom', imageMotionStrength: 50, trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: true, trackTitleDuration: 0 } }),
    backgrounds: [still],
    naive: (out) => ['-loop', '1', '-framerate', String(FPS), '-i', still, ...audioIn, '-map', '0:v', '-map', '1:a', '-vf', `${fit},${zoom},${drawTitles()},format=yuv420p`, ...encode(true), ...audioOut, ...tail(out)],
    comparable: true,
  },
  {
    id: 'S6',
    name: 'still with the live wave',
    recipe: recipe({ wave }),
    backgrounds: [still],
    naive: (out) => {
      const chains = waveOverlayFilters({ wave, aLabel: '1:a', w: W, h: H, fps: FPS, inputLabel: '[bg]', outputLabel: '[wv]' })!;
      const graph = [`[0:v]${fit},format=yuv420p[bg]`, ...chains, '[wv]format=yuv420p[v]'].join(';');
      return ['-loop', '1', '-framerate', String(FPS), '-i', still, ...audioIn, '-filter_complex', graph, '-map', '[v]', '-map', '1:a', ...encode(true), ...audioOut, ...tail(out)];
    },
    comparable: true,
  },
  {
    id: 'S7',
    name: 'video clips as background',
    recipe: recipe({ imageComposition: { source: 'videos', mode: 'sequence', durationPerImage: 20, transition: 'cut', transitionDuration: 0, motionEffect: null } }),
    backgrounds: clips,
    naive: (out) => ['-stream_loop', '-1', '-i', clipsJoined, ...audioIn, '-map', '0:v', '-map', '1:a', '-vf', `${fit},format=yuv420p`, ...encode(false), ...audioOut, ...tail(out)],
    comparable: true,
  },
  {
    id: 'S9',
    name: '20-picture slideshow with crossfades',
    recipe: recipe({ imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 90, transition: 'crossfade', transitionName: 'fade', transitionDuration: 2, motionEffect: null } }),
    backgrounds: pictures,
    naive: (out) => {
      const n = Math.max(1, Math.ceil(TOTAL / 88));
      const inputs: string[] = [];
      const chains: string[] = [];
      for (let i = 0; i < n; i++) {
        inputs.push('-loop', '1', '-framerate', String(FPS), '-t', '90', '-i', pictures[i % pictures.length]);
        chains.push(`[${i}:v]${fit},format=yuv420p[p${i}]`);
      }
      let prev = '[p0]';
      for (let i = 1; i < n; i++) {
        chains.push(`${prev}[p${i}]xfade=transition=fade:duration=2:offset=${i * 88}[x${i}]`);
        prev = `[x${i}]`;
      }
      chains.push(`${prev}format=yuv420p[v]`);
      return [...inputs, ...audioIn, '-filter_complex', chains.join(';'), '-map', '[v]', '-map', `${n}:a`, ...encode(true), ...audioOut, ...tail(out)];
    },
    comparable: true,
  },
];

// ---------------------------------------------------------------------------------------------
// Running and reporting

interface Row {
  id: string;
  strategy: string;
  engineSec: number;
  naiveSec: number;
  encodedFrames: number;
  engineVideoSec: number;
  naiveVideoSec: number;
  ssim: string;
}
const rows: Row[] = [];

/** A spawn that sums the frames each encoding pass (not a copy) reports on its progress stream. */
function countingSpawn(): { spawn: SpawnFn; frames: () => number } {
  const last = new Map<ChildProcess, number>();
  const spawn: SpawnFn = (file, args, options) => {
    const child = nodeSpawn(file, args, options);
    const copies = args.some((a, i) => (a === '-c' || a === '-c:v') && args[i + 1] === 'copy');
    if (!copies) {
      child.stdout?.on('data', (chunk: Buffer | string) => {
        for (const m of String(chunk).matchAll(/frame=(\d+)/g)) last.set(child, Number(m[1]));
      });
    }
    return child;
  };
  return { spawn, frames: () => [...last.values()].reduce((a, b) => a + b, 0) };
}

const TELLING_LABELS = new Set([
  'Gerando só o que muda',
  'Gerando um ciclo por música',
  'Renderizando 1 ciclo do visual',
  'Desenhando o que acompanha a música',
  'Desenhando a letra',
  'Juntando os trechos (cópia rápida)',
  'Preenchendo duração (cópia rápida)',
  'Compondo vídeo (camadas + encode)',
]);

async function runScenario(s: Scenario): Promise<void> {
  const counting = countingSpawn();
  const lines: string[] = [];
  const labels: string[] = [];
  const render = createRenderRecipe({ spawn: counting.spawn, log: (l) => lines.push(l) });
  const engineOut = at(`${s.id}-engine.mp4`);
  const naiveOut = at(`${s.id}-naive.mp4`);
  const trackRecords = tracks.map((p, i) => ({ id: p, path: p, title: `Faixa ${i + 1}`, durationSec: trackSec, format: 'mp3', size: 0 }));
  const started = performance.now();
  await render(
    'bench',
    { recipe: s.recipe, tracks: trackRecords, mediaFolder: dir, mediaPaths: s.backgrounds, outputDir: dir, filename: s.id },
    s.backgrounds,
    CPU,
    RESOURCES_PATH,
    engineOut,
    (e: PhaseProgressEvent) => {
      if (TELLING_LABELS.has(e.phaseLabel) && !labels.includes(e.phaseLabel)) labels.push(e.phaseLabel);
    },
    true,
  );
  const engineSec = (performance.now() - started) / 1000;
  const naiveSec = await ffmpeg(s.naive(naiveOut));
  const times = [0.1, 0.3, 0.55, 0.8].map((f) => Math.round(TOTAL * f * 10) / 10);
  const ssims = s.comparable ? await Promise.all(times.map((t) => ssimAt(engineOut, naiveOut, t))) : [];
  rows.push({
    id: s.id,
    strategy: [...labels, ...lines.filter((l) => l.startsWith('[motor]')).map((l) => l.slice(0, 90))].join(' | '),
    engineSec,
    naiveSec,
    encodedFrames: counting.frames(),
    engineVideoSec: await duration(engineOut, 'v:0'),
    naiveVideoSec: await duration(naiveOut, 'v:0'),
    ssim: ssims.map((v) => v.toFixed(3)).join(' '),
  });
}

describe(`render engine against the hand-written command, ${RES} ${FPS} fps, ${MINUTES} min of audio`, () => {
  for (const s of SCENARIOS.filter((x) => ONLY.length === 0 || ONLY.includes(x.id))) {
    let runs = 0;
    bench(
      `${s.id} ${s.name}`,
      async () => {
        if (runs >= REPEATS) return;
        runs += 1;
        await runScenario(s);
      },
      { ...once, timeout: limits.timeoutMs } as typeof once,
    );
  }
});

afterAll(() => {
  console.log(`\n[render-bench] ${RES} ${FPS} fps, ${MINUTES} min (${TOTAL} s of joined audio), CPU libx264, files in ${dir}`);
  for (const r of rows) {
    console.log(
      `[render-bench] ${r.id}: engine ${r.engineSec.toFixed(1)} s, hand-written ${r.naiveSec.toFixed(1)} s, ` +
        `ratio ${(r.engineSec / r.naiveSec).toFixed(2)}; frames encoded ${r.encodedFrames} of ${TOTAL * FPS}; ` +
        `video ${r.engineVideoSec.toFixed(2)} s / ${r.naiveVideoSec.toFixed(2)} s (audio ${TOTAL} s); SSIM ${r.ssim || '—'}\n` +
        `[render-bench]     strategy: ${r.strategy}`,
    );
  }
});
