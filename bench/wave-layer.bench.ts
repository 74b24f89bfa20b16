// What the reactive wave costs in a 1080p30 layer pass: drawn live from the track against the
// 20-second loop baked once and overlaid, each over a generated still background, next to the
// background alone. The filters run without an encoder (-f null), so the numbers are the layer's
// own cost. Run by hand:
//   npx vitest bench --run bench/wave-layer.bench.ts
// QEL_BENCH_SECONDS sets the length of video rendered (60 by default); QEL_BENCH_WAVE the model.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { SAMPLE_AUDIO } from '../shared/wave-models.js';
import type { WaveSettings } from '../shared/render-records.js';
import { runAndCollect } from '../host/base/run-collect.js';
import { waveExcerptStart, waveLayerXY, waveLoopArgs, waveOverlayFilters } from '../host/render/wave-filters.js';

const SECONDS = Number(process.env.QEL_BENCH_SECONDS ?? 60);
const MODEL = process.env.QEL_BENCH_WAVE ?? 'barras';
const W = 1920;
const H = 1080;
const FPS = 30;
const limits = { timeoutMs: 30 * 60_000, maxOutputBytes: 8 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-wave-'));
const still = path.join(dir, 'still.png');
const track = path.join(dir, 'track.wav');
const loop = path.join(dir, 'qel-onda-bench.mkv');
const wave: WaveSettings = { model: MODEL, color: '#F4F4F4', position: 'bottom', sizePct: 70 };

async function ffmpeg(args: string[]): Promise<number> {
  const started = performance.now();
  const r = await runAndCollect('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], limits);
  if (r.code !== 0) throw new Error(`ffmpeg failed (${r.code ?? r.signal}): ${r.stderr.slice(-800)}`);
  return (performance.now() - started) / 1000;
}

const perMinute = (seconds: number) => (seconds * 60) / SECONDS;
const measured = new Map<string, number>();

function report(label: string, seconds: number): void {
  measured.set(label, seconds);
  console.log(`[wave-layer] ${label}: ${seconds.toFixed(2)} s for ${SECONDS} s of video, ${perMinute(seconds).toFixed(2)} s per minute`);
}

/** The layers' own cost (the pass minus the background alone), and the goal: baked under a third of live. */
function summary(): void {
  const base = measured.get('background alone') ?? 0;
  const live = perMinute((measured.get('live wave') ?? 0) - base);
  const baked = perMinute((measured.get('baked loop') ?? 0) - base);
  const ratio = live > 0 ? baked / live : Number.NaN;
  console.log(
    `[wave-layer] layer cost per minute: live ${live.toFixed(2)} s, baked ${baked.toFixed(2)} s ` +
      `(${(ratio * 100).toFixed(0)} % of live; goal under 33 %); bake ${(measured.get('loop bake') ?? 0).toFixed(2)} s once`,
  );
}

const trackSec = Math.max(SECONDS, 30);
await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-frames:v', '1', still]);
await ffmpeg(['-f', 'lavfi', '-i', SAMPLE_AUDIO.replace(':d=3:', `:d=${trackSec}:`), track]);

const background = ['-loop', '1', '-framerate', String(FPS), '-t', String(SECONDS), '-i', still];
const null_ = ['-f', 'null', '-'];

describe(`${MODEL} at ${W}x${H}, ${FPS} fps`, () => {
  bench(
    'background alone',
    async () => report('background alone', await ffmpeg([...background, '-filter_complex', '[0:v]format=yuv420p[v]', '-map', '[v]', ...null_])),
    once,
  );

  bench(
    'live wave',
    async () => {
      const chains = waveOverlayFilters({ wave, aLabel: '1:a', inputLabel: '[wzin]', outputLabel: '[bwz]', w: W, h: H, fps: FPS })!;
      const graph = ['[0:v]format=yuv420p[wzin]', ...chains].join(';');
      report('live wave', await ffmpeg([...background, '-i', track, '-filter_complex', graph, '-map', '[bwz]', ...null_]));
    },
    once,
  );

  bench(
    'bake of the 20 s loop (cold, once per track and look)',
    async () => {
      const args = waveLoopArgs({ wave, audioPath: track, startSec: waveExcerptStart(trackSec), w: W, h: H, fps: FPS, outputPath: loop, trackSec })!;
      const seconds = await ffmpeg(args.filter((a) => a !== '-hide_banner' && a !== '-y' && a !== '-nostdin'));
      measured.set('loop bake', seconds);
      console.log(`[wave-layer] loop bake: ${seconds.toFixed(2)} s for the 20 s loop`);
    },
    once,
  );

  bench(
    'baked loop overlaid',
    async () => {
      const graph = `[0:v]format=yuv420p[bg];[bg][1:v]overlay=${waveLayerXY(wave, W, H)}:shortest=1[v]`;
      report('baked loop', await ffmpeg([...background, '-stream_loop', '-1', '-i', loop, '-filter_complex', graph, '-map', '[v]', ...null_]));
      summary();
    },
    once,
  );
});
