/*
 * Checks how the ffmpeg and ffprobe paths are chosen, first with made-up paths and then on the
 * machine running the tests. The made-up cases touch no disk, while the last one needs both
 * programs installed.
 */
import { describe, expect, it } from 'vitest';
import { FFMPEG_PATH, FFPROBE_PATH, pickBinary, toUnpacked } from './ffmpeg-tools.js';

describe('toUnpacked', () => {
  // Only the first archive segment changes, and only when a separator or the end of the path
  // follows ".asar", so "app.asarx" stays as it is.
  it.each([
    ['/opt/app/resources/app.asar/node_modules/x/ffmpeg', '/opt/app/resources/app.asar.unpacked/node_modules/x/ffmpeg'],
    ['/opt/app/resources/app.asar.unpacked/x/ffmpeg', '/opt/app/resources/app.asar.unpacked/x/ffmpeg'],
    ['C:\\App\\resources\\app.asar\\bin\\ffmpeg.exe', 'C:\\App\\resources\\app.asar.unpacked\\bin\\ffmpeg.exe'],
    ['/a/app.asar/b/app.asar/c', '/a/app.asar.unpacked/b/app.asar/c'],
    ['/usr/bin/ffmpeg', '/usr/bin/ffmpeg'],
    ['/x/app.asarx/ffmpeg', '/x/app.asarx/ffmpeg'],
  ])('%s → %s', (input, expected) => {
    expect(toUnpacked(input)).toBe(expected);
  });
});

describe('pickBinary', () => {
  const files = new Set(['/res/bin/ffmpeg', 'C:\\res\\bin\\ffmpeg.exe']);
  // Stands in for the disk check. With the platform passed in as well, Windows paths can be tried
  // on any system.
  const exists = (p: string) => files.has(p);
  it.each([
    { tool: 'ffmpeg', res: '/res', platform: 'linux', fallback: '/usr/bin/ffmpeg', expected: '/res/bin/ffmpeg' },
    { tool: 'ffprobe', res: '/res', platform: 'linux', fallback: '/usr/bin/ffprobe', expected: '/usr/bin/ffprobe' },
    { tool: 'ffprobe', res: '/res', platform: 'linux', fallback: undefined, expected: undefined },
    { tool: 'ffmpeg', res: 'C:\\res', platform: 'win32', fallback: undefined, expected: 'C:\\res\\bin\\ffmpeg.exe' },
    { tool: 'ffprobe', res: '/res', platform: 'darwin', fallback: '/a/app.asar/ffprobe', expected: '/a/app.asar.unpacked/ffprobe' },
  ] as const)('$tool on $platform → $expected', ({ tool, res, platform, fallback, expected }) => {
    expect(pickBinary(tool, res, platform, fallback, exists)).toBe(expected);
  });
});

describe('FFMPEG_PATH and FFPROBE_PATH', () => {
  it('finds the programs of this machine', () => {
    expect(FFMPEG_PATH).toMatch(/ffmpeg$/);
    // The slash matters: a missing ffprobe leaves the bare name "ffprobe", which this pattern
    // refuses.
    expect(FFPROBE_PATH).toMatch(/\/ffprobe$/);
  });
});
