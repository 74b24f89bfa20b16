import { describe, expect, it } from 'vitest';
import { migrateOutputDir, migrateWindowsDefault, windowsSafeDir } from './output-dir-migration.js';

const WIN = { sep: '\\', home: 'C:\\Users\\ana', videos: 'C:\\Users\\ana\\Videos', movies: 'C:\\Users\\ana\\Movies' };
const NIX = { sep: '/', home: '/home/ana', videos: '/home/ana/Vídeos', movies: '/home/ana/Movies' };

describe('windowsSafeDir', () => {
  it.each([
    ['C:\\Users\\ana', '\\', 'C:\\Users\\ana\\Sorvani Studio'],
    ['C:\\Users\\ana\\\\/', '\\', 'C:\\Users\\ana\\Sorvani Studio'],
    ['/home/ana/', '/', '/home/ana/Sorvani Studio'],
  ])('%s with %s', (home, sep, want) => {
    expect(windowsSafeDir(home, sep)).toBe(want);
  });
});

describe('migrateOutputDir', () => {
  const cases: [string, string, string, string | null][] = [];
  for (const sys of [WIN, NIX]) {
    for (const base of [sys.videos, sys.movies]) {
      for (const old of ['Qel Studio', 'Sorvan Studio', 'TamselStudio']) {
        cases.push([`${old} in ${base}`, base + sys.sep + old, sys.sep, base + sys.sep + 'Sorvani Studio']);
        cases.push([`${old} in ${base} with trailing separators`, base + sys.sep + old + sys.sep + sys.sep, sys.sep, base + sys.sep + 'Sorvani Studio']);
      }
    }
    cases.push(['the current folder', sys.videos + sys.sep + 'Sorvani Studio', sys.sep, null]);
    cases.push(['an old name in another folder', sys.home + sys.sep + 'TamselStudio', sys.sep, null]);
    cases.push(['an old name in other letter case', sys.videos + sys.sep + 'tamselstudio', sys.sep, null]);
    cases.push(['an empty value', '', sys.sep, null]);
  }
  it.each(cases)('%s', (_label, current, sep, want) => {
    const sys = sep === '\\' ? WIN : NIX;
    expect(migrateOutputDir(current, [sys.videos, sys.movies], sep)).toBe(want);
  });

  it('trailing separators on the videos folder do not matter', () => {
    expect(migrateOutputDir('/v/Qel Studio', ['/v//'], '/')).toBe('/v/Sorvani Studio');
  });
});

describe('migrateWindowsDefault', () => {
  it.each([
    ['the app folder in Videos', 'C:\\Users\\ana\\Videos\\Sorvani Studio', 'C:\\Users\\ana\\Sorvani Studio'],
    ['written all in capitals, with a trailing backslash', 'C:\\USERS\\ANA\\VIDEOS\\SORVANI STUDIO\\', 'C:\\Users\\ana\\Sorvani Studio'],
    ['another folder', 'D:\\Render', null],
    ['an empty value', '', null],
  ])('%s', (_label, current, want) => {
    expect(migrateWindowsDefault(current, WIN.videos, WIN.home, '\\')).toBe(want);
  });

  it('chains after the first move: an old folder in Videos ends in the home folder', () => {
    const first = migrateOutputDir('C:\\Users\\ana\\Videos\\TamselStudio\\', [WIN.videos, WIN.movies], '\\');
    expect(first).toBe('C:\\Users\\ana\\Videos\\Sorvani Studio');
    expect(migrateWindowsDefault(first!, WIN.videos, WIN.home, '\\')).toBe('C:\\Users\\ana\\Sorvani Studio');
  });
});
