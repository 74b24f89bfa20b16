import { describe, expect, it } from 'vitest';
import { passesAtOnce, pieceGroups, type PieceDraft } from './condensed-pieces.js';

const draft = (frames: number): PieceDraft => ({ stretch: { imagePaths: ['/a.jpg'], durations: [frames / 30], transitionSec: 0, frames }, titles: [] });
const sizes = (groups: PieceDraft[][]): number[][] => groups.map((g) => g.map((d) => d.stretch.frames));

describe('pieceGroups', () => {
  it.each([
    ['too few frames to share', [300, 60, 300], 2, [[300, 60, 300]]],
    ['one pass at a time', [900, 900, 900, 900], 1, [[900, 900, 900, 900]]],
    ['two shares of about the same frames', [900, 60, 900, 60, 900, 60, 900], 2, [[900, 60, 900, 60], [900, 60, 900]]],
    ['a long first piece', [6000, 300, 300, 300], 2, [[6000], [300, 300, 300]]],
  ])('%s', (_name, frames, parallel, expected) => {
    expect(sizes(pieceGroups(frames.map(draft), parallel))).toEqual(expected);
  });

  it('keeps the order and holds at most 30 pieces a pass', () => {
    const drafts = Array.from({ length: 70 }, (_, i) => draft(100 + i));
    const groups = pieceGroups(drafts, 2);
    expect(groups.every((g) => g.length <= 30)).toBe(true);
    expect(groups.flat()).toEqual(drafts);
    expect(groups).toHaveLength(3);
  });
});

describe('passesAtOnce', () => {
  it.each([
    [1, 1],
    [4, 1],
    [7, 2],
    [8, 2],
    [12, 3],
    [64, 3],
  ])('%i cores: %i', (cores, passes) => {
    expect(passesAtOnce(cores)).toBe(passes);
  });
});
