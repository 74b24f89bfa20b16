/*
 * Runs encoder detection from the listing parser, through single test encodes and the choice per
 * platform, up to the caching detection object. Some cases start the real ffmpeg and depend on how
 * it was built and on the machine; others hand in a fake run that answers from a canned listing
 * and a pass rule. What ends up as the choice comes from two inputs, the names ffmpeg lists and
 * the outcome of the hardware tests, so the cases vary these and count the runs made. Detection
 * objects are built inside the test that uses them, because each keeps its own caches.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { FFMPEG_PATH } from './ffmpeg-tools.js';
import {
  DETECT_LIST_LIMITS,
  HAS_ENCODER_LIST_LIMITS,
  TEST_ENCODE_LIMITS,
  cpuFallback,
  createEncoderDetection,
  encoderFamily,
  fixedChoice,
  parseEncoders,
  selectValidatedEncoders,
  testEncoder,
  testEncoderArgs,
  type RunCollect,
} from './encoders.js';
import { runAndCollect, type CollectResult } from '../base/run-collect.js';

/**
 * The assertion changes only the type: the cases using this constant need an ffmpeg at
 * FFMPEG_PATH, while the others pass a made-up path or a stub.
 */
const ffmpeg = FFMPEG_PATH!;

/**
 * The defaults describe a run that counts as successful: exit code 0, no time-out, output within
 * its limit. A case overrides just the field that should make it fail.
 */
function result(partial: Partial<CollectResult> = {}): CollectResult {
  return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, outputLimited: false, ...partial };
}

/** A fake run that answers the listing with `listing` and each test encode by `passes`. */
function fakeRun(listing: string, passes: (name: string) => boolean = () => false) {
  const calls: { file: string; args: readonly string[] }[] = [];
  const run: RunCollect = async (file, args) => {
    calls.push({ file, args });
    // This check has to come before the name lookup: listing arguments hold no "-c:v", so indexOf
    // would give -1 and the name would be read as args[0], "-hide_banner".
    if (args.includes('-encoders')) return result({ stdout: listing });
    const name = args[args.indexOf('-c:v') + 1];
    // Only the exit code decides the test encode; testEncoder doesn't read the stderr text.
    return result({ code: passes(name) ? 0 : 1, stderr: passes(name) ? '' : 'Cannot load libcuda.so.1' });
  };
  return { run, calls };
}

/**
 * Rows follow the layout the parser demands: one blank, six flag characters, blanks, the name. The
 * legend lines and the aac row are there to be left out.
 */
function listingOf(names: string[]): string {
  return [
    'Encoders:',
    ' V..... = Video',
    ' A..... = Audio',
    ' ------',
    ...names.map((n) => ` V....D ${n.padEnd(20)} something`),
    ' A....D aac                  AAC (Advanced Audio Coding)',
  ].join('\n');
}

describe('parseEncoders', () => {
  it('reads the video encoders of the real listing, without audio encoders or legend lines', async () => {
    const listed = await runAndCollect(ffmpeg, ['-hide_banner', '-encoders'], DETECT_LIST_LIMITS);
    const names = parseEncoders(listed.stdout);
    // Being listed depends on how ffmpeg was built, not on a device, so the NVENC and QSV names
    // are expected here even though their test encodes fail further down.
    for (const name of ['libx264', 'libx265', 'h264_nvenc', 'hevc_qsv', 'libaom-av1']) expect(names.has(name)).toBe(true);
    expect(names.has('aac')).toBe(false);
    // The legend line " V..... = Video" does match the line pattern, with "=" in the name's place;
    // the separate check on the name's characters is what drops it.
    expect(names.has('=')).toBe(false);
    expect([...names].every((n) => /^[A-Za-z0-9_-]+$/.test(n))).toBe(true);
  });

  // Only the first flag must be V, so "VFS..D" passes. A second leading blank falls where a flag
  // is required, and Q is no known flag, so both lines are dropped. The last row has CRLF endings,
  // which must not stick to a name or hide the next line.
  it.each([
    [' V....D libx264   libx264 H.264', ['libx264']],
    [' VFS..D mpeg4     MPEG-4 part 2', ['mpeg4']],
    ['  V....D indented  two blanks', []],
    ['V....D nolead  no blank', []],
    [' A....D aac  audio', []],
    [' S..... ass  subtitle', []],
    [' V..... = Video', []],
    [' VQ...D bad  unknown flag', []],
    [' V....D h264_nvenc NVENC\r\n V..... hevc_qsv QSV\r\n', ['h264_nvenc', 'hevc_qsv']],
  ])('%j → %j', (text, expected) => {
    expect([...parseEncoders(text)]).toEqual(expected);
  });
});

