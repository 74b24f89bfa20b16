// The live wave (a still picture with the wave that follows the whole song) against the skilled
// one-pass command for the same look, in the same round: the engine renders the wave's pass as
// stretches at once and joins them by copy. Per length it prints, for each round (engine and
// baseline alternating), the two times and sizes; then the median time ratio with its spread, the
// size ratio, the SSIM of the engine's output at one frame every second of the whole video against
// the baseline's and against the engine's own pass in one piece (lowest three with their second,
// mean), and at every join of two stretches the frame-to-frame step across it (1 − SSIM) against
// the largest other step within a second of it, in the engine's output and in its one pass.
// Not part of `npm test`; run by hand, at low priority on a shared machine:
//   nice -n 10 npx vitest bench --run bench/live-wave-ranges.bench.ts                 (10 min, 1080p)
//   QEL_BENCH_MINUTES=10,30 QEL_BENCH_ROUNDS=3 nice -n 10 npx vitest bench --run bench/live-wave-ranges.bench.ts
// Settings: QEL_BENCH_MINUTES ("10", "30" or a list), QEL_BENCH_ROUNDS (rounds per length, 2 by
// default: baseline, engine, engine, baseline…), QEL_BENCH_RES ("720p", "1080p"), QEL_BENCH_KEEP=1
// keeps the outputs.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import type { EncoderChoice } from '../shared/encoder-choice.js';
import type { Recipe, RenderOptions, Resolution } from '../shared/render-records.js';
import type { Track } from '../shared/track.js';
import { RESOURCES_PATH } from '../host/base/app-root.js';
import { runAndCollect } from '../host/base/run-collect.js';
import { concatList } from '../host/render/driver/concat-list.js';
import { createRenderRecipe } from '../host/render/driver/render-recipe.js';
import { buildAudioEncodeArgs, fastAudioArgs } from '../host/render/encode-settings.js';
import { dimensions } from '../host/render/frame-size.js';
import { baselines } from './render-baselines.js';
import { trackArgs, trackPlan } from './bench-tracks.js';

const RES: Resolution = (process.env.QEL_BENCH_RES as Resolution | undefined) ?? '1080p';
const MINUTES = (process.env.QEL_BENCH_MINUTES ?? '10')
  .split(',')
  .map(Number)
  .filter((m) => m > 0);
const ROUNDS = Math.max(1, Number(process.env.QEL_BENCH_ROUNDS ?? 2) || 2);
const KEEP = process.env.QEL_BENCH_KEEP === '1';
const FPS = 30;
const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const LIMITS = { timeoutMs: 4 * 60 * 60_000, maxOutputBytes: 256 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const { w: W, h: H } = dimensions(RES, '16:9');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-live-wave-'));
const file = (name: string): string => path.join(dir, name);

async function ffmpeg(args: readonly string[]): Promise<string> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-loglevel', 'error', ...args], LIMITS);
  if (r.code !== 0) throw new Error(`ffmpeg falhou (${r.code ?? r.signal}): ${r.stderr.slice(-1500)}`);
  return r.stderr;
}

// ---------------------------------------------------------------------------------------------
// Inputs: the render bench's still picture and tracks (120 bpm clicks over a tone and pink noise).

const madeTracks = new Map<number, string>();
async function trackFile(sec: number): Promise<string> {
  const known = madeTracks.get(sec);
  if (known) return known;
  const p = file(`track-${sec}.mp3`);
  await ffmpeg(trackArgs(sec, p));
  madeTracks.set(sec, p);
  return p;
}

function recipe(): Recipe {
  return {
    id: 'bench',
    name: 'Bench',
    description: '',
    imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 600, transition: 'cut', transitionDuration: 0, motionEffect: null },
    layers: {},
    trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: false, trackTitleDuration: 0 },
    output: { resolution: RES, fps: FPS, aspectRatio: '16:9', quality: 'youtube' },
    wave: { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70, follow: true },
  };
}

