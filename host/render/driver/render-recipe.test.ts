import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { PhaseProgressEvent, Recipe, RenderOptions } from '../../../shared/render-records.js';
import type { Track } from '../../../shared/track.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { formatSec, probeMedia, streamOf } from '../../../test/helpers/media-probe.js';
import { scratchDir } from '../../../test/helpers/video-check.js';
import { runAndCollect } from '../../base/run-collect.js';
import { activeRenders, cancelRender, type SpawnFn } from '../run-ffmpeg.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import { tempDir } from '../../base/temp-files.js';
import type { BackgroundStrategy, RenderContext } from './context.js';
import { createRenderEngine, createRenderRecipe, effectiveCut } from './render-recipe.js';
import { findAsset, frameSize, NO_BACKGROUND_ERROR, NO_TRACKS_ERROR, trackTitles } from './set-up.js';

const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

function baseRecipe(over: Partial<Recipe> = {}): Recipe {
  return {
    id: 't',
    name: 't',
    description: '',
    imageComposition: {
      source: 'images',
      mode: 'sequence',
      durationPerImage: 600,
      transition: 'cut',
      transitionDuration: 0,
      motionEffect: null,
    },
    layers: {},
    trackBehavior: {
      crossfadeAudio: false,
      crossfadeDuration: 2,
      silenceBetween: 0,
      showTrackTitle: false,
      trackTitleDuration: 0,
    },
    output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'youtube' },
    ...over,
  };
}

function track(p: string, durationSec: number, title = path.basename(p)): Track {
  return { id: p, path: p, title, durationSec, format: 'wav', size: 0 };
}

function options(tracks: Track[], over: Partial<RenderOptions> = {}, recipe: Recipe = baseRecipe()): RenderOptions {
  return { recipe, tracks, mediaFolder: '/', mediaPaths: [], outputDir: '/', filename: 'v', testMode: true, ...over };
}

/** Files of this job's calls left in the private temporary folder. */
function leftovers(job: string): string[] {
  return readdirSync(tempDir()).filter((f) => f.startsWith(`qel-recipe-${job}-`));
}

interface Spied {
  spawn: SpawnFn;
  children: ChildProcess[];
}

function spySpawn(): Spied {
  const children: ChildProcess[] = [];
  return {
    children,
    spawn: (file, args, opts) => {
      const c = nodeSpawn(file, args, opts);
      children.push(c);
      return c;
    },
  };
}

function allEnded(children: readonly ChildProcess[]): boolean {
  return children.every((c) => c.exitCode !== null || c.signalCode !== null);
}

/** Mean volume (dB) of `dur` seconds from `from`. */
async function meanVolume(file: string, from: number, dur: number): Promise<number> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-ss', String(from), '-t', String(dur), '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], {
    timeoutMs: 30_000,
    maxOutputBytes: 1 << 20,
  });
  const m = /mean_volume: (-?[\d.]+) dB/.exec(r.stderr);
  return m ? Number(m[1]) : Number.NaN;
}

/** Names of the top-level MP4 boxes in file order. */
function topBoxes(file: string): string[] {
  const buf = readFileSync(file);
  const out: string[] = [];
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    out.push(type);
    if (size < 8) break;
    at += size;
  }
  return out;
}

async function expectFinishedMp4(file: string, expectSec: number, size?: { w: number; h: number }): Promise<void> {
  const facts = await probeMedia(file);
  const video = facts.streams.find((s) => s.codec_type === 'video');
  const audio = facts.streams.find((s) => s.codec_type === 'audio');
  expect(video?.codec_name).toBe('h264');
  expect(video?.pix_fmt).toBe('yuv420p');
  expect(audio?.codec_name).toBe('aac');
  const boxes = topBoxes(file);
  expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  // Within one frame of the joined audio.
  expect(Math.abs(Number(video?.duration) - expectSec)).toBeLessThanOrEqual(1 / 30 + 0.001);
  expect(Math.abs(formatSec(facts) - expectSec)).toBeLessThanOrEqual(1 / 30 + 0.03);
  if (size) expect([video?.width, video?.height]).toEqual([size.w, size.h]);
}

const labels = (events: PhaseProgressEvent[]): string[] => [...new Set(events.map((e) => e.phaseLabel))];

