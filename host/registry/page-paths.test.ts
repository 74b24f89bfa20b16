/*
 * Checks the rules for paths sent by the page, first on single texts through `pagePath` and then
 * on whole argument lists through `expandPageArgs`, and the file name offered for an exported
 * preset. Home folder and platform are passed in, so the expected results don't depend on the
 * machine running the tests. No file is read or written: the cases compare plain values.
 */
import { describe, expect, it } from 'vitest';
import { IpcChannel as C } from '../ipc-channels.js';
import { expandPageArgs, pagePath } from './page-paths.js';
import { presetExportName } from '../handlers/preset-file.js';

const HOME = '/home/ana';

describe('page paths at the edge', () => {
  // Joined paths are normalised but absolute ones are not: "~/a/../b.mp3" collapses to
  // "/home/ana/b.mp3", while "/abs/./x/../y.mp3" keeps every letter, because answers keyed by path
  // must match the page's own text. The cases starting with "-" show that an option-like name
  // gains the home folder in front.
  it.each([
    ['~', '/home/ana'],
    ['~/Músicas/a.mp3', '/home/ana/Músicas/a.mp3'],
    ['-i', '/home/ana/-i'],
    ['-rf', '/home/ana/-rf'],
    ['--help.mp3', '/home/ana/--help.mp3'],
    ['rel/t.mp3', '/home/ana/rel/t.mp3'],
    ['', '/home/ana'],
    ['/abs/./x/../y.mp3', '/abs/./x/../y.mp3'],
    ['~/a/../b.mp3', '/home/ana/b.mp3'],
  ])('%j becomes %j', (input, want) => {
    expect(pagePath(input, HOME, 'linux')).toBe(want);
  });

  // Passing 'win32' selects `path.win32` on every system, so these cases hold on Linux too. A
  // drive path such as "D:\abs" counts as absolute and stays as it is.
  it.each([
    ['~', 'C:\\Users\\ana'],
    ['~\\Músicas', 'C:\\Users\\ana\\Músicas'],
    ['a\\b', 'C:\\Users\\ana\\a\\b'],
    ['D:\\abs', 'D:\\abs'],
  ])('windows %j becomes %j', (input, want) => {
    expect(pagePath(input, 'C:\\Users\\ana', 'win32')).toBe(want);
  });

  it('refuses a NUL byte', () => {
    // The path is absolute on purpose: the NUL check has to run before the absolute-path return,
    // or this text would come back unchanged.
    expect(() => pagePath('/a\u0000b', HOME, 'linux')).toThrow('Caminho de arquivo inválido.');
  });

  // Each row is a channel, the arguments sent and the arguments expected. Only fields the contract
  // marks as paths change, so a title of "~" and the filename "~x" stay, as does the number 7
  // inside a list. An empty path stays empty here, although `pagePath` alone turns it into the
  // home folder. A bare asset name such as "grain.png" is kept, while "x.png" in a plain path
  // field is joined to home.
  it.each([
    [C.AUDIO_SCAN_FILES, [['~/a.mp3', 7, '/b.mp3']], [['/home/ana/a.mp3', 7, '/b.mp3']]],
    [C.RECIPES_PREVIEW_FRAME, [{ r: '~' }, '~/img.png', 'Título ~', null], [{ r: '~' }, '/home/ana/img.png', 'Título ~', null]],
    [C.RECIPES_PREVIEW_TRANSITION, [{ a: 'x.png', b: null, kind: '~' }], [{ a: '/home/ana/x.png', b: null, kind: '~' }]],
    [C.CHANNELS_SCAN_ASSETS, [{ musics: '~/M', images: ['~/I', '/J'] }], [{ musics: '/home/ana/M', images: ['/home/ana/I', '/J'] }]],
    [C.SHELL_SHOW_IN_FOLDER, [''], ['']],
    [C.SETTINGS_SET, [{ defaultOutputDir: '~/x' }], [{ defaultOutputDir: '~/x' }]],
    [C.SHORTS_CREATE, ['-v.mp4', [{ startSec: 0 }]], ['/home/ana/-v.mp4', [{ startSec: 0 }]]],
    [C.SORVAN_CACHED_INFO, [['~/m/sorvan-musicas/a.mp3']], [['/home/ana/m/sorvan-musicas/a.mp3']]],
    [
      C.RENDER_RECIPE,
      [{ tracks: [{ path: '~/a.mp3', title: '~' }, 7], mediaPaths: ['~/a.jpg'], mediaFolder: 'Imagens', outputDir: '~', filename: '~x' }],
      [
        {
          tracks: [{ path: '/home/ana/a.mp3', title: '~' }, 7],
          mediaPaths: ['/home/ana/a.jpg'],
          mediaFolder: '/home/ana/Imagens',
          outputDir: '/home/ana',
          filename: '~x',
        },
      ],
    ],
    [
      C.RECIPES_PREVIEW_CLIP,
      [
        {
          recipe: {
            layers: { logo: { assetPath: '~/logo.png' } },
            textures: [{ assetPath: 'grain.png' }, { assetPath: '~/t.png' }],
            decorativeOverlays: [{ assetPath: 'cat.webm' }],
          },
        },
      ],
      [
        {
          recipe: {
            layers: { logo: { assetPath: '/home/ana/logo.png' } },
            textures: [{ assetPath: 'grain.png' }, { assetPath: '/home/ana/t.png' }],
            decorativeOverlays: [{ assetPath: 'cat.webm' }],
          },
        },
      ],
    ],
  ])('%s', (channel, args, want) => {
    expect(expandPageArgs(channel, args, HOME, 'linux')).toEqual(want);
  });
});

describe('presetExportName', () => {
  // The last rows cover names that would break a file name: separators and control characters
  // become hyphens, and an empty name falls back to "predefinicao".
  it.each([
    ['LoFi Chill', 'lofi-chill.qelpreset.json'],
    ['  Trap   Beats ', 'trap-beats.qelpreset.json'],
    ['../../etc/passwd', '-..-etc-passwd.qelpreset.json'],
    ['a\\b:c*d?e"f<g>h|i', 'a-b-c-d-e-f-g-h-i.qelpreset.json'],
    ['tab\u0001x', 'tab-x.qelpreset.json'],
    ['', 'predefinicao.qelpreset.json'],
  ])('%j → %j', (name, want) => {
    const got = presetExportName(name);
    expect(got).toBe(want);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the offered name must hold none
    expect(got).not.toMatch(/[\\/:*?"<>|\u0000-\u001f]/);
  });
});