/** The skilled one-pass command, its audio encoded with the same coder as the engine's. */
async function skilledCommand(tracks: readonly Track[], minutes: number, out: string): Promise<string[]> {
  const totalSec = tracks.reduce((a, t) => a + t.durationSec, 0);
  const audioList = file(`tracks-${minutes}.txt`);
  writeFileSync(audioList, concatList(tracks.map((t) => t.path)));
  const all = await baselines({
    recipe: recipe(),
    tracks,
    audioList,
    backgrounds: [file('still.jpg')],
    clipFile: file('still.jpg'),
    clipStream: { codec: 'none', width: 0, height: 0, fps: 0, pixFmt: '' },
    totalSec,
    res: RES,
    w: W,
    h: H,
    fps: FPS,
    encoder: CPU,
    outputStem: path.join(dir, `live-${minutes}`),
  });
  const skilled = all.find((b) => b.hand === 'hábil') ?? all[0];
  const command = [...skilled.commands[skilled.commands.length - 1]];
  // The engine's own audio arguments in place of the baseline's (same coder on both sides).
  const engineAudio = await fastAudioArgs(buildAudioEncodeArgs('youtube', false));
  const at = command.indexOf('-c:a');
  const end = command.findIndex((a, i) => i > at + 1 && a.startsWith('-') && a !== '-b:a' && a !== '-aac_coder');
  if (at >= 0 && end > at) command.splice(at, end - at, ...engineAudio);
  command[command.length - 1] = out;
  return command;
}

// ---------------------------------------------------------------------------------------------
// Measures

/** SSIM of a against b at one frame every second (frame k·fps, k = 0, 1, …). */
async function ssimEverySecond(a: string, b: string): Promise<number[]> {
  const stats = file('ssim-every-second.txt');
  const pick = `select='not(mod(n\\,${FPS}))',setpts=N/TB`;
  await ffmpeg(['-i', a, '-i', b, '-filter_complex', `[0:v]${pick}[a];[1:v]${pick}[b];[a][b]ssim=stats_file=${stats}`, '-an', '-f', 'null', '-']);
  const text = await readFile(stats, 'utf8');
  return [...text.matchAll(/All:([0-9.]+)/g)].map((m) => Number(m[1]));
}

/** 1 − SSIM of every frame with the next, for frames [from, from + count] of a video. */
async function stepsAround(f: string, from: number, count: number): Promise<number[]> {
  const stats = file('steps.txt');
  // Seeking a few seconds early with the file's own times kept, then cutting on those times: a seek
  // near a keyframe of reordered frames may land a frame late.
  const seek = Math.max(0, from / FPS - 3).toFixed(3);
  const window = (first: number): string => `trim=start=${((first - 0.5) / FPS).toFixed(6)},setpts=PTS-STARTPTS`;
  await ffmpeg([
    '-ss',
    seek,
    '-copyts',
    '-i',
    f,
    '-ss',
    seek,
    '-copyts',
    '-i',
    f,
    '-filter_complex',
    `[0:v]${window(from)}[a];[1:v]${window(from + 1)}[b];[a][b]ssim=stats_file=${stats}`,
    '-frames:v',
    String(count),
    '-an',
    '-f',
    'null',
    '-',
  ]);
  const text = await readFile(stats, 'utf8');
  return [...text.matchAll(/All:([0-9.]+)/g)].map((m) => 1 - Number(m[1]));
}

/** The step into frame `join` and the largest other step within a second of it. */
async function joinStep(f: string, join: number): Promise<{ step: number; around: number }> {
  const from = Math.max(0, join - FPS - 1);
  const steps = await stepsAround(f, from, 2 * FPS + 1);
  const at = join - 1 - from;
  const others = steps.filter((_, i) => i !== at);
  return { step: steps[at] ?? NaN, around: Math.max(...others) };
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

async function engineRun(tracks: Track[], out: string, rangesAtOnce?: number): Promise<{ sec: number; joins: number[]; logs: string[] }> {
  const logs: string[] = [];
  const render = createRenderRecipe({ log: (l) => logs.push(l), ...(rangesAtOnce !== undefined ? { rangesAtOnce } : {}) });
  const options: RenderOptions = {
    recipe: recipe(),
    tracks,
    mediaFolder: dir,
    mediaPaths: [file('still.jpg')],
    outputDir: dir,
    filename: path.basename(out, '.mp4'),
  };
  const started = performance.now();
  await render('main', options, [file('still.jpg')], CPU, RESOURCES_PATH, out, () => {}, true);
  const sec = (performance.now() - started) / 1000;
  const line = logs.find((l) => l.startsWith('[motor] passe dinâmico em'));
  const starts = line ? (/início em ([^)]*) s\)/.exec(line)?.[1] ?? '').split(',').map((x) => Number(x.trim())) : [0];
  return { sec, joins: starts.filter((s) => s > 0).map((s) => Math.round(s * FPS)), logs };
}

