/*
 * Checks the beat detector in three layers: the pure maths on hand-built arrays, decoding with a
 * real ffmpeg, and the cache and cancel behaviour. Data follows the path of the code under test:
 * bytes become floats, floats an onset envelope, the envelope a period and a phase. Generated
 * click tracks have a known beat, so expected values come from arithmetic. Process counts are
 * taken by wrapping the runner, and early stops are simulated by a fake runner that returns a
 * ready-made result.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { beatExcerptStart, beatFromEnvelope, createBeatDetector, decodeArgs, floatsFromBytes, onsetEnvelope, type Collect } from './beats.js';
import { runAndCollect, type CollectResult } from '../base/run-collect.js';

/** A click (20 ms of 1 kHz) every `periodSec`, the first at `phaseSec`, at 8 kHz. */
function clicks(periodSec: number, phaseSec: number, seconds: number): Promise<string> {
  // Makes the modulo reach zero exactly at the phase: for period 0.6 and phase 0.25 the shift is
  // 0.35, and at t = 0.25 the sum is 0.6, which wraps to 0 and starts a click.
  const shift = periodSec - phaseSec;
  return makeFixture(`beat-clicks-${periodSec}-${phaseSec}-${seconds}s.wav`, [
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='if(lt(mod(t+${shift}\\,${periodSec})\\,0.02)\\,sin(2*PI*1000*t)\\,0)':s=8000:d=${seconds}`,
  ]);
}

/** The runner, counting how many programs it started. */
function counting(): { run: Collect; spawns: () => number } {
  // Each call has its own counter, so a test sees only the spawns of the detector it built with
  // this runner.
  let n = 0;
  return {
    run: (file, args, opts) => {
      n++;
      return runAndCollect(file, args, opts);
    },
    spawns: () => n,
  };
}

/** Distance between two times on a circle of one period. */
function phaseError(t: number, expected: number, period: number): number {
  // The double modulo is needed because % keeps the sign of a negative difference. Taking the
  // shorter way round then makes 0.49 s against 0 s with period 0.5 an error of 0.01, not 0.49.
  const d = (((t - expected) % period) + period) % period;
  return Math.min(d, period - d);
}

describe('onsetEnvelope', () => {
  it('has one value per 10 ms step of whole 32 ms windows, and rises only', () => {
    // One sample short of a window: floor(-1 / 80) is -1, and the clamp to 0 keeps the array
    // length valid.
    expect(onsetEnvelope(new Float32Array(255))).toHaveLength(0);
    expect(onsetEnvelope(new Float32Array(256 + 80 * 10))).toHaveLength(10);
    const samples = new Float32Array(256 + 80 * 4);
    samples.fill(0.5, 160); // loud from sample 160 on
    // Each loud sample adds 0.5² = 0.25 to the window's energy, so the level depends only on how
    // many loud samples the window holds.
    const level = (loud: number) => Math.log(1 + 50 * 0.25 * loud);
    const env = onsetEnvelope(samples);
    // The first window is compared with a previous level of 0, so it reports its whole level as a
    // rise.
    expect(env[0]).toBeCloseTo(level(96), 9); // window 0..255 holds 96 loud samples
    // Window 1 covers samples 80 to 335, of which 160 to 335 are loud. Window 2 starts at 160 and
    // is the first that is loud throughout.
    expect(env[1]).toBeCloseTo(level(176) - level(96), 9);
    expect(env[2]).toBeCloseTo(level(256) - level(176), 9);
    expect(env[3]).toBe(0); // steady: no rise
  });
});

describe('beatFromEnvelope', () => {
  const pulses = (n: number, lag: number, phase: number) => Float64Array.from({ length: n }, (_, i) => (i % lag === phase ? 1 : 0));

  // The beat is lag × 0.01 s and the first beat phase × 0.01 + 0.016 s, half a window. With pulses
  // every 50 steps a lag of 100 correlates equally well; the weighting toward 100 bpm gives 120
  // bpm about 0.96 and 60 bpm about 0.72, so the shorter lag wins. The last row sits on the
  // slowest lag, which is included.
  it.each([
    [50, 7, 0.5, 0.086],
    [60, 0, 0.6, 0.016],
    [45, 44, 0.45, 0.006], // 0.44 + 0.016 wraps past the period
    [100, 12, 1, 0.136],
  ])('a pulse every %i steps at phase %i → beat %d s, first beat %d s', (lag, phase, beatSec, firstBeatSec) => {
    const beat = beatFromEnvelope(pulses(1000, lag, phase));
    expect(beat.beatSec).toBeCloseTo(beatSec, 9);
    expect(beat.firstBeatSec).toBeCloseTo(firstBeatSec, 9);
  });

  // Each row stops at a different check: the minimum length, the mean, and the search itself. In
  // the steady envelope every deviation from the mean is 0, so no score exceeds 0 and the best lag
  // stays 0.
  it.each([
    ['fewer than 400 values', pulses(399, 50, 0)],
    ['silence', new Float64Array(1000)],
    ['a steady envelope (no lag scores above 0)', new Float64Array(1000).fill(0.5)],
  ])('finds no beat in %s', (_label, env) => {
    expect(beatFromEnvelope(env)).toEqual({ beatSec: 0, firstBeatSec: 0 });
  });
});

describe('decoding', () => {
  it('asks ffmpeg for mono floats at 8 kHz, the path as one argument', () => {
    // The seek and the length stand before -i, so ffmpeg applies them to the input. The path is a
    // single unquoted array element, whatever characters it holds.
    expect(decodeArgs('/m/a b;$(x).mp3', 20, 60)).toEqual([
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-ss',
      '20',
      '-t',
      '60',
      '-i',
      '/m/a b;$(x).mp3',
      '-vn',
      '-ac',
      '1',
      '-ar',
      '8000',
      '-f',
      'f32le',
      '-',
    ]);
  });

  // The limit is exclusive: 100 s still starts at 0, while 100.5 s starts at 20 and leaves 80.5 s,
  // enough for the full minute.
  it.each([
    [180, 20],
    [100.5, 20],
    [100, 0],
    [90, 0],
    [0, 0],
  ])('a %d s track is analysed from %d s', (durationSec, from) => {
    expect(beatExcerptStart(durationSec)).toBe(from);
  });

  it('reads little-endian floats and drops a partial one at the end', () => {
    // Three floats take 12 bytes; the other 2 are the partial sample. The values chosen are exact
    // in 32 bits, so they compare equal after widening to doubles.
    const bytes = Buffer.alloc(14);
    bytes.writeFloatLE(0.25, 0);
    bytes.writeFloatLE(-1, 4);
    bytes.writeFloatLE(3.5, 8);
    expect(Array.from(floatsFromBytes(bytes))).toEqual([0.25, -1, 3.5]);
  });

  it('decodes 60 s of a longer track into exactly 480000 samples', async () => {
    const samples = await createBeatDetector().decode(await clicks(0.6, 0.25, 120), 20, 60);
    expect(samples).toHaveLength(480000);
  });

  it('gives no samples, without throwing, for a missing program or an unreadable file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'beats-'));
    const text = path.join(dir, 'notas.txt');
    writeFileSync(text, 'não é áudio');
    // The key is present with the value undefined, so the detector doesn't fall back to the
    // default program and returns before running anything.
    expect(await createBeatDetector({ ffmpegPath: undefined }).decode(await fixture('tone-3s.wav'), 0, 60)).toHaveLength(0);
    expect(await createBeatDetector({ ffmpegPath: path.join(dir, 'sem-ffmpeg') }).decode(text, 0, 60)).toHaveLength(0);
    expect(await createBeatDetector().decode(text, 0, 60)).toHaveLength(0);
  });
});

describe('detectBeat on generated tracks', () => {
  it.each(['clicks-120bpm-8s.wav', 'clicks-120bpm-8s.mp3'] as const)('finds 0.5 s in %s, on the clicks', async (name) => {
    // 8 s give 796 envelope values, comfortably over the minimum of 400.
    const beat = await createBeatDetector().detectBeat(await fixture(name), 8);
    expect(beat.beatSec).toBeCloseTo(0.5, 9);
    // Compared on the circle, because a beat found just before a click is reported near 0.5, not
    // below 0.
    expect(phaseError(beat.firstBeatSec, 0, 0.5)).toBeLessThanOrEqual(0.02);
    expect(beat.firstBeatSec).toBeGreaterThanOrEqual(0);
    expect(beat.firstBeatSec).toBeLessThan(0.5);
  });

  it('moves the phase from the excerpt (20 s on) to the track for a long track', async () => {
    // The excerpt starts 20 s in, where the clicks fall 0.05 s after its start. Adding 20 and
    // wrapping by 0.6 gives 0.25 again; without that step the phase would be 0.2 s off.
    const beat = await createBeatDetector().detectBeat(await clicks(0.6, 0.25, 120), 120);
    expect(beat.beatSec).toBeCloseTo(0.6, 9);
    expect(phaseError(beat.firstBeatSec, 0.25, 0.6)).toBeLessThanOrEqual(0.02);
  });

  it('finds no beat in a 3 s track or in long silence, and keeps that answer', async () => {
    const silence = await makeFixture('beat-silence-180s.wav', ['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '180']);
    const { run, spawns } = counting();
    const detector = createBeatDetector({ run });
    // 3 s give only 296 envelope values, so even a clear rhythm of this length would be refused.
    expect(await detector.detectBeat(await fixture('tone-3s.wav'), 3)).toEqual({ beatSec: 0, firstBeatSec: 0 });
    expect(await detector.detectBeat(silence, 180)).toEqual({ beatSec: 0, firstBeatSec: 0 });
    expect(spawns()).toBe(2);
    await detector.detectBeat(silence, 180);
    expect(spawns()).toBe(2);
  });

  it('decodes a track once: later and simultaneous calls get the same answer without a new process', async () => {
    const { run, spawns } = counting();
    const detector = createBeatDetector({ run });
    const file = await fixture('clicks-120bpm-8s.wav');
    // Both calls are made before either decode can finish, so the second finds the first's pending
    // promise. The third, made after it has settled, is answered from the cache.
    const [a, b] = await Promise.all([detector.detectBeat(file, 8), detector.detectBeat(file, 8)]);
    const c = await detector.detectBeat(file, 8);
    expect(spawns()).toBe(1);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
  });

  it('hands the running decoder to the caller, so a cancel can kill it', async () => {
    const pids: number[] = [];
    // A fresh detector has an empty cache, so this call must start a process and report it.
    const detector = createBeatDetector();
    await detector.detectBeat(await fixture('clicks-120bpm-8s.mp3'), 8, { onSpawn: (child) => pids.push(child.pid!) });
    expect(pids).toHaveLength(1);
  });
});

describe('a decoder stopped before its end', () => {
  // 8 s of the click track as floats, as ffmpeg would have written them.
  async function clickBytes(): Promise<Buffer> {
    const r = await runAndCollect('ffmpeg', decodeArgs(await fixture('clicks-120bpm-8s.wav'), 0, 60), {
      timeoutMs: 30_000,
      maxOutputBytes: 4 * 1024 * 1024,
      rawStdout: true,
    });
    return r.stdoutBuffer!;
  }
  // Builds a runner that never starts a program and by default reports a kill from outside: a
  // signal with neither limit flag set. Overrides turn it into another kind of stop. The call
  // counter is attached to the function because the Collect type has no place for it.
  const answer = (bytes: Buffer, over: Partial<CollectResult>): Collect => {
    let calls = 0;
    const run: Collect = async () => {
      calls++;
      return { code: null, signal: 'SIGKILL', stdout: '', stderr: '', timedOut: false, outputLimited: false, stdoutBuffer: bytes, ...over };
    };
    return Object.assign(run, { calls: () => calls });
  };

  it('uses what was decoded before its own time limit stopped it', async () => {
    // The time-limit flag makes the same signal count as the detector's own stop, so the samples
    // are used.
    const detector = createBeatDetector({ run: answer(await clickBytes(), { timedOut: true }), ffmpegPath: '/ffmpeg' });
    expect((await detector.detectBeat('/a.wav', 8)).beatSec).toBeCloseTo(0.5, 9);
  });

  it('killed from outside (a cancelled render), it answers no beat and keeps nothing', async () => {
    // 5 s of floats give 496 envelope values, enough for an analysis. The missing beat therefore
    // comes from the interruption, not from too little data.
    const run = answer((await clickBytes()).subarray(0, 4 * 8000 * 5), {});
    const detector = createBeatDetector({ run, ffmpegPath: '/ffmpeg' });
    expect(await detector.detectBeat('/a.wav', 8)).toEqual({ beatSec: 0, firstBeatSec: 0 });
    await detector.detectBeat('/a.wav', 8);
    // Two runs prove that the interrupted answer was not cached; a later render can still find the
    // beat.
    expect((run as Collect & { calls: () => number }).calls()).toBe(2);
  });
});
