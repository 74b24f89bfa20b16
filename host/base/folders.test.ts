/*
 * Checks how the folders are chosen and how a compiled path is told from a source path. The
 * platform, the folder getters and the application root are all passed in as made-up values, so
 * the expected paths don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { StandardFolders } from '../shell/shell-types.js';
import { isCompiledPath } from './build-mode.js';
import { isPermissionError, pathOr, resolveFolders } from './folders.js';

describe('pathOr', () => {
  it.each([
    ['a value', () => '/v', '/v'],
    ['an empty text', () => '', '/fb'],
    ['null', () => null, '/fb'],
    [
      'a throw',
      () => {
        throw new Error('no');
      },
      '/fb',
    ],
  ])('%s', (_label, getter, want) => {
    // The getter is passed uncalled, so its throw happens inside `pathOr` and can become the
    // fallback.
    expect(pathOr(getter, '/fb')).toBe(want);
  });
});

// The last two rows hold no error object: null must not cause a throw, and a bare text equal to a
// code doesn't count.
it.each([
  [{ code: 'EPERM' }, true],
  [{ code: 'EACCES' }, true],
  [{ code: 'EROFS' }, true],
  [{ code: 'ENOENT' }, false],
  [null, false],
  ['EPERM', false],
])('isPermissionError(%j)', (err, want) => {
  expect(isPermissionError(err)).toBe(want);
});

describe('resolveFolders', () => {
  const folders = (videos: () => string): StandardFolders => ({
    home: () => '/home/ana',
    appData: () => '/home/ana/.config',
    videos,
    temp: () => '/tmp',
  });

  it('puts user data, logs and the videos folder where the platform says', () => {
    const f = resolveFolders(
      folders(() => '/home/ana/Vídeos'),
      'linux',
      { temp: '/tmp/qel', resources: '/app/resources' },
    );
    // The given temp folder wins over the system's "/tmp", and logs sit inside the user data
    // folder.
    expect(f).toEqual({
      home: '/home/ana',
      userData: '/home/ana/.config/Qel Studio',
      videos: '/home/ana/Vídeos',
      resources: '/app/resources',
      logs: '/home/ana/.config/Qel Studio/logs',
      temp: '/tmp/qel',
    });
  });

  it.each([
    ['linux', '/home/ana/Videos'],
    ['darwin', '/home/ana/Movies'],
  ] as const)('falls back on %s when the videos query fails', (platform, want) => {
    const f = resolveFolders(
      folders(() => {
        throw new Error('none');
      }),
      platform,
      { temp: '/t' },
    );
    expect(f.videos).toBe(want);
  });
});

describe('build mode', () => {
  it.each([
    ['/opt/qel/build/host/base/build-mode.js', false, true],
    ['/opt/qel/host/base/build-mode.ts', false, false],
    ['/home/build/qel/host/base/build-mode.ts', false, false],
  ])('%s', (file, _unused, compiled) => {
    // With the root "/home/build/qel" the relative path starts with "host", so a "build" folder
    // above the root doesn't count.
    const root = file.startsWith('/home/build') ? '/home/build/qel' : '/opt/qel';
    expect(isCompiledPath(file, root)).toBe(compiled);
  });
});
