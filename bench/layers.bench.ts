// What each layer of the compositing pass costs at 1080p30: one pass per layer, alone, over a
// generated still background, next to the background alone; and the rounded corners drawn as a
// once-made mask against the per-pixel corner filter and against one plain full-frame overlay.
// The passes run without an encoder (-f null), so the numbers are the layers' own cost. By hand:
//   npx vitest bench --run bench/layers.bench.ts
// QEL_BENCH_SECONDS sets the length of video rendered (60 by default).
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { buildLayerArgs, roundedCornersFilter, vignetteFilter, type LayerPassInput } from '../host/render/layer-pass.js';
import { resourcePath } from '../host/base/app-root.js';
import { runAndCollect } from '../host/base/run-collect.js';

const SECONDS = Number(process.env.QEL_BENCH_SECONDS ?? 60);
const W = 1920;
const H = 1080;
const FPS = 30;
const limits = { timeoutMs: 30 * 60_000, maxOutputBytes: 8 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-layers-'));
const still = path.join(dir, 'still.png');
const audio = path.join(dir, 'audio.wav');
const logo = path.join(dir, 'logo.png');
const deco = path.join(dir, 'deco.mp4');
const full = path.join(dir, 'full.png');

async function ffmpeg(args: readonly string[]): Promise<number> {
  const started = performance.now();
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-loglevel', 'error', ...args], limits);
  if (r.code !== 0) throw new Error(`ffmpeg failed (${r.code ?? r.signal}): ${r.stderr.slice(-800)}`);
  return (performance.now() - started) / 1000;
}

const measured = new Map<string, number>();
function report(label: string, seconds: number): void {
  measured.set(label, seconds);
  const base = measured.get('background alone');
  const own = base !== undefined && label !== 'background alone' ? `, layer ${(((seconds - base) * 60) / SECONDS).toFixed(2)} s per minute` : '';
  console.log(`[layers] ${label}: ${seconds.toFixed(2)} s for ${SECONDS} s of video${own}`);
}

await ffmpeg(['-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-frames:v', '1', still]);
await ffmpeg(['-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`, '-ac', '2', audio]);
await ffmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=white:s=400x200', '-frames:v', '1', logo]);
await ffmpeg([
  '-y',
  '-f',
  'lavfi',
  '-i',
  'color=c=black:s=640x360:r=30:d=5',
  '-vf',
  "drawbox=x='100+t*60':y=80:w=120:h=120:color=white:t=fill",
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  deco,
]);
await ffmpeg(['-y', '-f', 'lavfi', '-i', `color=c=black@0.0:s=${W}x${H},format=rgba`, '-frames:v', '1', full]);

/** A layer pass over a still background, its encode replaced by the null muxer. */
function pass(over: Partial<LayerPassInput>): string[] {
  const args = buildLayerArgs({
    w: W,
    h: H,
    fps: FPS,
    bgPath: still,
    audioPath: audio,
    encodeArgs: [],
    audioArgs: ['-c:a', 'pcm_s16le'],
    totalSec: SECONDS,
    outputPath: '-',
    ...over,
  });
  // The still is read as a stream at the frame rate; the output goes nowhere.
  const i = args.indexOf(still);
  args.splice(i - 1, 0, '-loop', '1', '-framerate', String(FPS));
  const out = args.indexOf('-movflags');
  args.splice(out, 2, '-f', 'null');
  return args.filter((a, k) => !(a === '-progress' || args[k - 1] === '-progress'));
}

const layers: [string, Partial<LayerPassInput>][] = [
  ['background alone', {}],
  ['vignette', { vignette: vignetteFilter({ enabled: true, intensity: 50 }) }],
  ['border', { border: { width: 12, color: 'white' } }],
  ['logo', { logo: { path: logo, corner: 'top-right', sizePct: 15, opacity: 0.9, margin: 24 } }],
  ['keyed video decoration', { overlays: [{ path: deco, corner: 'bottom-right', keyMode: 'black-screen' }] }],
  ['full-frame video texture', { textures: [{ path: deco, opacity: 0.5, blend: 'screen' }] }],
  ['titles', { titles: [{ text: 'Uma Faixa', startSec: 0, durSec: SECONDS }], fontDir: resourcePath('fonts') }],
  ['rounded corners (mask)', { roundedRadius: 40 }],
  ['plain full-frame overlay', { overlays: [{ path: full, sizePercent: 100, corner: 'top-left' }] }],
];

describe(`layers at ${W}x${H}, ${FPS} fps`, () => {
  for (const [label, over] of layers) {
    bench(label, async () => report(label, await ffmpeg(pass(over))), once);
  }

  bench(
    'rounded corners (per-pixel filter)',
    async () => {
      const graph = `[0:v]${roundedCornersFilter(40)},premultiply=inplace=1,format=yuv420p[vout]`;
      report(
        'rounded corners (per-pixel filter)',
        await ffmpeg([
          '-loop',
          '1',
          '-framerate',
          String(FPS),
          '-t',
          String(SECONDS),
          '-i',
          still,
          '-filter_complex',
          graph,
          '-map',
          '[vout]',
          '-f',
          'null',
          '-',
        ]),
      );
    },
    once,
  );
});
