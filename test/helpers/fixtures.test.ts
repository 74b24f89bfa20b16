import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FIXTURES, fixture, type FixtureName } from './fixtures.js';

function probe(file: string): { duration: number; streams: string[] } {
  const out = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', file], { encoding: 'utf8' });
  const json = JSON.parse(out.stdout) as { format: { duration?: string }; streams: { codec_type: string }[] };
  return { duration: Number(json.format.duration ?? 0), streams: json.streams.map((s) => s.codec_type) };
}

describe('media fixtures', () => {
  it('makes every named fixture as readable media', async () => {
    const names = Object.keys(FIXTURES) as FixtureName[];
    const files = await Promise.all(names.map((n) => fixture(n)));
    for (const [i, file] of files.entries()) {
      const info = probe(file);
      expect(info.streams.length, names[i]).toBeGreaterThan(0);
    }
  });

  it('answers the same file for concurrent requests', async () => {
    const [a, b] = await Promise.all([fixture('tone-3s.wav'), fixture('tone-3s.wav')]);
    expect(a).toBe(b);
    expect(probe(a).duration).toBeCloseTo(3, 1);
  });
});
