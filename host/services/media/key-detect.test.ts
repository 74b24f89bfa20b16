/*
 * Tests the key detector in three parts: the edge classification on frames built in memory, the
 * whole detection on generated clips, and the ffmpeg arguments that connect the two. The built
 * frames allow exact pixel counts near the thresholds, while the clips show that scaling and
 * encoding do not upset the result. Files that can't be read get an answer by extension, with
 * confidence 0.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFixture } from '../../../test/helpers/fixtures.js';
import { FRAME_H, FRAME_W, classifyEdges, createKeyDetector, frameGrabArgs } from './key-detect.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';

/**
 * The frame has 160 × 90 = 14400 pixels; the inner part, x 16..144 and y 9..81, has 129 × 73 =
 * 9417, which leaves 4983.
 */
const EDGE_PIXELS = 4983;

function isEdge(x: number, y: number): boolean {
  return x < 16 || x > 144 || y < 9 || y > 81;
}

/** A frame whose first `count` edge pixels (row by row) have colour `rgb`, the rest mid grey. */
function frameWith(rgb: [number, number, number], count: number): Uint8Array {
  // Mid grey counts as neither black nor green, so only the painted pixels can decide the mode.
  const frame = new Uint8Array(FRAME_W * FRAME_H * 3).fill(128);
  let painted = 0;
  for (let y = 0; y < FRAME_H && painted < count; y += 1) {
    for (let x = 0; x < FRAME_W && painted < count; x += 1) {
      if (!isEdge(x, y)) continue;
      // Three bytes per pixel, row by row, as in the rgb24 output that frameGrabArgs asks for.
      frame.set(rgb, (y * FRAME_W + x) * 3);
      painted += 1;
    }
  }
  return frame;
}

describe('classifyEdges', () => {
  // The rounding picks the side of the threshold: 4983 × 0.86 = 4285.38 goes up to 4286 pixels,
  // while 4983 × 0.85 = 4235.55 goes down to 4235, just under 85 %.
  it.each([
    { name: '86 % black', frame: frameWith([10, 10, 10], Math.ceil(EDGE_PIXELS * 0.86)), detected: 'black-screen', confidence: 4286 / EDGE_PIXELS },
    { name: 'exactly 85 % black is not enough', frame: frameWith([0, 0, 0], Math.floor(EDGE_PIXELS * 0.85)), detected: 'none' },
    { name: '71 % green', frame: frameWith([0, 255, 0], Math.ceil(EDGE_PIXELS * 0.71)), detected: 'green-screen', confidence: 3538 / EDGE_PIXELS },
    { name: 'a green that is too red', frame: frameWith([120, 255, 0], EDGE_PIXELS), detected: 'none', confidence: 1 },
    { name: 'black at 22 is not black', frame: frameWith([22, 0, 0], EDGE_PIXELS), detected: 'none', confidence: 1 },
    { name: 'a flat grey frame', frame: frameWith([128, 128, 128], 0), detected: 'none', confidence: 1 },
    // 100 zero bytes: 33 whole black pixels of row 0, every other edge pixel counts as neither.
    { name: 'a short read', frame: new Uint8Array(100), detected: 'none', confidence: 1 - 33 / EDGE_PIXELS },
  ])('$name → $detected', ({ frame, detected, confidence }) => {
    const answer = classifyEdges(frame);
    expect(answer.detected).toBe(detected);
    if (confidence !== undefined) expect(answer.confidence).toBeCloseTo(confidence, 10);
  });
});

describe('detectKeyMode', () => {
  const detectKeyMode = createKeyDetector({ ffmpegPath: 'ffmpeg' });
  const clip = (name: string, graph: string) =>
    makeFixture(name, ['-f', 'lavfi', '-i', graph, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
  let dir: string;
  beforeAll(() => {
    dir = scratchFolder('keys');
    // The upper-case ending also checks that the extension is matched without regard to case.
    writeFileSync(path.join(dir, 'x.MOV'), 'garbage');
    writeFileSync(path.join(dir, 'x.png'), 'garbage');
  });

  // Scaled to 160 × 90, the padding is 17.5 pixels wide at the sides and 10 high above and below.
  // That covers the whole edge band (at most 16 and 9), so the pattern inside can't lower the
  // share.
  it.each([
    { name: 'a pattern inside a black border', graph: 'testsrc=s=500x280:d=4,pad=640:360:70:40:black', detected: 'black-screen', least: 0.86 },
    { name: 'a pattern inside a green border', graph: 'testsrc=s=500x280:d=4,pad=640:360:70:40:0x00FF00', detected: 'green-screen', least: 0.71 },
    { name: 'a flat mid-grey clip', graph: 'color=c=0x808080:s=320x180:d=4', detected: 'none', least: 1 },
    { name: 'a plain test pattern', graph: 'testsrc=s=320x180:d=4', detected: 'none', least: 0 },
  ])('$name → $detected', async ({ name, graph, detected, least }) => {
    const file = await clip(`key-${name.replace(/\W+/g, '-')}.mp4`, graph);
    const answer = await detectKeyMode(file);
    expect(answer.detected).toBe(detected);
    // A lower bound, because encoding may shift single pixels; for the plain test pattern, 0
    // leaves only the mode to be checked.
    expect(answer.confidence).toBeGreaterThanOrEqual(least);
  });

  it.each([
    { file: 'x.MOV', expected: { detected: 'black-screen', confidence: 0 } },
    { file: 'x.png', expected: { detected: 'none', confidence: 0 } },
  ])('falls back by extension for an unreadable $file', async ({ file, expected }) => {
    expect(await detectKeyMode(path.join(dir, file))).toEqual(expected);
  });

  it('falls back without ffmpeg', async () => {
    // The path need not exist: without a program the extension alone gives the answer.
    expect(await createKeyDetector({ ffmpegPath: undefined })('/a/b.webm')).toEqual({ detected: 'black-screen', confidence: 0 });
  });

  it('grabs the frame at the middle, written as a plain decimal', () => {
    // With -ss before -i, ffmpeg seeks in the input and does not decode everything up to that
    // time. The scale and pixel format fix the output at 160 × 90 × 3 = 43200 bytes, the size of
    // the frames built above.
    expect(frameGrabArgs('/a/-b.mp4', 15.0000001)).toEqual([
      '-v',
      'error',
      '-ss',
      '15.0000001',
      '-i',
      '/a/-b.mp4',
      '-frames:v',
      '1',
      '-vf',
      'scale=160:90',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ]);
  });
});
