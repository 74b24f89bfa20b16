/*
 * Pins the batch planner from its parts upwards: the seeded generator and the shuffle, the dealer,
 * whole plans, and last the note about too few pictures. Plans are made from input(), a complete
 * request that each test overrides in part. Where chance affects a result, a seeded generator or a
 * constant function makes it repeatable. Past batches come in as a hand-written history, which
 * counts only under noRepeat.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../test/helpers/page-records.js';
import { EMPTY_HISTORY, sequenceSignature, type BatchHistory } from './batch-history.js';
import { batchImageNote, makeBag, perImageCount, planBatch, seededRng, shuffleArr, type BatchInput } from './batch-planner.js';

const ids = (list: { id: string }[]) => list.map((t) => t.id);
const tracks = (n: number) => Array.from({ length: n }, (_, i) => track(`/m/${String.fromCharCode(65 + i)}`, 200));
const names = (list: { id: string }[]) => list.map((t) => t.id.slice(3));

/**
 * Each call makes a new generator, so no test depends on how many numbers another one drew. The
 * override is shallow: a test that changes one rule must give all three.
 */
function input(over: Partial<BatchInput> = {}): BatchInput {
  return {
    tracks: tracks(4),
    images: ['/p/1.png'],
    count: 3,
    tracksPerVideo: 4,
    imagesPerVideo: 1,
    rules: { shuffle: true, uniqueOpener: true, noRepeat: false },
    rng: seededRng(7),
    ...over,
  };
}

