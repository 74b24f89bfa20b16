// The slideshow's passes: how much memory each ffmpeg pass of the engine holds at its peak, how
// many cores it keeps busy, and the wall time of the whole render, on 20 generated pictures that
// cross-fade (the look of render.bench.ts's S9). Every pass runs under /usr/bin/time, which gives
// its maximum resident size and its processor time.
// Not part of `npm test`; run by hand, at low priority on a shared machine:
//   nice -n 10 npx vitest bench --run bench/slideshow-memory.bench.ts
// Settings: QEL_BENCH_MINUTES (default "10"; a list "10,30"), QEL_BENCH_RES ("720p", "1080p"),
// QEL_BENCH_PASSES (passes at once; the engine's own choice when unset).
import { spawn as nodeSpawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import type { EncoderChoice } from '../shared/encoder-choice.js';
import type { Recipe, RenderOptions, Resolution } from '../shared/render-records.js';
import { createRenderRecipe } from '../host/render/driver/render-recipe.js';
import { dimensions } from '../host/render/frame-size.js';
import { RESOURCES_PATH } from '../host/base/app-root.js';
import { runAndCollect } from '../host/base/run-collect.js';
import type { SpawnFn } from '../host/render/run-ffmpeg.js';

const RES = (process.env.QEL_BENCH_RES as Resolution | undefined) ?? '1080p';
const MINUTES = (process.env.QEL_BENCH_MINUTES ?? '10')
  .split(',')
  .map(Number)
  .filter((m) => m > 0);
const PASSES = Number(process.env.QEL_BENCH_PASSES) > 0 ? Number(process.env.QEL_BENCH_PASSES) : undefined;
const FPS = 30;
const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const LIMITS = { timeoutMs: 60 * 60_000, maxOutputBytes: 64 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const { w: W, h: H } = dimensions(RES, '16:9');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-slides-'));
const file = (name: string): string => path.join(dir, name);

async function ffmpeg(args: readonly string[]): Promise<void> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args], LIMITS);
  if (r.code !== 0) throw new Error(`ffmpeg falhou: ${r.stderr.slice(-1500)}`);
}

interface PassStat {
  output: string;
  /** When it started and ended, in milliseconds of performance.now(). */
  from: number;
  to: number;
  maxRssMb: number;
  wallSec: number;
  cpuSec: number;
}

/** A spawn that runs every pass under /usr/bin/time and keeps its peak memory and processor time. */
function measuringSpawn(): { spawn: SpawnFn; stats: PassStat[] } {
  const stats: PassStat[] = [];
  let n = 0;
  const spawn: SpawnFn = (program, args, options) => {
    const statFile = file(`pass-${n++}.time`);
    const from = performance.now();
    const child = nodeSpawn('/usr/bin/time', ['-f', '%M %e %U %S', '-o', statFile, program, ...args], options);
    child.once('exit', () => {
      try {
        const [rss, wall, user, sys] = readFileSync(statFile, 'utf8').trim().split(/\s+/).slice(-4).map(Number);
        stats.push({ output: path.basename(args[args.length - 1]), from, to: performance.now(), maxRssMb: rss / 1024, wallSec: wall, cpuSec: user + sys });
      } catch {
        // A pass killed before time wrote its line has nothing to tell.
      }
    });
    return child;
  };
  return { spawn, stats };
}

function slideshow(minutes: number): Recipe {
  return {
    id: 'bench',
    name: 'Bench',
    description: '',
    imageComposition: {
      source: 'images',
      mode: 'sequence',
      durationPerImage: Math.max(6, (minutes * 60) / 20),
      transition: 'crossfade',
      transitionDuration: 2,
      motionEffect: null,
    },
    layers: {},
    trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: false, trackTitleDuration: 0 },
    output: { resolution: RES, fps: FPS, aspectRatio: '16:9', quality: 'youtube' },
  };
}

const pictures = Array.from({ length: 20 }, (_, i) => file(`pic${i}.jpg`));
for (let i = 0; i < pictures.length; i++) {
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}`, '-vf', `hue=h=${i * 18}`, '-frames:v', '1', '-q:v', '3', pictures[i]]);
}

describe(`slideshow passes: memory and cores (${RES})`, () => {
  for (const minutes of MINUTES) {
    bench(
      `20 fotos com transição, ${minutes} min`,
      async () => {
        const sec = minutes * 60;
        const audio = file(`tone-${sec}.mp3`);
        // A bed of pink noise under the tone, as in render.bench.ts: AAC's fast coder is slow on a pure tone.
        await ffmpeg([
          '-f',
          'lavfi',
          '-i',
          `sine=frequency=220:duration=${sec}`,
          '-f',
          'lavfi',
          '-i',
          `anoisesrc=c=pink:a=0.05:r=44100:d=${sec}:seed=7`,
          '-filter_complex',
          '[0:a][1:a]amix=inputs=2:normalize=0',
          '-ac',
          '2',
          '-c:a',
          'libmp3lame',
          '-b:a',
          '192k',
          audio,
        ]);
        const out = file(`slides-${minutes}.mp4`);
        const m = measuringSpawn();
        const render = createRenderRecipe({ spawn: m.spawn, log: () => undefined, ...(PASSES ? { passesAtOnce: PASSES } : {}) });
        const options: RenderOptions = {
          recipe: slideshow(minutes),
          tracks: [{ id: audio, path: audio, title: 'Tom', durationSec: sec, format: 'mp3', size: 0 }],
          mediaFolder: dir,
          mediaPaths: pictures,
          outputDir: dir,
          filename: path.basename(out, '.mp4'),
        };
        const started = performance.now();
        await render('main', options, pictures, CPU, RESOURCES_PATH, out, () => undefined, true);
        const wall = (performance.now() - started) / 1000;
        for (const s of m.stats) {
          console.log(
            `[slides] ${minutes} min passo → ${s.output}: ${s.maxRssMb.toFixed(0)} MB no pico, ${s.wallSec.toFixed(1)} s, ${(s.cpuSec / Math.max(0.01, s.wallSec)).toFixed(2)} núcleos`,
          );
        }
        // The passes that make the pieces (the audio and the closing copy left out).
        const pieces = m.stats.filter((s) => !s.output.endsWith('.m4a') && s.output !== path.basename(out));
        const peak = Math.max(...pieces.map((s) => s.maxRssMb));
        const span = (Math.max(...pieces.map((s) => s.to)) - Math.min(...pieces.map((s) => s.from))) / 1000;
        const cores =
          pieces.reduce((a, s) => a + s.cpuSec, 0) /
          Math.max(
            0.01,
            pieces.reduce((a, s) => a + s.wallSec, 0),
          );
        console.log(
          `[slides] resumo ${minutes} min ${RES}: ${wall.toFixed(1)} s, ${(statSync(out).size / 1e6).toFixed(1)} MB; ` +
            `${pieces.length} passos de trechos em ${span.toFixed(1)} s, o maior pico ${peak.toFixed(0)} MB, ${cores.toFixed(2)} núcleos por passo; carga ${os.loadavg()[0].toFixed(1)}`,
        );
        rmSync(out, { force: true });
      },
      once,
    );
  }
});
