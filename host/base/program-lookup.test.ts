/*
 * Checks the PATH search with a made-up existence test in place of the disk and the platform
 * passed in, so POSIX and Windows rules run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { findOnPath } from './program-lookup.js';

describe('findOnPath', () => {
  it('takes the first folder that holds the program', () => {
    const exists = (p: string) => p === '/b/ffmpeg' || p === '/c/ffmpeg';
    // The empty entry between the colons is skipped, /a holds nothing, and /b comes before /c.
    expect(findOnPath('ffmpeg', '/a::/b:/c', 'linux', exists)).toBe('/b/ffmpeg');
    expect(findOnPath('ffmpeg', '', 'linux', exists)).toBeUndefined();
  });

  it('passes over relative PATH entries, which would name a program by the current folder', () => {
    const exists = (p: string) => p === 'bin/ffmpeg' || p === 'ffmpeg' || p === '/usr/bin/ffmpeg';
    expect(findOnPath('ffmpeg', '.:bin:/usr/bin', 'linux', exists)).toBe('/usr/bin/ffmpeg');
    expect(findOnPath('ffmpeg', '.;bin', 'win32', (p) => p.endsWith('ffmpeg.exe'))).toBeUndefined();
  });
});
