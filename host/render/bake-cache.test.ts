/*
 * Runs the bake cache against small generated clips and tones, mostly with real ffmpeg, and checks
 * both the files produced and how many processes were started. A typical test copies a fixture,
 * gets a fresh cache folder with counting dependencies, bakes, then probes the result or bakes
 * again to see whether a second process was needed. The spawn count is what tells reuse from a new
 * bake, since both answer the same path. Finished bakes are remembered at two levels, in
 * module-level maps and as files on disk, so the tests clear one or the other to exercise each
 * path.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { WaveSettings } from '../../shared/render-records.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { probeMedia } from '../../test/helpers/media-probe.js';
import {
  bakeOverlay,
  bakeWaveLoop,
  decorationWidth,
  forgetBakes,
  OVERLAY_BAKE_FAILED,
  removeStaleBakeParts,
  shortLoopTrim,
  type BakeableDecoration,
  type BakeDeps,
} from './bake-cache.js';
import { createJobTable } from './job-table.js';
import { runAndCollect } from '../base/run-collect.js';
import { tempDir } from '../base/temp-files.js';

/**
 * Cache folders and source copies are created under this one folder, so a single recursive removal
 * at the end clears them.
 */
const work = mkdtempSync(path.join(tempDir(), 'bake-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
// The maps of bakes live in the imported module and would otherwise carry entries from one test
// into the next.
beforeEach(() => forgetBakes());

/**
 * Shared by cache folders and source copies. A new number gives a new source path, and the path is
 * part of the hashed bake name.
 */
let n = 0;
function freshDir(): string {
  return mkdtempSync(path.join(work, `cache-${++n}-`));
}

/** The real runner, counted, with the console lines kept. */
function counted(dir: string): { deps: BakeDeps; spawns: () => number; lines: string[] } {
  // Handed out through a function, because callers destructure the result and a plain number would
  // stay at 0.
  let spawns = 0;
  const lines: string[] = [];
  return {
    lines,
    spawns: () => spawns,
    deps: {
      dir,
      log: (line) => lines.push(line),
      run: (file, args, opts) => {
        // Counted before the process runs, so a run that fails counts too; the retry test depends
        // on this.
        spawns += 1;
        return runAndCollect(file, args, opts);
      },
    },
  };
}

/**
 * Tests change the modification time of their source, so they work on a copy and leave the shared
 * fixture as it was.
 */
async function copyOf(name: Parameters<typeof fixture>[0], ext = '.mp4'): Promise<string> {
  const copy = path.join(work, `src-${++n}${ext}`);
  copyFileSync(await fixture(name), copy);
  return copy;
}

/**
 * No key mode is set here, and bakeOverlay then takes "black-screen", so a plain decoration(src)
 * does get baked.
 */
function decoration(p: string, over: Partial<BakeableDecoration> = {}): BakeableDecoration {
  return { path: p, corner: 'top-right', cycleMinutes: 9999, duration: 99999, sizePercent: 22, opacity: 0.8, ...over };
}

async function probe(file: string): Promise<{ codec: string; pixFmt: string; width: number; frames: number }> {
  const [s] = (await probeMedia(file, { select: 'v:0', countFrames: true })).streams;
  return { codec: s.codec_name, pixFmt: s.pix_fmt ?? '', width: Number(s.width), frames: Number(s.nb_read_frames) };
}

/** The alpha value of one pixel of frame 0. */
async function alphaAt(file: string, x: number, y: number): Promise<number> {
  // The gray format is one byte per pixel with rows packed end to end, so pixel (x, y) sits at y *
  // width + x. With a width of 422, pixel (2, 2) is byte 846.
  const plane = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', 'alphaextract', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  const width = (await probe(file)).width;
  return plane[y * width + x];
}

const green = (p: string) => decoration(p, { keyMode: 'green-screen', tint: '#FF0000', chroma: { color: '#00FF00', similarity: 0.2, blend: 0.1 } });

describe('shortLoopTrim and the baked width', () => {
  // Only the last path segment counts, split on both slash kinds, so the Windows path matches on
  // any system. The name must match whole, extension included.
  it.each([
    ['/res/overlays/audio-wave-strip.mp4', 'trim=start_frame=125:end_frame=338,setpts=PTS-STARTPTS,'],
    ['C:\\Qel\\res\\audio-wave-strip.mp4', 'trim=start_frame=125:end_frame=338,setpts=PTS-STARTPTS,'],
    ['/res/overlays/audio-wave-strip.mov', ''],
    ['/res/other.mp4', ''],
  ])('%s → %j', (p, trim) => {
    expect(shortLoopTrim(p)).toBe(trim);
  });

  // Half the width is rounded and then doubled to keep it even: 1920 at 22 percent is 422.4, half
  // is 211.2, giving 211 and so 422. For 100 at 1 percent, half is 0.5, which rounds up to 1 and
  // gives 2.
  it.each([
    [1920, 22, 422],
    [1920, undefined, 422],
    [1080, 10, 108],
    [100, 1, 2],
  ])('a frame %d wide at %s percent gives %d', (frameW, size, width) => {
    expect(decorationWidth(frameW, size)).toBe(width);
  });
});

describe('bakeOverlay', () => {
  it('bakes a green-screen clip into a keyed lossless clip with alpha and points the decoration at it', async () => {
    // a still white box at (40..120, 80..160) over green
    const clip = await makeFixture('clip-green-box-1s.mp4', [
      '-f',
      'lavfi',
      '-i',
      'color=c=0x00FF00:s=320x240:r=30:d=1',
      '-vf',
      'drawbox=x=40:y=80:w=80:h=80:color=white:t=fill',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
    ]);
    const src = path.join(work, `src-${++n}.mp4`);
    copyFileSync(clip, src);
    const { deps, spawns } = counted(freshDir());
    const d = green(src);
    const out = await bakeOverlay(d, 1920, deps);
    expect(spawns()).toBe(1);
    expect(out.path).toMatch(/qel-recorte-[0-9a-f]{16}\.mkv$/);
    // The path is compared with itself because the pattern above already checked it. What matters
    // is that tint and chroma are gone and the key mode is "none", so the clip is not keyed a
    // second time.
    expect(out).toEqual({ path: out.path, corner: 'top-right', cycleMinutes: 9999, duration: 99999, sizePercent: 22, opacity: 0.8, keyMode: 'none' });
    expect(await probe(out.path)).toMatchObject({ codec: 'ffv1', pixFmt: 'yuva420p', width: 422 });
    // A corner of the green area, which must be fully transparent. The next check scales the box's
    // centre (80, 120) by 422/320, since the bake is wider than its 320-pixel source.
    expect(await alphaAt(out.path, 2, 2)).toBe(0);
    // the box stays opaque
    expect(await alphaAt(out.path, Math.round(80 * (422 / 320)), Math.round(120 * (422 / 320)))).toBeGreaterThan(200);
    expect(readdirSync(deps.dir!).filter((f) => f.endsWith('.parte.mkv'))).toEqual([]);
  });

  it('reuses a bake within the run, shares a running one, and finds the file again after a restart', async () => {
    const src = await copyOf('clip-black-2s.mp4');
    const { deps, spawns } = counted(freshDir());
    const d = decoration(src);
    // The first call puts its entry in the map before it yields, so the second finds a bake still
    // running and waits on the same promise.
    const [a, b] = await Promise.all([bakeOverlay(d, 1280, deps), bakeOverlay(d, 1280, deps)]);
    expect(spawns()).toBe(1);
    expect(b.path).toBe(a.path);
    expect((await bakeOverlay(d, 1280, deps)).path).toBe(a.path);
    // With the maps empty, the next call can only find the bake by its file name on disk, and it
    // returns before spawning.
    forgetBakes(); // as a new run of the application
    expect((await bakeOverlay(d, 1280, deps)).path).toBe(a.path);
    expect(spawns()).toBe(1);
  });

  it('an edited source gets a new bake and the old file stays', async () => {
    const src = await copyOf('clip-black-2s.mp4');
    const { deps, spawns } = counted(freshDir());
    const first = await bakeOverlay(decoration(src), 640, deps);
    // The size stays the same, so the modification time alone has to change the hashed name. Five
    // seconds ahead keeps it clear of the copy's own time.
    utimesSync(src, new Date(), new Date(Date.now() + 5000));
    const second = await bakeOverlay(decoration(src), 640, deps);
    expect(spawns()).toBe(2);
    expect(second.path).not.toBe(first.path);
    expect(existsSync(first.path)).toBe(true);
  });

  it('bakes again when the cleared temporary files took a finished bake away', async () => {
    const src = await copyOf('clip-black-2s.mp4');
    const { deps, spawns } = counted(freshDir());
    const first = await bakeOverlay(decoration(src), 640, deps);
    // The map still holds this bake as done. The next call must notice that the file is gone, drop
    // the entry and bake to the same name, as the source is unchanged.
    rmSync(first.path);
    const again = await bakeOverlay(decoration(src), 640, deps);
    expect(spawns()).toBe(2);
    expect(again.path).toBe(first.path);
    expect(existsSync(again.path)).toBe(true);
  });

  it.each([
    ['a picture', '/pics/logo.png', {}],
    ['a video with key mode "none" and no tint', '/clips/plain.mp4', { keyMode: 'none' as const }],
    ['a video with key mode "none" and a white tint', '/clips/plain.mp4', { keyMode: 'none' as const, tint: '#ffffff' }],
    ['a relative path', 'clips/green.mp4', { keyMode: 'green-screen' as const }],
  ])('leaves %s alone, with no ffmpeg run', async (_name, p, over) => {
    const { deps, spawns } = counted(freshDir());
    const d = decoration(p, over);
    // Identity, not equality: with nothing to bake, the caller gets its own record back and not a
    // copy.
    expect(await bakeOverlay(d, 1920, deps)).toBe(d);
    expect(spawns()).toBe(0);
  });

  it('a failed bake hands the decoration back, says so once, leaves no part file and is tried again', async () => {
    const src = path.join(work, `broken-${++n}.mp4`);
    writeFileSync(src, 'not a video at all');
    const { deps, spawns, lines } = counted(freshDir());
    const d = green(src);
    expect(await bakeOverlay(d, 1920, deps)).toBe(d);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`${OVERLAY_BAKE_FAILED} `)).toBe(true);
    // The message is cut to 200 characters, and the 1 is the space after the prefix.
    expect(lines[0].length).toBeLessThanOrEqual(OVERLAY_BAKE_FAILED.length + 1 + 200);
    expect(readdirSync(deps.dir!)).toEqual([]);
    expect(await bakeOverlay(d, 1920, deps)).toBe(d);
    // The failed entry is removed by a handler attached before the caller's own, so it is already
    // gone when the first await returns and the second call starts a new process.
    expect(spawns()).toBe(2);
  });

  it('without ffmpeg the decoration is keyed live', async () => {
    const src = await copyOf('clip-black-2s.mp4');
    const lines: string[] = [];
    const d = decoration(src);
    // The key is present with an undefined value on purpose: leaving it out would fall back to the
    // ffmpeg found by the application.
    expect(await bakeOverlay(d, 640, { dir: freshDir(), ffmpegPath: undefined, log: (l) => lines.push(l) })).toBe(d);
    expect(lines).toEqual([`${OVERLAY_BAKE_FAILED} ffmpeg não encontrado`]);
  });

  it('cuts "audio-wave-strip.mp4" to its usable frames wherever it lies', async () => {
    const strip = await makeFixture('audio-wave-strip.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=160x90:r=30',
      '-frames:v',
      '400',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
    ]);
    // A folder of its own lets the copy keep its exact name, which selects the trim; copyOf would
    // rename it.
    const dir = path.join(work, `strip-${++n}`);
    execFileSync('mkdir', ['-p', dir]);
    const src = path.join(dir, 'audio-wave-strip.mp4');
    copyFileSync(strip, src);
    const { deps } = counted(freshDir());
    const out = await bakeOverlay(decoration(src, { keyMode: 'luma-key' }), 320, deps);
    // The end frame is exclusive, so 338 - 125 = 213. The source has 400 frames, enough to reach
    // past the end of the range.
    expect((await probe(out.path)).frames).toBe(213);
  });

  it('a cancel of the render stops a running bake, which then falls back', async () => {
    const src = await copyOf('clip-black-2s.mp4');
    const lines: string[] = [];
    const d = decoration(src);
    const jobs = createJobTable();
    const pending = bakeOverlay(d, 640, {
      dir: freshDir(),
      jobId: 'bake-cancel',
      jobs,
      log: (l) => lines.push(l),
      // stands for a bake that takes long
      run: (_file, _args, opts) => runAndCollect(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], opts),
    });
    // The job appears in the table only once the process has spawned and been adopted; cancelling
    // earlier would find nothing to stop.
    while (!jobs.running().includes('bake-cancel')) await new Promise((r) => setTimeout(r, 10));
    jobs.cancel('bake-cancel');
    expect(await pending).toBe(d);
    // The killed process wrote no error text and did not time out, so the message falls through to
    // the signal name.
    expect(lines[0]).toBe(`${OVERLAY_BAKE_FAILED} sinal SIGKILL`);
  });
});

