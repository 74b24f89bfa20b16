// A three-song mix of MP3s, with the lengths their headers state (as a music scan reads them):
// those count the encoder's delay and padding, so they are a little longer than the decoded sound.
import { describe, expect, it } from 'vitest';
import { createProgressOrder } from './progress-order.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { formatSec, probeMedia, streamOf } from '../../../test/helpers/media-probe.js';
import { baseRecipe, fileFacts, runRender, track } from '../../../test/helpers/render-run.js';
import { scratchDir } from '../../../test/helpers/video-check.js';
import path from 'node:path';

const CROSSFADE = { crossfadeAudio: true, crossfadeDuration: 1, silenceBetween: 0, showTrackTitle: true, trackTitleDuration: 2 };

async function headerSec(file: string): Promise<number> {
  return formatSec(await probeMedia(file));
}

async function songs() {
  const files = await Promise.all(
    [5, 6, 7].map((d, i) =>
      makeFixture(`mix-song-${i}-${d}s.mp3`, [
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${300 + i * 150}:sample_rate=44100:duration=${d}`,
        '-ac',
        '2',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '128k',
      ]),
    ),
  );
  return Promise.all(files.map(async (f, i) => track(f, await headerSec(f), `Faixa ${i + 1}`)));
}

describe('a crossfaded mix of MP3s', () => {
  it.each([
    { look: 'a still', composition: {} },
    { look: 'a slow zoom', composition: { motionEffect: 'zoom-in' } },
  ])('with $look: the picture ends with the sound, and the bar never steps back', async ({ composition }) => {
    const tracks = await songs();
    // The header lengths really are longer than the sound (else this checks nothing).
    expect(tracks[0].durationSec).toBeGreaterThan(5.02);
    const base = baseRecipe();
    const recipe = baseRecipe({ trackBehavior: CROSSFADE, imageComposition: { ...base.imageComposition, ...composition } as typeof base.imageComposition });
    const out = path.join(scratchDir('mp3-mix'), 'mix.mp4');
    const order = createProgressOrder(() => Date.now());
    const shown: Array<[number, number]> = [];
    const run = await runRender({
      recipe,
      tracks,
      backgrounds: [await fixture('still-1280x720.jpg')],
      output: out,
      onEvent: (e) => {
        const s = order(e);
        if (s) shown.push([s.phaseIndex, s.percent]);
      },
    });
    const facts = await fileFacts(run.output);
    const media = await probeMedia(run.output);
    const sec = { video: Number(streamOf(media, 'video').duration), audio: Number(streamOf(media, 'audio').duration) };
    expect(facts.faststart).toBe(true);
    expect(Math.abs(sec.video - sec.audio)).toBeLessThanOrEqual(1 / 30 + 1e-6);
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i][0]).toBeGreaterThanOrEqual(shown[i - 1][0]);
      expect(shown[i][1]).toBeGreaterThanOrEqual(shown[i - 1][1]);
    }
    // The raw records do step back: the late audio record comes after the picture's passes.
    const raw = run.events.map((e) => e.phaseIndex);
    expect(raw.some((p, i) => i > 0 && p < raw[i - 1])).toBe(true);
  });
});
