// Whole driver calls with the wave that follows the whole song over a still picture: the pass that
// draws it is split into stretches rendered at once and joined by copy, and must show what the
// one pass shows, at the joins as everywhere.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageMotion, PhaseProgressEvent } from '../../../shared/render-records.js';
import { waveDims } from '../../../shared/wave-models.js';
import { CPU, driverRecipe, expectFinishedMp4, labels, leftovers, options, spySpawn, testJobs, track } from '../../../test/helpers/driver-call.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { frameRgb, scratchDir, videoFacts } from '../../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import { createRenderRecipe } from './render-recipe.js';

afterEach(() => {
  expect(testJobs.running()).toEqual([]);
});

const FPS = 10;
const W = 1280;
const H = 720;
/** The song and a second track after it, each with its title. */
const SEC = 52;

/** PSNR (dB) of two RGB frames over the box where the wave is drawn. */
function wavePsnr(a: Buffer, b: Buffer): number {
  const { w, h } = waveDims('band', W, H, 70);
  const x0 = (W - w) / 2;
  const y0 = H - h - Math.round(H * 0.16);
  let sum = 0;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * W + x) * 3 + c;
        sum += (a[i] - b[i]) ** 2;
      }
    }
  }
  const mse = sum / (w * h * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

interface Rendered {
  out: string;
  logs: string[];
  events: PhaseProgressEvent[];
  spawned: string[][];
}

async function render(job: string, ranges: number, motion: ImageMotion, pictures: number): Promise<Rendered> {
  const audio = await fixture('song-40s.m4a');
  const stills = [await fixture('still-1280x720.jpg'), await fixture('still-640x360.png')].slice(0, pictures);
  const logs: string[] = [];
  const events: PhaseProgressEvent[] = [];
  const spy = spySpawn();
  const out = path.join(scratchDir('live-wave'), `${motion}-${pictures}-${ranges}.mp4`);
  const engine = createRenderRecipe({ jobs: testJobs, log: (l) => logs.push(l), rangesAtOnce: ranges, spawn: spy.spawn });
  const recipe = driverRecipe({
    output: { resolution: '720p', fps: FPS, aspectRatio: '16:9', quality: 'max' },
    imageMotion: motion,
    imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 20, transition: 'cut', transitionDuration: 0, motionEffect: null },
    wave: { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70, follow: true },
    trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: true, trackTitleDuration: 0 },
  });
  const tracks = [track(audio, 40, 'Primeira'), track(await fixture('tone-12s.mp3'), 12, 'Segunda')];
  await engine(job, options(tracks, { testMode: false }, recipe), stills, CPU, RESOURCES_PATH, out, (e) => events.push(e), true);
  return { out, logs, events, spawned: spy.children.map((c) => c.spawnargs) };
}

/** The frames where the stretches after the first start, from the console line. */
function joins(logs: readonly string[]): number[] {
  const line = logs.find((l) => l.startsWith('[motor] passe dinâmico em'));
  const starts = /início em ([^)]*) s\)/.exec(line ?? '')?.[1] ?? '';
  return starts
    .split(', ')
    .map(Number)
    .filter((s) => s > 0)
    .map((s) => Math.round(s * FPS));
}

describe('the live wave over stretches rendered at once', () => {
  it.each([
    ['a still picture: the pass repeats one raw frame of it', 'none' as ImageMotion, 1, 'loopframe.y4m', 1, 'Renderizando 1 ciclo do visual'],
    [
      'a zooming picture: the stretches start where its 20-s cycle starts',
      'zoom' as ImageMotion,
      1,
      'loopvideo.mp4',
      20 * FPS,
      'Renderizando 1 ciclo do visual',
    ],
    ["two zooming pictures: the cell plan's pieces, each stretch over its own", 'zoom' as ImageMotion, 2, 'rangebg', 20 * FPS, 'Gerando só o que muda'],
  ])(
    '%s, and draws what the one pass draws, at the joins as elsewhere',
    async (_name, motion, pictures, background, cycleFrames, made) => {
      const job = `lw${motion}${pictures}`;
      const split = await render(job, 2, motion, pictures);
      const one = await render(job, 1, motion, pictures);

      // Lengths: every frame of the video, to within a frame of the joined audio.
      await expectFinishedMp4(split.out, SEC, { w: W, h: H });
      expect((await videoFacts(split.out)).frames).toBe(SEC * FPS);
      // The strategy: one cycle of the visual (or the plan's pieces), the wave drawn over it in two
      // stretches, joined by copy.
      expect(labels(split.events)).toEqual(expect.arrayContaining([made, 'Desenhando o que acompanha a música', 'Juntando os trechos (cópia rápida)']));
      const starts = joins(split.logs);
      expect(starts).toHaveLength(1);
      for (const j of starts) expect(j % cycleFrames).toBe(0);
      const readsBackground = (args: readonly string[]): boolean => args.some((a) => path.basename(a).includes(background));
      // Every stretch is drawn over it.
      expect(split.spawned.filter(readsBackground).length).toBeGreaterThanOrEqual(2);
      expect(one.logs.some((l) => l.startsWith('[motor] passe dinâmico em'))).toBe(false);

      // The wave of the split video against the one pass's, at each join and the frames around it: two
      // encodes of one drawing stay above 37 dB there, while a stretch that draws the wave from a
      // short lead-in shows other bars (22 to 30 dB).
      const at = [...starts.flatMap((j) => [j - 1, j, j + 1, j + FPS]), 5, 40 * FPS + 3, SEC * FPS - 1];
      for (const n of at) {
        const [a, b] = await Promise.all([frameRgb(split.out, n), frameRgb(one.out, n)]);
        expect(wavePsnr(a, b), `frame ${n}`).toBeGreaterThan(34);
      }
      expect(leftovers(job)).toEqual([]);
    },
    180_000,
  );
});