describe('bakeWaveLoop', () => {
  const wave: WaveSettings = { model: 'barras', color: '#FFFFFF', position: 'bottom', sizePct: 70 };

  it('bakes a 20-second loop from a long track once, and reuses the file after a restart', async () => {
    const track = await makeFixture('tone-sweep-30s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=220:beep_factor=4:sample_rate=48000:duration=30']);
    const { deps, spawns } = counted(freshDir());
    const loop = await bakeWaveLoop(wave, { path: track, durationSec: 30 }, 320, 180, 10, deps);
    expect(loop).toMatch(/qel-onda-[0-9a-f]{16}\.mkv$/);
    // 20 seconds at 10 frames per second make 200 frames.
    expect(await probe(loop!)).toMatchObject({ codec: 'ffv1', pixFmt: 'yuva420p', frames: 200 });
    forgetBakes();
    expect(await bakeWaveLoop(wave, { path: track, durationSec: 30 }, 320, 180, 10, deps)).toBe(loop);
    expect(spawns()).toBe(1);
  });

  it.each([
    ['an unknown model', { ...wave, model: 'sem-onda' }, 30],
    ['a track shorter than the loop and its seam (the drawing would freeze)', wave, 10],
  ])('answers nothing for %s, with no ffmpeg run', async (_name, w, durationSec) => {
    const { deps, spawns, lines } = counted(freshDir());
    // No arguments can be built in these cases, so the bake ends before it spawns or logs. The
    // stated duration decides, not the file's real 3 seconds, so the first case fails on its model
    // alone.
    expect(await bakeWaveLoop(w, { path: await fixture('tone-3s.wav'), durationSec }, 320, 180, 10, deps)).toBeUndefined();
    expect(spawns()).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe('removeStaleBakeParts', () => {
  it('removes only interrupted "qel-" part files', () => {
    const dir = freshDir();
    // Two names have both the prefix and the part suffix. The others lack one of them, including a
    // finished bake that must survive.
    for (const name of ['qel-recorte-0123.parte.mkv', 'qel-onda-4567.parte.mkv', 'qel-recorte-0123.mkv', 'other.parte.mkv', 'qel-x.mp4']) {
      writeFileSync(path.join(dir, name), 'x');
    }
    expect(removeStaleBakeParts(dir)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['other.parte.mkv', 'qel-recorte-0123.mkv', 'qel-x.mp4']);
    // A folder that cannot be read counts as nothing removed instead of throwing.
    expect(removeStaleBakeParts(path.join(dir, 'missing'))).toBe(0);
  });
});