async function timed(args: readonly string[]): Promise<number> {
  const started = performance.now();
  await ffmpeg(args);
  return (performance.now() - started) / 1000;
}

await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-frames:v', '1', '-q:v', '3', file('still.jpg')]);

describe(`live wave over stretches against the skilled one-pass command (${RES})`, () => {
  for (const minutes of MINUTES) {
    bench(
      `S6 live wave, ${minutes} min`,
      async () => {
        const lengths = trackPlan(minutes);
        const tracks: Track[] = [];
        for (let i = 0; i < lengths.length; i++) {
          const p = await trackFile(lengths[i]);
          tracks.push({ id: `${p}#${i}`, path: p, title: `Música ${i + 1}`, durationSec: lengths[i], format: 'mp3', size: 0 });
        }
        const engineOut = file(`live-${minutes}-motor.mp4`);
        const skilledOut = file(`live-${minutes}-habil.mp4`);
        const engineOneOut = file(`live-${minutes}-motor-passe-unico.mp4`);
        const command = await skilledCommand(tracks, minutes, skilledOut);
        const engineSecs: number[] = [];
        const skilledSecs: number[] = [];
        let joins: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Alternating: baseline first in even rounds, engine first in odd ones.
          const order = round % 2 === 0 ? ['hábil', 'motor'] : ['motor', 'hábil'];
          for (const who of order) {
            if (who === 'hábil') skilledSecs.push(await timed(command));
            else {
              const run = await engineRun(tracks, engineOut);
              engineSecs.push(run.sec);
              joins = run.joins;
            }
          }
          console.log(
            `[onda] ${minutes} min ${RES} rodada ${round + 1}: motor ${engineSecs[round].toFixed(1)} s, hábil ${skilledSecs[round].toFixed(1)} s (razão ${(engineSecs[round] / skilledSecs[round]).toFixed(2)})`,
          );
        }
        // The engine's own pass in one piece, the reference for what splitting changes.
        const oneSec = (await engineRun(tracks, engineOneOut, 1)).sec;
        const ratios = engineSecs.map((e, i) => e / skilledSecs[i]);
        const size = statSync(engineOut).size / statSync(skilledOut).size;
        const summary = (xs: number[]): string => {
          const lowest = [...xs.keys()].sort((a, b) => xs[a] - xs[b]).slice(0, 3);
          const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
          return `mínimos ${lowest.map((k) => `${xs[k].toFixed(4)} em ${k} s`).join(', ')}; média ${mean.toFixed(4)}; ${xs.length} amostras`;
        };
        const againstSkilled = await ssimEverySecond(engineOut, skilledOut);
        const againstOne = await ssimEverySecond(engineOut, engineOneOut);
        const joinLines: string[] = [];
        let worstJoin = 0;
        for (const j of joins) {
          const e = await joinStep(engineOut, j);
          const o = await joinStep(engineOneOut, j);
          worstJoin = Math.max(worstJoin, e.step / e.around);
          joinLines.push(
            `${(j / FPS).toFixed(0)} s: motor ${e.step.toExponential(2)} (vizinhos até ${e.around.toExponential(2)}), passe único ${o.step.toExponential(2)} (até ${o.around.toExponential(2)})`,
          );
        }
        console.log(`[onda] ${minutes} min ${RES} junções: ${joinLines.join('; ') || 'nenhuma'}`);
        console.log(`[onda] ${minutes} min ${RES} motor em um passe só: ${oneSec.toFixed(1)} s, ${mb(statSync(engineOneOut).size)}`);
        console.log(
          `[onda] resumo ${minutes} min ${RES}: razão mediana ${median(ratios).toFixed(2)} (de ${Math.min(...ratios).toFixed(2)} a ${Math.max(...ratios).toFixed(2)}, ${ROUNDS} rodada(s); ` +
            `motor ${median(engineSecs).toFixed(1)} s, hábil ${median(skilledSecs).toFixed(1)} s); tamanho ${size.toFixed(3)}× (${mb(statSync(engineOut).size)} / ${mb(statSync(skilledOut).size)}); ` +
            `SSIM a cada segundo contra o hábil: ${summary(againstSkilled)}; contra o passe único do motor: ${summary(againstOne)}; ` +
            `pior junção ${joins.length ? `${worstJoin.toFixed(2)}× o maior passo vizinho` : '—'} (${joins.length} junção(ões))`,
        );
        if (!KEEP) for (const f of [engineOut, engineOneOut, skilledOut]) rmSync(f, { force: true });
      },
      once,
    );
  }
});