afterEach(() => {
  expect(activeRenders.size).toBe(0);
});

describe('pure set-up rules', () => {
  it.each([
    ['1080p', '16:9', true, 640, 360],
    ['1080p', '9:16', true, 202, 360],
    ['1080p', '1:1', true, 360, 360],
    ['720p', '16:9', false, 1280, 720],
  ])('%s %s test=%s is %i×%i', (res, aspect, test, w, h) => {
    expect(frameSize(res, aspect, test)).toEqual({ w, h });
  });

  it.each([
    [300, false, 536, 300],
    [535.6, false, 536, undefined],
    [5, false, 536, undefined],
    [300, true, 536, undefined],
    [undefined, false, 536, undefined],
  ])('cut %s (preview %s) of %i s → %s', (cut, preview, total, want) => {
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
    expect(findAsset(name, RESOURCES_PATH, subs)).toBe(want);
  });

  it('titles last until the next start, the last until the end, and those past the end are dropped', () => {
    const tracks = [{ title: 'A' }, { title: 'B' }, { title: 'C' }];
    expect(trackTitles(tracks, [0, 178, 356], 300, 0)).toEqual([
      { text: 'A', startSec: 0, durSec: 178 },
      { text: 'B', startSec: 178, durSec: 178 },
    ]);
    expect(trackTitles(tracks, [0, 0.5, 356], 536, 0)[1].durSec).toBe(355.5);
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
    const spy = spySpawn();
    const render = createRenderRecipe({ spawn: spy.spawn });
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
    const render = createRenderRecipe({ spawn: spy.spawn, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const recipe = baseRecipe({ output: { resolution: '1080p', fps: 30, aspectRatio: '16:9', quality: 'youtube' } });
    // The second track's length is unknown: it is probed before the totals are settled.
    const tracks = [track(tone, 3), track(tone, 0)];
    await expect(render(job, options(tracks, {}, recipe), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e))).resolves.toBe(out);
    await expectFinishedMp4(out, 6, { w: 640, h: 360 });
    expect(labels(events)).toEqual(['Preparando áudio', 'Compondo fundo', 'Juntando as músicas', 'Compondo vídeo (camadas + encode)', 'Finalizando arquivo']);
    expect(events.every((e) => e.totalPhases === 4)).toBe(true);
    expect(allEnded(spy.children)).toBe(true);
    expect(leftovers(job)).toEqual([]);
  });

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
    const render = createRenderRecipe({ reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const base = baseRecipe();
    const recipe = baseRecipe({ trackBehavior: { ...base.trackBehavior, ...behavior } });
    const tracks = Array.from({ length: count }, () => track(tone, 3));
    await render(job, options(tracks, over, recipe), [still], CPU, RESOURCES_PATH, out, () => {});
    await expectFinishedMp4(out, seconds);
    const sound = (await probeMedia(out)).streams.find((st) => st.codec_type === 'audio');
    expect(Math.abs(Number(sound?.duration) - seconds)).toBeLessThan(0.1);
    // A cut fades the audio out over its last 3 s.
    if ('cutSec' in over) expect(await meanVolume(out, 5.2, 0.7)).toBeLessThan((await meanVolume(out, 1, 1)) - 12);
    expect(leftovers(job)).toEqual([]);
  });

  it('a periodic cycle fills the length by the loop copy, checked for length', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const events: PhaseProgressEvent[] = [];
    let spied: RenderContext | undefined;
    const periodic: BackgroundStrategy = async (ctx) => {
      spied = ctx;
      await ctx.run(ctx.mkBg([still], 2, ctx.files.bgPath), ctx.files.bgPath, 2, (p) => ctx.progress.bgProgress(p));
      return { kind: 'cycle', cycle: { file: ctx.files.bgPath, sec: 2 }, fromVideo: false };
    };
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ reusePlans: [], backgroundStrategies: [periodic], cyclePlans: [] });
    await render(job, options([track(tone, 3), track(tone, 3), track(tone, 3)]), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e));
    await expectFinishedMp4(out, 9);
    expect(labels(events)).toContain('Renderizando 1 ciclo do visual');
    expect(labels(events)).toContain('Preenchendo duração (cópia rápida)');
    expect(events.filter((e) => e.phaseLabel === 'Compondo fundo' && !e.indeterminate).every((e) => e.percent <= 10)).toBe(true);
    expect(spied?.layers.hasDynamic).toBe(false);
    expect(leftovers(job)).toEqual([]);
  });

  it('with the engine\'s own strategies a plain still repeats one rendered cycle by copy, to the frame', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const events: PhaseProgressEvent[] = [];
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ log: () => {} });
    const recipe = baseRecipe({ output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' } });
    await render(job, options([track(tone, 3), track(tone, 3)], { testMode: false }, recipe), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e), true);
    await expectFinishedMp4(out, 6, { w: 1280, h: 720 });
    expect(labels(events)).toContain('Preenchendo duração (cópia rápida)');
    expect(leftovers(job)).toEqual([]);
  });

  it('an HEVC cycle keeps its hvc1 tag through the copy', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ log: () => {} });
    const recipe = baseRecipe({ output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' } });
    await render(job, options([track(tone, 3)], { testMode: false }, recipe), [still], CPU, RESOURCES_PATH, out, () => {});
    const video = streamOf(await probeMedia(out), 'video');
    expect([video.codec_name, video.codec_tag_string]).toEqual(['hevc', 'hvc1']);
    expect(Math.abs(Number(video.duration) - 3)).toBeLessThanOrEqual(1 / 30 + 0.001);
  });

  it.each([
    ['baked (follow off): the loop is a static layer and the cycle is copied', false, 'Preenchendo duração (cópia rápida)'],
    ['live (follow on): drawn over the repeated cycle', true, 'Desenhando o que acompanha a música'],
  ])('the wave %s', async (_name, follow, label) => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const loop = await makeFixture('wave-loop-2s.mkv', ['-f', 'lavfi', '-i', 'color=c=white@0.5:s=1280x200:r=30:d=2,format=yuva420p', '-c:v', 'ffv1', '-pix_fmt', 'yuva420p']);
    const events: PhaseProgressEvent[] = [];
    const baked: string[] = [];
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({
      log: () => {},
      bakeWaveLoop: async (w) => {
        baked.push(w.model);
        return loop;
      },
    });
    const recipe = baseRecipe({
      output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' },
      wave: { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70, follow },
    });
    await render(job, options([track(tone, 3), track(tone, 3)], { testMode: false }, recipe), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e), true);
    await expectFinishedMp4(out, 6);
    expect(baked).toEqual(follow ? [] : ['barras']);
    expect(labels(events).includes('Preparando a onda')).toBe(!follow);
    expect(labels(events)).toContain(label);
    expect(leftovers(job)).toEqual([]);
  });

  it('a failed audio join fails the call with the runner text, never as an unhandled rejection', async () => {
    const junk = path.join(scratchDir('drv'), 'junk.mp3');
    writeFileSync(junk, Buffer.from(Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 251)));
    const badPicture = path.join(scratchDir('drv'), 'missing.png');
    const still = await fixture('still-640x360.png');
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    await expect(render(job, options([track(junk, 3)]), [still], CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow(/^FFmpeg falhou \(código/);
    // Here the background pass fails first, while the failed audio job has nobody waiting on it.
    await expect(render(job, options([track(junk, 3)]), [badPicture], CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow(/^FFmpeg falhou/);
    await new Promise((r) => setTimeout(r, 50));
    expect(leftovers(job)).toEqual([]);
  });
});

describe('cancel', () => {
  const job = 'ctest';
  let long: string;

  async function longTone(): Promise<string> {
    long ??= await makeFixture('tone-20s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=20']);
    return long;
  }

  it.each([
    ['Preparando áudio', (e: PhaseProgressEvent) => e.phaseLabel === 'Preparando áudio'],
    ['Compondo fundo', (e: PhaseProgressEvent) => e.phaseLabel === 'Compondo fundo' && e.indeterminate],
    ['the background pass', (e: PhaseProgressEvent) => e.phaseLabel === 'Compondo fundo' && !e.indeterminate],
    ['the full pass', (e: PhaseProgressEvent) => e.phaseLabel === 'Compondo vídeo (camadas + encode)'],
  ])('during %s ends every process of the call and leaves no file', async (_phase, when) => {
    const tone = await longTone();
    const still = await fixture('still-640x360.png');
    const spy = spySpawn();
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ spawn: spy.spawn, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    let fired = false;
    const call = render(job, options([track(tone, 20), track(tone, 20)]), [still], CPU, RESOURCES_PATH, out, (e) => {
      if (!fired && when(e)) {
        fired = true;
        cancelRender(job);
      }
    });
    await expect(call).rejects.toThrow('Render cancelado');
    expect(fired).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(allEnded(spy.children)).toBe(true);
    expect(leftovers(job)).toEqual([]);
  });

  it('a cancel between two passes, while no process runs, ends the call and starts no further ffmpeg', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const spy = spySpawn();
    let startedBeforeCancel = -1;
    const twoPasses: BackgroundStrategy = async (ctx) => {
      await ctx.run(ctx.mkBg([still], 1, ctx.files.bgPath), ctx.files.bgPath, 1);
      await ctx.waitAudio();
      cancelRender(job);
      startedBeforeCancel = spy.children.length;
      // Nothing runs now; the next pass must not start, however long the gap.
      await new Promise((r) => setTimeout(r, 300));
      await ctx.run(ctx.mkBg([still], 1, ctx.files.bgPath), ctx.files.bgPath, 1);
      return { kind: 'full', background: { file: ctx.files.bgPath, loop: false } };
    };
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ spawn: spy.spawn, reusePlans: [], backgroundStrategies: [twoPasses], cyclePlans: [] });
    await expect(render(job, options([track(tone, 3)]), [still], CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow('Render cancelado');
    expect(startedBeforeCancel).toBe(2);
    expect(spy.children).toHaveLength(startedBeforeCancel);
    expect(allEnded(spy.children)).toBe(true);
    expect(leftovers(job)).toEqual([]);
  });

  it("a caller's signal cancels its own call and leaves another call of the job running", async () => {
    const tone = await longTone();
    const short = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const engine = createRenderEngine({ reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const dir = scratchDir('drv');
    const caller = new AbortController();
    const call = (over: { options: RenderOptions; outputPath: string; signal?: AbortSignal; onProgress?: (e: PhaseProgressEvent) => void }) =>
      engine({ jobId: 'sigx', imagePaths: [still], encoder: CPU, resourcesPath: RESOURCES_PATH, onProgress: () => {}, ...over });
    const a = call({
      options: options([track(tone, 20)]),
      outputPath: path.join(dir, 'a.mp4'),
      signal: caller.signal,
      onProgress: (e) => {
        if (e.phaseLabel === 'Compondo fundo' && !e.indeterminate) caller.abort();
      },
    });
    const b = call({ options: options([track(short, 3)]), outputPath: path.join(dir, 'b.mp4') });
    await expect(a).rejects.toThrow('Render cancelado');
    await expect(b).resolves.toBe(path.join(dir, 'b.mp4'));
    await expectFinishedMp4(path.join(dir, 'b.mp4'), 3);
    expect(leftovers('sigx')).toEqual([]);
  });

  it('a call started just after a cancel of the same job is not touched by the first call ending', async () => {
    const tone = await longTone();
    const short = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const render = createRenderRecipe({ reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const dir = scratchDir('drv');
    let started = false;
    const a = render('clipx', options([track(tone, 20)], {}, baseRecipe({ imageMotion: 'zoom' })), [still], CPU, RESOURCES_PATH, path.join(dir, 'a.mp4'), (e) => {
      if (!started && e.phaseLabel === 'Compondo vídeo (camadas + encode)') started = true;
    });
    a.catch(() => undefined);
    while (!started) await new Promise((r) => setTimeout(r, 10));
    cancelRender('clipx');
    await new Promise((r) => setTimeout(r, 50));
    const b = render('clipx', options([track(short, 3)]), [still], CPU, RESOURCES_PATH, path.join(dir, 'b.mp4'), () => {});
    await expect(a).rejects.toThrow('Render cancelado');
    await expect(b).resolves.toBe(path.join(dir, 'b.mp4'));
    await expectFinishedMp4(path.join(dir, 'b.mp4'), 3);
    expect(leftovers('clipx')).toEqual([]);
  });
});

