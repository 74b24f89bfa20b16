/*
 * Checks how drafts are shared out over passes and what the passes then write. The grouping cases
 * are pure arithmetic on frame counts and picture paths, so the files they name need not exist.
 * The rendering cases run real ffmpeg through a hand-built context, then probe the written files
 * for frame count, colour and the progress reported along the way.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { frameRgb, scratchDir, videoFacts } from '../../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import { runFfmpeg } from '../run-ffmpeg.js';
import { pieceGroups, renderPieces, type PieceDraft } from './condensed-pieces.js';
import type { RenderContext } from './context.js';
import { layerArgs, type LayerBase } from './layer-sets.js';
import { STILL_PIECES_PASS } from './passes-at-once.js';

/**
 * Every draft made here shows the same picture, which a pass counts once, so the limit on held
 * inputs stays out of play and frames or piece count alone decide the cuts.
 */
const draft = (frames: number): PieceDraft => ({ stretch: { imagePaths: ['/a.jpg'], durations: [frames / 30], transitionSec: 0, frames }, titles: [] });
const sizes = (groups: PieceDraft[][]): number[][] => groups.map((g) => g.map((d) => d.stretch.frames));

describe('pieceGroups', () => {
  it.each([
    ['too few frames to share', [300, 60, 300], 2, [[300, 60, 300]]],
    ['one pass at a time', [900, 900, 900, 900], 1, [[900, 900, 900, 900]]],
    [
      'two shares of about the same frames',
      [900, 60, 900, 60, 900, 60, 900],
      2,
      [
        [900, 60, 900, 60],
        [900, 60, 900],
      ],
    ],
    ['a long first piece', [6000, 300, 300, 300], 2, [[6000], [300, 300, 300]]],
  ])('%s', (_name, frames, parallel, expected) => {
    // In the two-share case 3780 frames give a target of 1890. The second 60 stays because 1860 +
    // 30 does not exceed it; the third 900 opens a new group because 1920 + 450 does. The 660
    // frames of the first case are too few for two passes of 500.
    expect(sizes(pieceGroups(frames.map(draft), parallel))).toEqual(expected);
  });

  it('holds at most 16 pictures and cross-fades a pass, each picture counted once', () => {
    // Twenty pictures, each held for 60 frames and cross-faded into the next.
    const pic = (i: number): string => `/p${i}.jpg`;
    // A fade shares its pictures with the holds on both sides. Within a running group it therefore
    // adds 2, its new picture and the mix, and the hold after it adds 0.
    const drafts: PieceDraft[] = Array.from({ length: 20 }, (_, i) => [
      { stretch: { imagePaths: [pic(i)], durations: [2], transitionSec: 0, frames: 60 }, titles: [] },
      ...(i < 19 ? [{ stretch: { imagePaths: [pic(i), pic(i + 1)], durations: [2, 2], transitionSec: 2, frames: 60 }, titles: [] }] : []),
    ]).flat();
    // The first group holds 1 + 7 × 2 = 15, and the next fade would make 17, so it opens the
    // second group. That fade must load picture 7 again, costing 3 there.
    const groups = pieceGroups(drafts, 1);
    expect(groups.flat()).toEqual(drafts);
    // The first pass: pictures 0 to 7 and the 7 fades between them.
    expect(groups.map((g) => g.length)).toEqual([15, 14, 10]);
    for (const g of groups) {
      const pictures = new Set(g.flatMap((d) => ('imagePaths' in d.stretch ? d.stretch.imagePaths : [])));
      const fades = g.filter((d) => 'imagePaths' in d.stretch && d.stretch.imagePaths.length > 1).length;
      expect(pictures.size + fades).toBeLessThanOrEqual(16);
    }
  });

  it('keeps the order and holds at most 30 pieces a pass', () => {
    // Lengths run from 100 to 169 with no two alike, so a swapped or lost piece would show in the
    // comparison of the flattened groups.
    const drafts = Array.from({ length: 70 }, (_, i) => draft(100 + i));
    const groups = pieceGroups(drafts, 2);
    expect(groups.every((g) => g.length <= 30)).toBe(true);
    expect(groups.flat()).toEqual(drafts);
    // Seventy pieces at 30 a pass need three groups, which outweighs the two asked for.
    expect(groups).toHaveLength(3);
  });
});

