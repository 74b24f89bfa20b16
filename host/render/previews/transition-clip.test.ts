import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { previewTransitionClip, transitionClipArgs } from './transition-clip.js';

function probe(file: string) {
  const out = spawnSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,pix_fmt,nb_read_frames:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const data = JSON.parse(out.stdout);
  return { ...data.streams[0], duration: Number(data.format.duration) };
}

function meanLuma(file: string, at: number): number {
  const frame = spawnSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'], { maxBuffer: 1 << 22 }).stdout;
  return frame.reduce((a, b) => a + b, 0) / frame.length;
}

describe('previewTransitionClip', () => {
  it.each([
    { name: 'a radial transition held to 3 s', transition: 'radial', durationSec: 5, aspect: '16:9', size: [640, 360], seconds: 5, frames: 150 },
    { name: 'a kind that is not an xfade name, as a cut', transition: 'ken-burns', durationSec: 1, aspect: '16:9', size: [640, 360], seconds: 2, frames: 60 },
    { name: 'a portrait fade', transition: 'fade', durationSec: 0.05, aspect: '9:16', size: [360, 640], seconds: 2.2, frames: 66 },
  ])('$name', async ({ transition, durationSec, aspect, size, seconds, frames }) => {
    const a = await fixture('still-640x360.png');
    const b = await fixture('clip-2s-320x240.mp4');
    const clip = await previewTransitionClip({ a, b, transition, durationSec, aspectRatio: aspect });
    try {
      const info = probe(clip);
      expect([info.width, info.height]).toEqual(size);
      expect(info).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
      expect(Number(info.nb_read_frames)).toBe(frames);
      expect(Math.abs(info.duration - seconds)).toBeLessThan(0.05);
    } finally {
      rmSync(clip, { force: true });
    }
  });

  it('shows a mirrored, darker copy when both backgrounds are the same', async () => {
    const a = await fixture('still-1280x720.jpg');
    const clip = await previewTransitionClip({ a, b: a, transition: 'cut', durationSec: 1, aspectRatio: '16:9' });
    try {
      expect(meanLuma(clip, 1.5)).toBeLessThan(meanLuma(clip, 0.5) - 20);
    } finally {
      rmSync(clip, { force: true });
    }
  });

  it('uses the dark card without pictures and never lets a bad length into the graph', () => {
    const args = transitionClipArgs({ a: null, b: 'relativo.png', transition: 'fade', durationSec: Number.NaN, aspectRatio: '1:1' }, '/tmp/x.mp4');
    expect(args).toContain('color=c=#243042:s=360x360:r=30');
    expect(args[args.indexOf('-filter_complex') + 1]).toContain('xfade=transition=fade:duration=0.2:offset=1');
    expect(args.filter((a) => a === 'relativo.png')).toEqual([]);
  });
});
