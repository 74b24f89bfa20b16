/*
 * Checks the label that each forced encoder setting leads to, and that "auto", a missing setting
 * and an unknown word all give null instead.
 */
import { describe, expect, it } from 'vitest';
import { forcedChoice } from './encoder-choice.js';

describe('forcedChoice', () => {
  it.each([
    ['auto', null],
    [undefined, null],
    ['quantum', null],
    ['libx264', 'CPU (libx26x) · CPU'],
    ['nvenc', 'NVIDIA NVENC · HW'],
    ['qsv', 'Intel QuickSync · HW'],
    ['amf', 'AMD AMF · HW'],
    ['videotoolbox', 'Apple VideoToolbox · HW'],
  ])('%s → %s', (forced, label) => {
    expect(forcedChoice(forced)?.label ?? null).toBe(label);
  });
});
