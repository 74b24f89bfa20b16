import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StandardFolders } from '../shell/shell-types.js';
import { isCompiledPath } from './build-mode.js';
import { readEnvironment } from '../startup/environment.js';
import { isPermissionError, pathOr, resolveFolders } from './folders.js';

describe('pathOr', () => {
  it.each([
    ['a value', () => '/v', '/v'],
    ['an empty text', () => '', '/fb'],
    ['null', () => null, '/fb'],
    ['a throw', () => {
      throw new Error('no');
    }, '/fb'],
  ])('%s', (_label, getter, want) => {
    expect(pathOr(getter, '/fb')).toBe(want);
  });
});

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
    const f = resolveFolders(folders(() => '/home/ana/Vídeos'), 'linux', { temp: '/tmp/qel', resources: '/app/resources' });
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
    const f = resolveFolders(folders(() => {
      throw new Error('none');
    }), platform, { temp: '/t' });
    expect(f.videos).toBe(want);
  });
});

describe('build mode', () => {
  it.each([
    ['/opt/qel/build/host/base/build-mode.js', false, true],
    ['/opt/qel/host/base/build-mode.ts', false, false],
    ['/home/build/qel/host/base/build-mode.ts', false, false],
  ])('%s', (file, _unused, compiled) => {
    const root = file.startsWith('/home/build') ? '/home/build/qel' : '/opt/qel';
    expect(isCompiledPath(file, root)).toBe(compiled);
  });
});

describe('readEnvironment', () => {
  it('honours the simulation and the development page only in a development build', () => {
    const env = { SORVAN_MOCK: '1', QEL_DEV_URL: 'http://127.0.0.1:5173/' };
    expect(readEnvironment(env, true)).toMatchObject({ sorvanMock: true, devPageUrl: 'http://127.0.0.1:5173/' });
    expect(readEnvironment(env, false)).toMatchObject({ sorvanMock: false, devPageUrl: undefined });
  });

  it.each(['https://evil.example/', 'http://evil.example:5173/', 'file:///tmp/x.html', 'not a url'])(
    'refuses the development page %s',
    (url) => {
      expect(readEnvironment({ QEL_DEV_URL: url }, true).devPageUrl).toBeUndefined();
    },
  );

  it('reads the screenshot mode with its default pause', () => {
    expect(readEnvironment({ QEL_SHOT: '/tmp/s.png' }, false).screenshot).toEqual({ file: '/tmp/s.png', script: undefined, delayMs: 1500 });
    expect(readEnvironment({ QEL_SHOT: '/tmp/s.png', QEL_SHOT_JS: 'x()', QEL_SHOT_DELAY: '200' }, false).screenshot).toEqual({
      file: '/tmp/s.png',
      script: 'x()',
      delayMs: 200,
    });
    expect(readEnvironment({}, false).screenshot).toBeUndefined();
  });
});
