/*
 * Has ffmpeg make the whole fixture table and ffprobe read each result back, so both programs must
 * be on the path.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES, fixture, type FixtureName } from './fixtures.js';
import { formatSec, probeMedia } from './media-probe.js';

describe('media fixtures', () => {
  it('makes every named fixture as readable media', async () => {
    const names = Object.keys(FIXTURES) as FixtureName[];
    const files = await Promise.all(names.map((n) => fixture(n)));
    for (const [i, file] of files.entries()) {
      const media = await probeMedia(file);
      // Promise.all keeps the order of `names`, so `names[i]` labels a failure with the right
      // fixture.
      expect(media.streams.length, names[i]).toBeGreaterThan(0);
    }
  });

  it('answers the same file for concurrent requests', async () => {
    const [a, b] = await Promise.all([fixture('tone-3s.wav'), fixture('tone-3s.wav')]);
    expect(a).toBe(b);
    // One decimal place accepts a length less than 0.05 s away from 3.
    expect(formatSec(await probeMedia(a))).toBeCloseTo(3, 1);
  });
});