describe('fixed choices and labels', () => {
  it.each([
    ['videotoolbox', 'hevc_videotoolbox', 'h264_videotoolbox', 'Apple VideoToolbox · HW'],
    ['nvenc', 'hevc_nvenc', 'h264_nvenc', 'NVIDIA NVENC · HW'],
    ['amf', 'hevc_amf', 'h264_amf', 'AMD AMF · HW'],
    ['qsv', 'hevc_qsv', 'h264_qsv', 'Intel QuickSync · HW'],
  ] as const)('%s', (family, hevc, h264, label) => {
    expect(fixedChoice(family)).toEqual({ hevc, h264, hardware: true, label });
  });

  it('the CPU fallback', () => {
    expect(cpuFallback()).toEqual({ hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' });
  });

  // A name outside the known families, such as h264_vaapi, gets the plain "CPU" label, which
  // differs from the one for libx264 and libx265.
  it.each([
    ['h264_videotoolbox', 'Apple VideoToolbox'],
    ['hevc_nvenc', 'NVIDIA NVENC'],
    ['h264_amf', 'AMD AMF'],
    ['hevc_qsv', 'Intel QuickSync'],
    ['libx265', 'CPU (libx26x)'],
    ['h264_vaapi', 'CPU'],
  ])('family of %s is %s', (name, family) => {
    expect(encoderFamily(name)).toBe(family);
  });
});

describe('selectValidatedEncoders', () => {
  // Holds both codecs of every hardware family the cases use, so that with this listing only the
  // platform's candidate lists and the passing names decide.
  const ALL = ['libx264', 'libx265', 'h264_nvenc', 'hevc_nvenc', 'h264_amf', 'hevc_amf', 'h264_qsv', 'hevc_qsv', 'h264_videotoolbox', 'hevc_videotoolbox'];

  // Columns: platform, listed names, names whose test passes, then the expected choice. The two
  // codecs are picked independently. On linux with only h264_qsv passing, H.264 fails h264_nvenc
  // and takes h264_qsv, while HEVC fails both hardware tests and ends at libx265. One hardware
  // codec is enough for hardware to be true; when the families differ, as with hevc_amf and
  // h264_qsv, the label follows HEVC.
  it.each([
    ['win32', ALL, ['h264_nvenc', 'hevc_nvenc'], 'hevc_nvenc', 'h264_nvenc', true, 'NVIDIA NVENC · HW'],
    ['darwin', ALL, [], 'libx265', 'libx264', false, 'CPU (libx26x) · CPU'],
    ['darwin', ALL, ['h264_videotoolbox', 'hevc_videotoolbox'], 'hevc_videotoolbox', 'h264_videotoolbox', true, 'Apple VideoToolbox · HW'],
    ['linux', ALL, ['h264_qsv'], 'libx265', 'h264_qsv', true, 'Intel QuickSync · HW'],
    ['win32', ALL, ['hevc_amf', 'h264_qsv'], 'hevc_amf', 'h264_qsv', true, 'AMD AMF · HW'],
    // AMF is no Linux candidate, and a Linux-like platform uses the Linux lists.
    ['linux', ALL, ['h264_amf', 'hevc_amf'], 'libx265', 'libx264', false, 'CPU (libx26x) · CPU'],
    ['freebsd', ALL, ['h264_nvenc', 'hevc_nvenc'], 'hevc_nvenc', 'h264_nvenc', true, 'NVIDIA NVENC · HW'],
    // An encoder ffmpeg doesn't list is never taken, even if a test would pass.
    ['win32', ['libx264', 'libx265'], ALL, 'libx265', 'libx264', false, 'CPU (libx26x) · CPU'],
    // Without the CPU encoders listed, they are still the last resort.
    ['linux', [], [], 'libx265', 'libx264', false, 'CPU (libx26x) · CPU'],
  ] as const)('%s listing %j, passing %j', async (platform, available, passing, hevc, h264, hardware, label) => {
    const choice = await selectValidatedEncoders(new Set(available), platform, (name) => (passing as readonly string[]).includes(name));
    expect(choice).toEqual({ hevc, h264, hardware, label });
  });

  it('tests H.264 first, then HEVC, one at a time, only listed hardware candidates', async () => {
    const order: string[] = [];
    let running = 0;
    let overlapped = false;
    const validate = async (name: string) => {
      order.push(name);
      running++;
      if (running > 1) overlapped = true;
      // Keeps a validation open for a moment, so that a second one started in parallel would raise
      // the counter to 2 and be noticed.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return name === 'hevc_qsv';
    };
    const choice = await selectValidatedEncoders(new Set(['libx264', 'libx265', 'h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'hevc_qsv']), 'win32', validate);
    // The AMF candidates are absent because they aren't listed, and libx264 because a CPU encoder
    // is taken without validation. HEVC stops at hevc_qsv, the first to pass.
    expect(order).toEqual(['h264_nvenc', 'h264_qsv', 'hevc_nvenc', 'hevc_qsv']);
    expect(overlapped).toBe(false);
    expect(choice).toEqual({ hevc: 'hevc_qsv', h264: 'libx264', hardware: true, label: 'Intel QuickSync · HW' });
  });

  it('counts a validation that throws as a failed test', async () => {
    // Throws synchronously instead of returning a rejected promise, so the call itself must sit
    // inside the try. No CPU encoder is listed either, so the result comes from running out of
    // candidates.
    const choice = await selectValidatedEncoders(new Set(['h264_nvenc', 'hevc_nvenc']), 'linux', () => {
      throw new Error('boom');
    });
    expect(choice).toEqual(cpuFallback());
  });
});

describe('testEncoder', () => {
  it('passes CPU encoders without running anything', async () => {
    const run = vi.fn<RunCollect>();
    expect(await testEncoder('/usr/bin/ffmpeg', 'libx264', run)).toBe(true);
    expect(await testEncoder('/usr/bin/ffmpeg', 'libx265', run)).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });

  it('runs the five-frame test encode with its limits', async () => {
    const run = vi.fn<RunCollect>(async () => result());
    expect(await testEncoder('/usr/bin/ffmpeg', 'hevc_nvenc', run)).toBe(true);
    // This compares the arguments with the function that builds them, so the literal list below is
    // what pins their content. The source gives 0.3 s at 30 frames per second, about nine frames,
    // enough for the five requested.
    expect(run).toHaveBeenCalledWith('/usr/bin/ffmpeg', testEncoderArgs('hevc_nvenc'), TEST_ENCODE_LIMITS);
    expect(testEncoderArgs('hevc_nvenc')).toEqual([
      '-hide_banner',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=256x144:r=30:d=0.3',
      '-an',
      '-c:v',
      'hevc_nvenc',
      '-pix_fmt',
      'yuv420p',
      '-frames:v',
      '5',
      '-f',
      'null',
      '-',
    ]);
    expect(TEST_ENCODE_LIMITS.timeoutMs).toBe(20_000);
  });

  // A run can fail by resolving with a bad result or by rejecting; testEncoder must turn both into
  // false, since its callers expect an answer rather than an error.
  it.each([
    ['a failing exit', async () => result({ code: 1 })],
    ['a time-out', async () => result({ code: null, signal: 'SIGKILL', timedOut: true })],
    ['a spawn error', async () => Promise.reject(new Error('ENOENT'))],
  ])('fails on %s', async (_what, answer) => {
    expect(await testEncoder('/usr/bin/ffmpeg', 'h264_qsv', answer as RunCollect)).toBe(false);
  });

  // No run is handed in, so the real ffmpeg is started. The result depends on the host: a machine
  // with working NVENC or QSV would fail this case.
  it('fails the hardware encoders of this machine, which has no GPU', async () => {
    expect(await testEncoder(ffmpeg, 'h264_nvenc')).toBe(false);
    expect(await testEncoder(ffmpeg, 'hevc_qsv')).toBe(false);
  });
});

describe('createEncoderDetection', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('detects the CPU encoders on this machine once, and again only when forced', async () => {
    let spawns = 0;
    const run: RunCollect = (file, args, opts) => {
      spawns++;
      return runAndCollect(file, args, opts);
    };
    const warn = vi.fn();
    // The platform is fixed to linux so that the candidate lists, and with them the run counts
    // below, don't vary with the host.
    const detection = createEncoderDetection({ ffmpegPath: ffmpeg, platform: 'linux', run, warn });
    expect(await detection.detectEncoders()).toEqual({ hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' });
    // The listing plus the NVENC and QSV tests for each codec.
    expect(spawns).toBe(5);
    await detection.detectEncoders();
    expect(spawns).toBe(5);
    await detection.detectEncoders(true);
    expect(spawns).toBe(10);
    // A hardware encoder that fails its test is an ordinary outcome; a warning is kept for a
    // missing ffmpeg or a failed listing.
    expect(warn).not.toHaveBeenCalled();
  });

  it('takes the hardware encoders whose tests pass', async () => {
    const { run, calls } = fakeRun(listingOf(['libx264', 'libx265', 'h264_nvenc', 'hevc_nvenc']), (n) => n.endsWith('nvenc'));
    const detection = createEncoderDetection({ ffmpegPath: '/opt/ff/ffmpeg', platform: 'win32', run, warn: vi.fn() });
    expect(await detection.detectEncoders()).toEqual(fixedChoice('nvenc'));
    expect(calls[0]).toEqual({ file: '/opt/ff/ffmpeg', args: ['-hide_banner', '-encoders'] });
    expect(calls.slice(1).map((c) => c.args[c.args.indexOf('-c:v') + 1])).toEqual(['h264_nvenc', 'hevc_nvenc']);
  });

  it('shares one detection between overlapping first calls', async () => {
    const { run, calls } = fakeRun(listingOf(['libx264', 'libx265', 'h264_qsv']), (n) => n === 'h264_qsv');
    const detection = createEncoderDetection({ ffmpegPath: '/opt/ff/ffmpeg', platform: 'linux', run, warn: vi.fn() });
    // The second call comes before the first has settled, so nothing is cached yet and it must
    // join the detection in progress.
    const [a, b] = await Promise.all([detection.detectEncoders(), detection.detectEncoders()]);
    expect(a).toEqual({ hevc: 'libx265', h264: 'h264_qsv', hardware: true, label: 'Intel QuickSync · HW' });
    expect(b).toEqual(a);
    expect(calls.filter((c) => c.args.includes('-encoders'))).toHaveLength(1);
    // A caller that changes its copy does not change the cache.
    a.label = 'x';
    expect((await detection.detectEncoders()).label).toBe('Intel QuickSync · HW');
  });

  it('falls back to the CPU with one warning when ffmpeg is missing, and keeps that choice', async () => {
    const run = vi.fn<RunCollect>();
    const warn = vi.fn();
    const detection = createEncoderDetection({ ffmpegPath: undefined, platform: 'win32', run, warn });
    expect(await detection.detectEncoders()).toEqual(cpuFallback());
    // The fallback is cached like a detected choice, which is why a second call brings no second
    // warning.
    expect(await detection.detectEncoders()).toEqual(cpuFallback());
    expect(run).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('[encoder-detect]');
    expect(await detection.hasEncoder('libx264')).toBe(false);
  });

  // With null no file is written, so the path points at nothing and the start itself fails; the
  // script case starts but exits with 1.
  it.each([
    ['exits 1', '#!/bin/sh\necho "broken" >&2\nexit 1\n'],
    ['is not executable as a program', null],
  ])('falls back to the CPU with one warning when an ffmpeg stub %s', async (_what, script) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-enc-test-'));
    dirs.push(dir);
    const stub = path.join(dir, 'ffmpeg');
    if (script) {
      writeFileSync(stub, script);
      // A newly written file has no execute permission, and without it the script would never get
      // to its own exit code.
      chmodSync(stub, 0o755);
    }
    const warn = vi.fn();
    const detection = createEncoderDetection({ ffmpegPath: stub, platform: 'linux', run: runAndCollect, warn });
    expect(await detection.detectEncoders()).toEqual(cpuFallback());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await detection.hasEncoder('libx264')).toBe(false);
  });

  it('answers hasEncoder from one listing, matching whole words only', async () => {
    let spawns = 0;
    const run: RunCollect = (file, args, opts) => {
      spawns++;
      // The wrapper isn't async, so a failed expectation throws before the listing's catch handler
      // is attached and rejects hasEncoder. As a rejected promise it would be swallowed and read
      // as an empty listing.
      expect(opts).toMatchObject(HAS_ENCODER_LIST_LIMITS);
      return runAndCollect(file, args, opts);
    };
    const detection = createEncoderDetection({ ffmpegPath: ffmpeg, platform: 'linux', run, warn: vi.fn() });
    // An audio encoder is found here because the search covers the whole listing text, not the
    // video names from parseEncoders.
    expect(await detection.hasEncoder('aac')).toBe(true);
    expect(await detection.hasEncoder('libx264')).toBe(true);
    expect(await detection.hasEncoder('aac_at')).toBe(false);
    // In "libx264" a digit follows "libx26", so there is no word boundary and no match. The ".*"
    // below is refused by the name check before the listing is consulted.
    expect(await detection.hasEncoder('libx26')).toBe(false);
    expect(await detection.hasEncoder('.*')).toBe(false);
    expect(spawns).toBe(1);
  });
});