describe('seededRng', () => {
  it('is the published Mulberry32', () => {
    const rng = seededRng(1);
    // Exact values, not a range: a change in one shift or unsigned conversion would alter the plan
    // that a given seed produces.
    expect([rng(), rng(), rng()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  it('shuffleArr is Fisher–Yates over a copy', () => {
    const list = ['a', 'b', 'c', 'd'];
    // With 0, each step swaps the last open place with the first: abcd, dbca, cbda, bcda. With
    // 0.999, j equals i at each step (floor(3.996) = 3), so nothing moves.
    expect(shuffleArr(list, () => 0)).toEqual(['b', 'c', 'd', 'a']);
    expect(shuffleArr(list, () => 0.999)).toEqual(list);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('the dealer', () => {
  it('deals a pool in order and starts again when it runs out', () => {
    // The fourth card may repeat because the list already holds the whole pool of three.
    expect(makeBag(['A', 'B', 'C'], false, Math.random)(5)).toEqual(['A', 'B', 'C', 'A', 'B']);
  });

  it('goes on through one shuffled deck across calls before any card comes back', () => {
    const pool = Array.from({ length: 10 }, (_, i) => i);
    const deal = makeBag(pool, true, seededRng(3));
    const first = deal(4);
    const second = deal(4);
    const third = deal(4);
    expect(new Set([...first, ...second]).size).toBe(8);
    const lastTwo = pool.filter((c) => !first.includes(c) && !second.includes(c));
    // The third call takes the two cards left in the old deck, then a new deck of ten starts. If
    // those two come up again, they go to its back, so the call holds four different cards.
    expect(new Set(third.slice(0, 2))).toEqual(new Set(lastTwo));
    expect(third.slice(2).some((c) => lastTwo.includes(c))).toBe(false);
    expect(new Set(third).size).toBe(4);
  });

  it('ends on a pool holding one item twice', () => {
    // The second A counts as held while the list is shorter than the pool, so the deck is emptied
    // and refilled until MAX_DRAWS ends the loop. An empty pool ends it at once.
    expect(makeBag(['A', 'A'], false, Math.random)(3)).toEqual(['A']);
    expect(makeBag([], true, Math.random)(3)).toEqual([]);
  });
});

describe('planBatch', () => {
  it('gives the same plan for the same seed, inputs and history, and another order for another seed', () => {
    const history: BatchHistory = { sequences: [], openers: ['/m/A'], images: [] };
    const many = { tracks: tracks(10), count: 5, tracksPerVideo: 10, history, rules: { shuffle: true, uniqueOpener: true, noRepeat: true } };
    // Each plan needs its own generator: a shared one would carry on from where the plan before it
    // stopped.
    const a = planBatch(input({ ...many, rng: seededRng(42) }));
    const b = planBatch(input({ ...many, rng: seededRng(42) }));
    const c = planBatch(input({ ...many, rng: seededRng(43) }));
    expect(a).toEqual(b);
    expect(ids(c[0].tracks)).not.toEqual(ids(a[0].tracks));
  });

  it('three tracks at 5 per video: each video holds the three, then two more', () => {
    // The deck runs on between videos: the first gets A B C A B, the second C A B C A.
    const plan = planBatch(input({ tracks: tracks(3), tracksPerVideo: 5, count: 2, rules: { shuffle: false, uniqueOpener: false, noRepeat: false } }));
    for (const v of plan) expect(new Set(ids(v.tracks.slice(0, 3))).size).toBe(3);
    expect(plan.map((v) => v.tracks.length)).toEqual([5, 5]);
  });

  it('without shuffle, unique openers bring an unused track to the front and repeat only when all are used', () => {
    const plan = planBatch(input({ count: 5, rules: { shuffle: false, uniqueOpener: true, noRepeat: false } }));
    // Each deal is A B C D. For the second video A is used, so B moves to the front and the others
    // keep their order. By the fifth no unused track is left, and the deal stays as it came.
    expect(plan.map((v) => names(v.tracks)[0])).toEqual(['A', 'B', 'C', 'D', 'A']);
    for (const v of plan) expect(new Set(names(v.tracks))).toEqual(new Set(['A', 'B', 'C', 'D']));
    expect(names(plan[1].tracks)).toEqual(['B', 'A', 'C', 'D']);
  });

  it('with shuffle every video of a batch opens differently and no order repeats', () => {
    // A deal of three can hold only used openers: once A, B, C and D have opened, a deal of A B C
    // must repeat one. The result below therefore belongs to this seed.
    const plan = planBatch(input({ tracks: tracks(6), count: 6, tracksPerVideo: 3, rng: seededRng(11) }));
    expect(new Set(plan.map((v) => v.tracks[0].id)).size).toBe(6);
    expect(new Set(plan.map((v) => sequenceSignature(v.tracks))).size).toBe(6);
  });

  it('keeps openers unique even for the order kept after the last try', () => {
    // Every order of the two tracks is in the history, so each video uses up its 30 tries.
    const history: BatchHistory = { sequences: ['/m/A|/m/B', '/m/B|/m/A'], openers: [], images: [] };
    // One seed could end with the right track in front by chance. Twenty show that placeOpener
    // also runs after the last reshuffle.
    for (let seed = 1; seed <= 20; seed++) {
      const plan = planBatch(
        input({ tracks: tracks(2), count: 2, tracksPerVideo: 2, history, rules: { shuffle: true, uniqueOpener: true, noRepeat: true }, rng: seededRng(seed) }),
      );
      expect(plan.map((v) => v.tracks[0].id).sort()).toEqual(['/m/A', '/m/B']);
    }
  });

  it('with noRepeat avoids past openers and past orders', () => {
    const history: BatchHistory = { sequences: ['/m/B|/m/C|/m/D|/m/A'], openers: ['/m/A', '/m/C'], images: [] };
    // Only B and D are free to open, just enough for two videos. A third would fall back to A or
    // C, which are past openers but unused in this batch.
    const plan = planBatch(input({ count: 2, history, rules: { shuffle: true, uniqueOpener: true, noRepeat: true }, rng: seededRng(9) }));
    expect(plan.map((v) => v.tracks[0].id).some((id) => id === '/m/A' || id === '/m/C')).toBe(false);
    expect(plan.map((v) => sequenceSignature(v.tracks))).not.toContain(history.sequences[0]);
  });

  // Under noRepeat, unused pictures come first and used ones follow, both in the order of the
  // input list, not of the history. With one video per background the history is ignored, so each
  // video keeps its own picture.
  it.each([
    {
      name: 'noRepeat with the first two pictures used',
      history: { ...EMPTY_HISTORY, images: ['/p/1', '/p/2'] },
      noRepeat: true,
      inOrder: false,
      expected: [['/p/3'], ['/p/4'], ['/p/5']],
    },
    {
      name: 'noRepeat with every picture used',
      history: { ...EMPTY_HISTORY, images: ['/p/5', '/p/4', '/p/3', '/p/2', '/p/1'] },
      noRepeat: true,
      inOrder: false,
      expected: [['/p/1'], ['/p/2'], ['/p/3']],
    },
    { name: 'no rule', history: { ...EMPTY_HISTORY, images: ['/p/1'] }, noRepeat: false, inOrder: false, expected: [['/p/1'], ['/p/2'], ['/p/3']] },
    {
      name: 'one per background, noRepeat',
      history: { ...EMPTY_HISTORY, images: ['/p/1'] },
      noRepeat: true,
      inOrder: true,
      expected: [['/p/1'], ['/p/2'], ['/p/3']],
    },
  ])('pictures: $name', ({ history, noRepeat, inOrder, expected }) => {
    const images = inOrder ? ['/p/1', '/p/2', '/p/3'] : ['/p/1', '/p/2', '/p/3', '/p/4', '/p/5'];
    const plan = planBatch(input({ images, history, imagesInOrder: inOrder, rules: { shuffle: true, uniqueOpener: true, noRepeat } }));
    expect(plan.map((v) => v.images)).toEqual(expected);
  });

  it('takes the whole part of its counts, at least 1, and plans nothing without tracks', () => {
    expect(planBatch(input({ count: 2.9, tracksPerVideo: 0, imagesPerVideo: -1 })).map((v) => [v.tracks.length, v.images.length])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(planBatch(input({ tracks: [] }))).toEqual([]);
  });

  // The count is rounded down and raised to at least 1 before the cap of MAX_PER_IMAGE_VIDEOS
  // applies.
  it.each([
    [0, 1],
    [3.7, 3],
    [500, 200],
  ])('perImageCount(%f) is %i', (n, expected) => expect(perImageCount(n)).toBe(expected));
});

describe('batchImageNote', () => {
  // At one picture per video the note counts the videos left over: 10 - 4 = 6. At more per video
  // it counts missing pictures: 5 * 2 - 6 = 4. Having no pictures at all gives no note.
  it.each([
    [10, 4, 1, 'Você escolheu 4 imagens para 10 vídeos: 6 vídeos vão repetir imagens.'],
    [10, 9, 1, 'Você escolheu 9 imagens para 10 vídeos: 1 vídeo vai repetir uma imagem.'],
    [10, 1, 1, 'Você escolheu 1 imagem para 10 vídeos: 9 vídeos vão repetir imagens.'],
    [5, 6, 2, 'Faltam imagens para 5 vídeos sem repetir: adicione mais 4.'],
    [10, 10, 1, ''],
    [10, 0, 1, ''],
  ])('(%i, %i, %i)', (videos, images, perVideo, text) => expect(batchImageNote(videos, images, perVideo)).toBe(text));
});
