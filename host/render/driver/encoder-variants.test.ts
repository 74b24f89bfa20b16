/*
 * Checks which encoder argument lists a render gets, by building them from plain inputs without
 * running ffmpeg. A default input qualifies for the compact CPU encode, and the cases alter it to
 * find what withdraws that encode, or the length at which short pieces go back to the final
 * encoder's arguments.
 */
import { describe, expect, it } from 'vitest';
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import { encoderVariants, type EncoderVariantInput } from './encoder-variants.js';

/**
 * It names the same encoders as the CPU choice, so only the hardware flag can make the results
 * differ.
 */
const FAKE_HW: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: true, label: 'test' };
const CPU: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'cpu' };

const input = (over: Partial<EncoderVariantInput> = {}): EncoderVariantInput => ({
  encoder: FAKE_HW,
  resolution: '1080p',
  quality: 'youtube',
  staticOpt: false,
  forceH264: false,
  isTest: false,
  isPreview: false,
  fps: 30,
  platform: 'linux',
  arch: 'x64',
  hasX265: true,
  ...over,
});

describe('encoder variants', () => {
  it('compact arguments are libx265 "fast" with quiet logs', () => {
    const v = encoderVariants(input());
    expect(v.compactArgs).toContain('fast');
    expect(v.compactArgs).not.toContain('medium');
    expect(v.compactArgs?.slice(-2)).toEqual(['-x265-params', 'log-level=error']);
    expect(v.encodeArgs).toContain('medium');
  });

  // At 30 fps, 2700 frames are 90 s and 27000 are 900 s. The limit itself still counts as short;
  // one frame more does not.
  it.each([
    ['youtube', 2700, 'compact'],
    ['youtube', 2701, 'encode'],
    ['tiny', 27000, 'compact'],
    ['tiny', 27001, 'encode'],
  ] as const)('%s, %i frames → %s, with a long keyframe interval', (quality, n, which) => {
    const v = encoderVariants(input({ quality }));
    const want = which === 'compact' ? v.compactArgs : v.encodeArgs;
    // The interval is added because the codec is libx265 and its list has no "-g" yet.
    expect(v.shortEnc(n)).toEqual([...want!, '-g', '500']);
  });

  it.each([
    ['forceH264', { forceH264: true }],
    ['test', { isTest: true }],
    ['preview', { isPreview: true }],
    ['no libx265', { hasX265: false }],
    ['a CPU choice', { encoder: CPU }],
  ] as const)('no compact arguments with %s', (_n, over) => {
    const v = encoderVariants(input(over));
    expect(v.compactArgs).toBeUndefined();
    // Ten frames are far below the limit, so the final arguments come back only because no compact
    // list exists.
    expect(v.shortEnc(10)).toEqual([...v.encodeArgs, '-g', '500']);
  });

  it('the tag follows hvc1 in the final encoder; speed tuning only on Apple silicon', () => {
    expect(encoderVariants(input()).encodeTag).toEqual(['-tag:v', 'hvc1']);
    expect(encoderVariants(input({ forceH264: true })).encodeTag).toEqual([]);
    // Platform and architecture are inputs, so both Mac cases can be checked on any machine.
    const vt: EncoderChoice = { hevc: 'hevc_videotoolbox', h264: 'h264_videotoolbox', hardware: true, label: 'vt' };
    expect(encoderVariants(input({ encoder: vt, platform: 'darwin', arch: 'arm64' })).fastArgs).toContain('-prio_speed');
    expect(encoderVariants(input({ encoder: vt, platform: 'darwin', arch: 'x64' })).fastArgs).not.toContain('-prio_speed');
  });
});