describe('renderPieces', () => {
  const W = 320;
  const H = 180;
  const FPS = 30;
  const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20', '-bf', '0'];

  /** What the pieces' passes read of a render's context, with files in a folder of the test's own. */
  function piecesCtx(name: string, parallel: number): RenderContext {
    const dir = path.join(scratchDir('condensed'), name);
    mkdirSync(dir, { recursive: true });
    // One counter numbers both single files and series, so groups running at once never share a
    // name.
    let n = 0;
    const base: LayerBase = {
      w: W,
      h: H,
      fps: FPS,
      audioPath: path.join(dir, 'none.m4a'),
      bgPath: path.join(dir, 'none.mp4'),
      encodeArgs: X264,
      textures: [],
      decorations: [],
      titles: [],
      roundedRadius: 0,
      fontRelative: false,
      fontDir: path.join(RESOURCES_PATH, 'fonts'),
      hasDynamic: false,
    };
    // Holds just what these passes read, hence the cast below. Setting passesAtOnce keeps the
    // grouping independent of the machine's cores and memory.
    const ctx = {
      frame: { w: W, h: H, outFps: FPS },
      call: { recipe: { imageComposition: { transition: 'cut' } } },
      files: {
        tempFile: (suffix: string) => path.join(dir, `t${n++}-${suffix}`),
        tempSeries: (suffix: string, ext: string, count: number) => {
          const stem = path.join(dir, `s${n++}-${suffix}`);
          return { pattern: `${stem}-%d${ext}`, files: Array.from({ length: count }, (_, i) => `${stem}-${i}${ext}`) };
        },
      },
      run: (args: readonly string[], out: string, sec: number, progress?: Parameters<RenderContext['run']>[3]) =>
        runFfmpeg(`pieces-${name}`, args, out, sec, progress),
      mkLayerArgs: (
        total: number,
        out: string,
        part: Parameters<RenderContext['mkLayerArgs']>[2],
        bg?: string,
        enc?: readonly string[],
        extra?: Parameters<RenderContext['mkLayerArgs']>[5],
      ) => layerArgs(base, total, out, part, bg, enc, extra),
      checkCancelled: () => undefined,
      log: () => undefined,
      passesAtOnce: parallel,
    };
    return ctx as unknown as RenderContext;
  }

  const still = (picture: string, frames: number): PieceDraft['stretch'] => ({ imagePaths: [picture], durations: [frames / FPS], transitionSec: 0, frames });

  it.each([
    ['written straight by the background pass', false],
    ['with a title drawn over them', true],
  ])('pieces that each fill a pass of their own are whole files of their frames, %s', async (_name, titled) => {
    const [red, blue] = await Promise.all([fixture('still-red-320x240.png'), fixture('still-blue-480x480.jpg')]);
    // With 1200 frames and two passes allowed, the target is 600; the second piece's midpoint lies
    // at 900, so it gets its own group.
    const drafts: PieceDraft[] = [
      { stretch: still(red, 600), titles: titled ? [{ text: 'Um', startSec: 0, durSec: 5 }] : [] },
      { stretch: still(blue, 600), titles: [] },
    ];
    const done: number[] = [];
    const files = await renderPieces(piecesCtx(titled ? 'titled' : 'plain', 2), drafts, {
      enc: X264,
      layerExtra: { videoOnly: true },
      layered: titled,
      pass: STILL_PIECES_PASS,
      onProgress: (d) => done.push(d),
    });
    // A null answer, given when pieces are missing, already fails here, which is why the later
    // lines may assert the list exists.
    expect(files).toHaveLength(2);
    const facts = await Promise.all(files!.map((f) => videoFacts(f)));
    expect(facts.map((f) => f.frames)).toEqual([600, 600]);
    // The first red, the second blue, each to its last frame.
    const [r, b] = await Promise.all([frameRgb(files![0], 599), frameRgb(files![1], 599)]);
    // Frame 599 is the last of 600 counted from 0. The threshold leaves room for colour shifts
    // from lossy encoding.
    expect(r[0]).toBeGreaterThan(200);
    expect(b[2]).toBeGreaterThan(200);
    // The bar over the passes of both groups, run at once, only rises and ends full.
    expect(done[done.length - 1]).toBe(titled ? 4 : 2);
    // The tolerance absorbs floating-point rounding when the shares of running passes are summed.
    expect(done.every((d, i) => i === 0 || d >= done[i - 1] - 1e-9)).toBe(true);
  });
});
