/*
 * Tests the ffprobe helpers at three levels: the pure parsers on hand-made JSON, the probes on
 * real files, and the probes over an injected runner that hangs, fails or returns fixed output.
 * The rule behind them is that a failed probe reads as 0 or an empty text, and that only a
 * time-out marks a path. Marks live in the instance made by createMediaProbes, so tests that look
 * at them build their own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import {
  UNREADABLE_ERROR,
  createMediaProbes,
  parseFrameRate,
  probeDuration,
  probeVideoDuration,
  unreadableMessage,
  videoDurationFromProbe,
  videoSignature,
  type Collect,
} from './probe.js';
import { runAndCollect, type CollectResult } from '../base/run-collect.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'probe-test-'));
const randomFile = path.join(work, 'ruido.mp4');
const textFile = path.join(work, 'notas.txt');

beforeAll(() => {
  writeFileSync(randomFile, randomBytes(64 * 1024));
  writeFileSync(textFile, 'isto não é um vídeo\n');
});

const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-crf', '23'];

describe('videoDurationFromProbe', () => {
  // 300 frames at 30000/1001 a second last 300 * 1001 / 30000 = 10.01 s. A stream duration has to
  // be above 0.1 to count, so '0.1' falls through to 50 / 25 = 2, and '30/0' is read as 30, which
  // gives 60 / 30 = 2.
  it.each([
    ['the stream duration', { streams: [{ duration: '12.5', nb_frames: '10', avg_frame_rate: '1/1' }], format: { duration: '13' } }, 12.5],
    ['frames over rate when the stream has no duration', { streams: [{ nb_frames: '300', avg_frame_rate: '30000/1001' }], format: {} }, 10.01],
    ['frames over rate when the stream duration is 0.1 or less', { streams: [{ duration: '0.1', nb_frames: '50', avg_frame_rate: '25' }] }, 2],
    ['the rate as num when den is zero', { streams: [{ nb_frames: '60', avg_frame_rate: '30/0' }] }, 2],
    ['the container when frames or rate are missing', { streams: [{ nb_frames: 'N/A', avg_frame_rate: '0/0' }], format: { duration: '7.25' } }, 7.25],
    ['the container for a file without a video stream', { streams: [], format: { duration: '3.5' } }, 3.5],
    ['0 when nothing is known', { streams: [{}], format: { duration: 'N/A' } }, 0],
    ['0 for an answer that is not a record', null, 0],
  ])('uses %s', (_label, data, expected) => {
    expect(videoDurationFromProbe(data)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['30000/1001', 30000 / 1001],
    ['25', 25],
    ['25/', 25],
    ['0/0', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads the frame rate %s', (rate, expected) => {
    expect(parseFrameRate(rate)).toBeCloseTo(expected, 9);
  });
});

describe('probes of real files', () => {
  // MP3 is stored in whole frames with encoder padding, so its length may be a little off 3 s and
  // gets a wider tolerance than WAV.
  it.each([
    ['tone-3s.wav', 3, 0.01],
    ['tone-3s.mp3', 3, 0.1],
    ['clicks-120bpm-8s.wav', 8, 0.01],
  ] as const)('probeDuration of %s', async (name, expected, tolerance) => {
    const seconds = await probeDuration(await fixture(name));
    expect(Math.abs(seconds - expected)).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    ['random bytes', () => randomFile],
    ['a text file', () => textFile],
    ['a missing file', () => path.join(work, 'sumiu.mp3')],
    ['a folder', () => work],
  ])('probeDuration of %s is 0 and leaves no mark', async (_label, file) => {
    // A fresh instance, so that a mark left by another test cannot show up in unreadablePaths.
    const probes = createMediaProbes();
    expect(await probes.probeDuration(file())).toBe(0);
    expect(await probes.probeVideoDuration(file())).toBe(0);
    expect(await probes.videoSignature(file())).toBe('');
    expect(probes.unreadablePaths()).toEqual([]);
  });

  it('probeVideoDuration reads an MP4 stream and an MKV container', async () => {
    const mp4 = await fixture('clip-2s-320x240.mp4');
    // ffprobe commonly gives neither a stream duration nor a frame count for Matroska, so this
    // file exercises the fall-back to the container's duration.
    const mkv = await makeFixture('clip-2s-320x240.mkv', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=2', ...x264]);
    expect(await probeVideoDuration(mp4)).toBeCloseTo(2, 1);
    expect(await probeVideoDuration(mkv)).toBeCloseTo(2, 1);
  });

  it('videoSignature is equal for equal encodes and differs for another size or crf; empty for audio only', async () => {
    const a = await makeFixture('sig-a-320x240.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=1', ...x264]);
    const b = await makeFixture('sig-b-320x240.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=1', ...x264]);
    const c = await makeFixture('sig-c-320x180.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=1', ...x264]);
    // The added -crf comes after the 23 inside x264, and ffmpeg takes the last value of a repeated
    // option, so this encode runs at 30.
    const crf = await makeFixture('sig-d-320x240-crf30.mp4', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=30:d=1', ...x264, '-crf', '30']);
    const sigA = await videoSignature(a);
    expect(sigA).toMatch(/^h264,.*,320,240,yuv420p,/);
    expect(await videoSignature(b)).toBe(sigA);
    expect(await videoSignature(c)).not.toBe(sigA);
    // Another crf gives other encoder settings in the stream's extradata.
    expect(await videoSignature(crf)).not.toBe(sigA);
    // An audio file has no v:0 stream to print fields for, so the signature is an empty text.
    expect(await videoSignature(await fixture('tone-3s.mp3'))).toBe('');
  });
});

describe('files that do not answer', () => {
  // A stand-in for a stuck file: a program that never answers, stopped by a short time limit.
  const hanging: Collect = (_file, _args, opts) => runAndCollect(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { ...opts, timeoutMs: 150 });
  // Builds a runner that resolves at once with exit code 0 and no output, changed only by the
  // fields a case passes in.
  const canned =
    (result: Partial<CollectResult>): Collect =>
    async () => ({ code: 0, signal: null, stdout: '', stderr: '', timedOut: false, outputLimited: false, ...result });

  it('reports each timed-out file once, first things first, with the exact message', async () => {
    const probes = createMediaProbes({ run: hanging });
    const a = '/música/nuvem/Faixa Um.mp4';
    // A Windows path, whatever platform the test runs on: the name in the message has to be split
    // at the backslash too.
    const b = 'C:\\Users\\ana\\OneDrive\\Vídeos\\fundo.mov';
    expect(await probes.probeVideoDuration(a)).toBe(0);
    expect(await probes.probeDuration(b)).toBe(0);

    // '/ok.mp4' was not probed and is passed over, so a is the first marked path in the order
    // given. Throwing removes that one mark, so the next call gets as far as b, and the last one
    // finds nothing left to report.
    expect(() => probes.assertReadable(['/ok.mp4', a, b])).toThrow(
      'Não deu para ler o arquivo "Faixa Um.mp4": ele não respondeu em 60 segundos. Se ele está no OneDrive ou num disco de rede, deixe-o disponível no computador (no OneDrive: botão direito → "Sempre manter neste dispositivo") e tente de novo.',
    );
    expect(() => probes.assertReadable([a, b])).toThrow(unreadableMessage(b));
    expect(unreadableMessage(b)).toContain('"fundo.mov"');
    expect(() => probes.assertReadable([a, b])).not.toThrow();
  });

  it('a signature probe that times out marks its file too', async () => {
    const probes = createMediaProbes({ run: hanging });
    expect(await probes.videoSignature('/a.mp4')).toBe('');
    expect(() => probes.assertReadable(['/a.mp4'])).toThrow(UNREADABLE_ERROR);
  });

  // None of these carries a true timedOut, which is what a mark depends on. The output of the
  // first case would parse as a number, so getting 0 shows that a cut-off answer is refused, not
  // read as a length.
  it.each([
    ['an output-limit kill', canned({ code: null, signal: 'SIGKILL', outputLimited: true, stdout: '1'.repeat(10) })],
    ['a non-zero exit', canned({ code: 1, stderr: 'Invalid data found when processing input' })],
    [
      'a program that cannot start',
      (async () => {
        throw Object.assign(new Error('spawn ffprobe ENOENT'), { code: 'ENOENT' });
      }) as Collect,
    ],
  ])('%s gives 0 and leaves no mark', async (_label, run) => {
    const probes = createMediaProbes({ run });
    expect(await probes.probeDuration('/x.mp4')).toBe(0);
    expect(probes.unreadablePaths()).toEqual([]);
    expect(() => probes.assertReadable(['/x.mp4'])).not.toThrow();
  });

  // The output is trimmed first; then whatever is not a finite number above zero reads as 0.
  it.each([
    ['30.040000\n', 30.04],
    ['N/A\n', 0],
    ['0.000000\n', 0],
    ['-4\n', 0],
    ['', 0],
  ])('reads the duration output %j as %d', async (stdout, expected) => {
    const probes = createMediaProbes({ run: canned({ stdout }) });
    expect(await probes.probeDuration('/x.mp3')).toBe(expected);
  });

  it('passes the path as the last argument of a plain argument list', async () => {
    const seen: { file: string; args: readonly string[] }[] = [];
    const run: Collect = async (file, args) => {
      seen.push({ file, args });
      return { code: 0, signal: null, stdout: '1\n', stderr: '', timedOut: false, outputLimited: false };
    };
    const probes = createMediaProbes({ run, ffprobePath: '/opt/ffprobe' });
    // The space and the shell characters must reach the runner as one unchanged argument; quoting
    // or escaping them would make ffprobe look for a different file name.
    await probes.probeDuration('/a b/$(x);.mp3');
    expect(seen[0]).toEqual({
      file: '/opt/ffprobe',
      args: ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', '/a b/$(x);.mp3'],
    });
  });
});
