// The step at the seams of a slow zoom under titles (the look of render.bench.ts's S3): the engine
// renders one 20-s cell of the zoom and joins copies of its pieces, and at every cell seam where a
// piece starts again the frame-to-frame change (1 − SSIM of a frame with the next) must stay
// within what the frames around it show. Per seam it prints that step and the largest other step
// within a second of it, and their ratio.
// Not part of `npm test`; run by hand, at low priority on a shared machine:
//   nice -n 10 npx vitest bench --run bench/zoom-seam.bench.ts
// Settings: QEL_BENCH_RES ("720p", "1080p"), QEL_BENCH_SECONDS (the video's length in four
// tracks, default 600), QEL_BENCH_PICTURE (the lavfi source of the picture, sized to the frame:
// "waves", the default, is a smooth picture of colour waves, where the zoom's own steps near its
// turn are small and a pop shows; "testsrc2" or "mandelbrot" are sharp, where the zoom's steps are
// large), QEL_BENCH_HEVC=1 (the CPU's HEVC encoder instead of H.264).
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import type { EncoderChoice } from '../shared/encoder-choice.js';
import type { Recipe, RenderOptions, Resolution } from '../shared/render-records.js';
import { createRenderRecipe } from '../host/render/driver/render-recipe.js';
import { dimensions } from '../host/render/frame-size.js';
import { FX_PERIOD } from '../host/render/motion-filters.js';
import { RESOURCES_PATH } from '../host/base/app-root.js';
import { runAndCollect } from '../host/base/run-collect.js';

const RES = (process.env.QEL_BENCH_RES as Resolution | undefined) ?? '1080p';
const PICTURE = process.env.QEL_BENCH_PICTURE ?? 'waves';
const HEVC = process.env.QEL_BENCH_HEVC === '1';
const SECONDS = Number(process.env.QEL_BENCH_SECONDS) > 0 ? Number(process.env.QEL_BENCH_SECONDS) : 600;
const FPS = 30;
const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
const LIMITS = { timeoutMs: 60 * 60_000, maxOutputBytes: 64 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const { w: W, h: H } = dimensions(RES, '16:9');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-seam-'));
const file = (name: string): string => path.join(dir, name);

async function ffmpeg(args: readonly string[]): Promise<void> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args], LIMITS);
  if (r.code !== 0) throw new Error(`ffmpeg falhou: ${r.stderr.slice(-1500)}`);
}

/** 1 − SSIM of every frame with the next: entry i compares frames i and i + 1. */
async function steps(video: string): Promise<number[]> {
  const stats = file('ssim.txt');
  await ffmpeg([
    '-i',
    video,
    '-i',
    video,
    '-filter_complex',
    `[1:v]trim=start_frame=1,setpts=PTS-STARTPTS[next];[0:v][next]ssim=stats_file=${stats}`,
    '-f',
    'null',
    '-',
  ]);
  return [...readFileSync(stats, 'utf8').matchAll(/All:([0-9.]+)/g)].map((m) => 1 - Number(m[1]));
}

/** The lavfi source of the picture; the waves scale with the frame, so each size shows the same picture. */
function pictureSource(): string {
  if (PICTURE !== 'waves') return `${PICTURE}=s=${W}x${H}`;
  const k = W / 1280;
  const r = (n: number): string => String(Math.round(n * k));
  return `nullsrc=s=${W}x${H},geq=r='128+90*sin(X/${r(210)})*cos(Y/${r(170)})':g='128+90*sin((X+Y)/${r(260)})':b='128+90*cos(X/${r(190)}-Y/${r(230)})'`;
}

const recipe: Recipe = {
  id: 'bench',
  name: 'Bench',
  description: '',
  imageMotion: 'zoom',
  imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 600, transition: 'cut', transitionDuration: 0, motionEffect: null },
  layers: {},
  trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: true, trackTitleDuration: 0 },
  trackTitleLook: { color: '#FFFF00' },
  output: { resolution: RES, fps: FPS, aspectRatio: '16:9', quality: 'youtube' },
};

describe(`zoom seams (${RES})`, () => {
  bench(
    `foto com zoom e títulos, ${SECONDS} s`,
    async () => {
      const picture = file('still.jpg');
      await ffmpeg(['-f', 'lavfi', '-i', pictureSource(), '-frames:v', '1', '-q:v', '3', picture]);
      const trackSec = SECONDS / 4;
      const audio = file('tone.m4a');
      await ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=220:duration=${trackSec}`, '-c:a', 'aac', '-b:a', '96k', audio]);
      const out = file('zoom.mp4');
      const logs: string[] = [];
      const render = createRenderRecipe({ log: (l) => logs.push(l) });
      const options: RenderOptions = {
        recipe,
        tracks: [1, 2, 3, 4].map((n) => ({ id: `${audio}#${n}`, path: audio, title: `Música ${n}`, durationSec: trackSec, format: 'm4a', size: 0 })),
        mediaFolder: dir,
        mediaPaths: [picture],
        outputDir: dir,
        filename: 'zoom',
      };
      await render('main', options, [picture], CPU, RESOURCES_PATH, out, () => undefined, !HEVC);
      for (const l of logs) if (l.startsWith('[motor]')) console.log(`[seam] ${l}`);
      const s = await steps(out);
      const cell = FX_PERIOD * FPS;
      let worst = 0;
      for (let k = cell; k < s.length; k += cell) {
        const seam = s[k - 1];
        const others = s.filter((_, j) => j !== k - 1 && Math.abs(j - (k - 1)) <= FPS);
        const ratio = seam / Math.max(...others);
        worst = Math.max(worst, ratio);
        console.log(
          `[seam] quadro ${k}: passo ${seam.toExponential(2)}, o maior dos outros em ±1 s ${Math.max(...others).toExponential(2)} (${ratio.toFixed(2)}×)`,
        );
      }
      console.log(
        `[seam] resumo ${PICTURE} ${RES} ${SECONDS} s: o pior passo numa emenda é ${worst.toFixed(2)}× o maior em volta (a meta: até 1,5×); arquivo ${(statSync(out).size / 1e6).toFixed(2)} MB`,
      );
      if (process.env.QEL_BENCH_KEEP !== '1') rmSync(dir, { recursive: true, force: true });
      else console.log(`[seam] guardado em ${out}`);
    },
    once,
  );
});
