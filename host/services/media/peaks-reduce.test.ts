import { describe, expect, it } from 'vitest';
import { BUCKETS, PeakStream, floatsOf, reducePeaks } from './peaks-reduce.js';

function bytesOf(samples: number[]): Uint8Array {
  return new Uint8Array(new Float32Array(samples).buffer);
}

/** A deterministic noisy signal with a few loud spikes. */
function signal(count: number, seed = 7): Float32Array {
  const out = new Float32Array(count);
  let s = seed;
  for (let i = 0; i < count; i += 1) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    out[i] = ((s / 2 ** 31) * 2 - 1) * (i % 997 === 0 ? 1 : 0.3);
  }
  return out;
}

describe('reducePeaks', () => {
  it.each([
    { name: 'empty input', samples: [] as number[], check: (p: number[]) => expect(p).toEqual([]) },
    { name: 'all zero', samples: new Array(1000).fill(0), check: (p: number[]) => expect(p).toEqual(new Array(80).fill(0)) },
    {
      name: '50 samples: one per bucket, last 30 zero',
      samples: Array.from({ length: 50 }, (_, i) => (i === 10 ? -0.5 : 0.25)),
      check: (p: number[]) => {
        expect(p).toHaveLength(80);
        expect(p[10]).toBe(1);
        expect(p[0]).toBe(0.5);
        expect(p.slice(50)).toEqual(new Array(30).fill(0));
      },
    },
  ])('$name', ({ samples, check }) => check(reducePeaks(samples)));

  it('ignores samples past 80·length', () => {
    // 161 samples: length 2, the last sample (index 160) is not looked at.
    const samples = new Array(161).fill(0.1);
    samples[160] = 1;
    const peaks = reducePeaks(samples);
    expect(peaks.every((v) => v === 1)).toBe(true); // 0.1 / 0.1 everywhere
  });
});

describe('floatsOf', () => {
  it('drops the bytes of a partial float at the end', () => {
    const bytes = new Uint8Array([...bytesOf([0.5, -0.25]), 1, 2, 3]);
    expect([...floatsOf(bytes)]).toEqual([0.5, -0.25]);
  });
});

describe('PeakStream', () => {
  it.each([1, 3, 7, 4096])('matches reducePeaks exactly for any chunk split (chunks of %i bytes)', (chunkBytes) => {
    const samples = signal(12_345);
    const bytes = new Uint8Array(samples.buffer);
    const stream = new PeakStream();
    for (let i = 0; i < bytes.length; i += chunkBytes) stream.push(bytes.subarray(i, i + chunkBytes));
    expect(stream.finish()).toEqual(reducePeaks(samples));
  });

  it('ignores a trailing partial float and gives [] for no samples', () => {
    const empty = new PeakStream();
    empty.push(new Uint8Array([1, 2]));
    expect(empty.finish()).toEqual([]);
  });

  it('stays within one block of the exact rule when blocks are merged', () => {
    // 64 blocks at most over 200 000 samples: blocks of 4096, buckets of 2500 samples, so the
    // bucket edges move by up to one block; compare with the exact rule on block-aligned levels.
    const samples = signal(200_000, 11);
    const stream = new PeakStream(64);
    stream.push(new Uint8Array(samples.buffer));
    const approx = stream.finish();
    expect(approx).toHaveLength(BUCKETS);
    const length = Math.floor(samples.length / BUCKETS);
    const block = 4096;
    const maxAbs = (from: number, to: number): number => {
      let m = 0;
      for (let i = Math.max(0, from); i < Math.min(to, samples.length); i += 1) m = Math.max(m, Math.abs(samples[i]));
      return m;
    };
    const loudest = maxAbs(0, length * BUCKETS + block);
    approx.forEach((level, b) => {
      // Each bucket sees at least its range shrunk by one block and at most its range grown by one.
      const inner = maxAbs(b * length + block, (b + 1) * length - block) / loudest;
      const outer = maxAbs(b * length - block, (b + 1) * length + block) / loudest;
      expect(level).toBeGreaterThanOrEqual(inner - 1e-6);
      expect(level).toBeLessThanOrEqual(outer + 1e-6);
    });
    // With the default block limit the same input is exact.
    const exact = new PeakStream();
    exact.push(new Uint8Array(samples.buffer));
    expect(exact.finish()).toEqual(reducePeaks(samples));
  });

  it('keeps a loud half loud after merging (long input, small block limit)', () => {
    const count = 400_000;
    const samples = new Float32Array(count);
    for (let i = count / 2; i < count; i += 1) samples[i] = Math.sin(i / 3) * 0.9;
    const stream = new PeakStream(1024);
    for (let i = 0; i < count; i += 10_000) stream.push(new Uint8Array(samples.buffer, i * 4, 10_000 * 4));
    const peaks = stream.finish();
    // Blocks of 512 samples, buckets of 5 000: only the bucket at the edge may differ.
    expect(peaks.slice(0, 39).every((v) => v === 0)).toBe(true);
    expect(peaks.slice(40).every((v) => v > 0.9)).toBe(true);
  });
});
