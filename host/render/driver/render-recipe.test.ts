/*
 * Checks the render call at two levels: first the pure rules that settle frame size, cut, asset
 * paths and title times, then whole calls that run ffmpeg on short fixtures and probe the finished
 * MP4. The whole calls that get as far as ffmpeg are given empty strategy lists, so they fall
 * through to the plain background and the full pass. They share one job table and one job id, so a
 * call has to leave neither a listed job nor a temporary file behind for the next.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhaseProgressEvent } from '../../../shared/render-records.js';
import type { Track } from '../../../shared/track.js';
import {
  allEnded,
  CPU,
  driverRecipe,
  expectFinishedMp4,
  labels,
  leftovers,
  meanVolume,
  options,
  spySpawn,
  testJobs,
  track,
} from '../../../test/helpers/driver-call.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { probeMedia } from '../../../test/helpers/media-probe.js';
import { scratchDir } from '../../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import { createRenderRecipe, effectiveCut } from './render-recipe.js';
import { findAsset, frameSize, NO_BACKGROUND_ERROR, NO_TRACKS_ERROR, trackTitles } from './set-up.js';

// Runs after each test, so a job still in the shared table fails the test that left it there and
// not a later one.
afterEach(() => {
  expect(testJobs.running()).toEqual([]);
});

describe('pure set-up rules', () => {
  it.each([
    ['1080p', '16:9', true, 640, 360],
    ['1080p', '9:16', true, 202, 360],
    ['1080p', '1:1', true, 360, 360],
    ['720p', '16:9', false, 1280, 720],
  ])('%s %s test=%s is %i×%i', (res, aspect, test, w, h) => {
    // A test render has a short side of 360 whatever the resolution asked for. For 9:16 the width
    // would be 360 × 9 / 16 = 202.5, and the even 202 is expected.
    expect(frameSize(res, aspect, test)).toEqual({ w, h });
  });

  it.each([
    [300, false, 536, 300],
    [535.6, false, 536, undefined],
    [5, false, 536, undefined],
    [300, true, 536, undefined],
    [undefined, false, 536, undefined],
  ])('cut %s (preview %s) of %i s → %s', (cut, preview, total, want) => {
    // Undefined means that the whole length is rendered. That is the result for a preview, for a
    // cut 0.4 s before the end of 536 s and for one of 5 s; the 6-s cut of 9 s further down does
    // count.
    expect(effectiveCut(cut, preview, total)).toBe(want);
  });

  it.each([
    ['estrela.png', ['decorative-overlays', 'overlays'], path.join(RESOURCES_PATH, 'decorative-overlays', 'estrela.png')],
    ['moldura-clara.png', ['decorative-overlays', 'overlays'], path.join(RESOURCES_PATH, 'overlays', 'moldura-clara.png')],
    [path.join(RESOURCES_PATH, 'overlays', 'moldura-clara.png'), ['textures'], path.join(RESOURCES_PATH, 'overlays', 'moldura-clara.png')],
    ['../package.json', ['overlays'], undefined],
    ['missing.png', ['overlays'], undefined],
    ['', ['overlays'], undefined],
  ])('asset %s under %j → %s', (name, subs, want) => {
    // The folders are tried in the order given, so the second case is found only in the second
    // one. An absolute path is taken although its folder is not in the list, while a name that
    // climbs out with ".." finds nothing.
    expect(findAsset(name, RESOURCES_PATH, subs)).toBe(want);
  });

  it('titles last until the next start, the last until the end, and those past the end are dropped', () => {
    const tracks = [{ title: 'A' }, { title: 'B' }, { title: 'C' }];
    // C starts at 356, past the end at 300, and is dropped. B still runs to C's start, 356 − 178 =
    // 178 s, and is not shortened to the video's end.
    expect(trackTitles(tracks, [0, 178, 356], 300, 0)).toEqual([
      { text: 'A', startSec: 0, durSec: 178 },
      { text: 'B', startSec: 178, durSec: 178 },
    ]);
    // The fourth argument is a fixed title length, and 0 means until the next start: 356 − 0.5 =
    // 355.5 s.
    expect(trackTitles(tracks, [0, 0.5, 356], 536, 0)[1].durSec).toBe(355.5);
    // A gap of 0.2 s between starts is raised to the shortest title length, 1 s.
    expect(trackTitles(tracks, [0, 0.2, 356], 536, 0)[0].durSec).toBe(1);
    expect(trackTitles(tracks, [0, 178, 356], 536, 8).map((t) => t.durSec)).toEqual([8, 8, 8]);
  });
});

describe('renderRecipe', () => {
  const job = 'rtest';

  it.each([
    ['no tracks', [] as Track[], ['/x.png'], NO_TRACKS_ERROR],
    ['no backgrounds', [track('/a.wav', 3)], [] as string[], NO_BACKGROUND_ERROR],
  ])('%s: fails before anything starts', async (_name, tracks, bgs, message) => {
    // The paths in the table need not exist: the tracks and backgrounds are checked before the
    // call makes its scope or names its files, so no process may have been spawned.
    const spy = spySpawn();
    const render = createRenderRecipe({ jobs: testJobs, spawn: spy.spawn });
    const out = path.join(scratchDir('drv'), 'out.mp4');
    await expect(render(job, options(tracks), bgs, CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow(message);
    expect(spy.children).toHaveLength(0);
    expect(leftovers(job)).toEqual([]);
  });

  it('a test render with no strategy of its own ends in the full pass: 360p H.264 + AAC, faststart, the joined length', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const spy = spySpawn();
    const events: PhaseProgressEvent[] = [];
    const out = path.join(scratchDir('drv'), 'out.mp4');
    // With all three lists empty no plan can finish the call early and no strategy can supply the
    // background, which leaves the one route this test describes.
    const render = createRenderRecipe({ jobs: testJobs, spawn: spy.spawn, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const recipe = driverRecipe({ output: { resolution: '1080p', fps: 30, aspectRatio: '16:9', quality: 'youtube' } });
    // The second track's length is unknown: it is probed before the totals are settled.
    const tracks = [track(tone, 3), track(tone, 0)];
    await expect(render(job, options(tracks, {}, recipe), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e))).resolves.toBe(out);
    await expectFinishedMp4(out, 6, { w: 640, h: 360 });
    expect(labels(events)).toEqual(['Preparando áudio', 'Compondo fundo', 'Juntando as músicas', 'Compondo vídeo (camadas + encode)', 'Finalizando arquivo']);
    // Five labels are reported but the total stays at 4, so labels and phases do not match one to
    // one.
    expect(events.every((e) => e.totalPhases === 4)).toBe(true);
    expect(allEnded(spy.children)).toBe(true);
    expect(leftovers(job)).toEqual([]);
  });

  // Each row's last number is the expected length from 3-s tracks: the preview takes 2 s of the
  // first track alone, and a 1-s crossfade of two tracks gives 3 + 3 − 1 = 5 s.
  it.each([
    ['a cut', 3, { cutSec: 6 }, {}, 6],
    ['a preview (first track only)', 2, { previewDurationSec: 2 }, {}, 2],
    ['crossfades', 2, {}, { crossfadeAudio: true, crossfadeDuration: 1 }, 5],
    // Each join is held to half of the shorter neighbour: 9 − 2 × 1.5 s, in the picture and the sound.
    ['crossfades longer than half a track', 3, {}, { crossfadeAudio: true, crossfadeDuration: 2 }, 6],
    ['titles (fonts from the working folder)', 2, {}, { showTrackTitle: true }, 6],
  ] as const)('%s: the video lasts as the joined audio', async (_name, count, over, behavior, seconds) => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ jobs: testJobs, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const base = driverRecipe();
    const recipe = driverRecipe({ trackBehavior: { ...base.trackBehavior, ...behavior } });
    const tracks = Array.from({ length: count }, () => track(tone, 3));
    await render(job, options(tracks, over, recipe), [still], CPU, RESOURCES_PATH, out, () => {});
    await expectFinishedMp4(out, seconds);
    const sound = (await probeMedia(out)).streams.find((st) => st.codec_type === 'audio');
    // The audio stream is measured by itself, because a file can have the right overall length
    // while its sound stops early or runs over.
    expect(Math.abs(Number(sound?.duration) - seconds)).toBeLessThan(0.1);
    // A cut fades the audio out over its last 3 s.
    if ('cutSec' in over) expect(await meanVolume(out, 5.2, 0.7)).toBeLessThan((await meanVolume(out, 1, 1)) - 12);
    expect(leftovers(job)).toEqual([]);
  });

  it('a failed audio join fails the call with the runner text, never as an unhandled rejection', async () => {
    const junk = path.join(scratchDir('drv'), 'junk.mp3');
    // The bytes come from a formula, so the undecodable file is the same on every run.
    writeFileSync(junk, Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 251)));
    // This picture is never written, which makes the background pass fail by itself in the second
    // call.
    const badPicture = path.join(scratchDir('drv'), 'missing.png');
    const still = await fixture('still-640x360.png');
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ jobs: testJobs, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    await expect(render(job, options([track(junk, 3)]), [still], CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow(/^FFmpeg falhou \(código/);
    // Here the background pass fails first, while the failed audio job has nobody waiting on it.
    await expect(render(job, options([track(junk, 3)]), [badPicture], CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow(/^FFmpeg falhou/);
    // Node reports a rejection without a handler only after the current work has drained, so the
    // pause lets a stray one surface while this test is still running.
    await new Promise((r) => setTimeout(r, 50));
    expect(leftovers(job)).toEqual([]);
  });
});
