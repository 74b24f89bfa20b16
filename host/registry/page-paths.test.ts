import { describe, expect, it } from 'vitest';
import { IpcChannel as C } from '../ipc-channels.js';
import { expandPageArgs, pagePath } from './page-paths.js';
import { presetExportName } from './preset-file.js';

const HOME = '/home/ana';

describe('page paths at the edge', () => {
  it.each([
    ['~/Músicas/a.mp3', '/home/ana/Músicas/a.mp3'],
    ['-i', '/home/ana/-i'],
    ['--help.mp3', '/home/ana/--help.mp3'],
    ['rel/t.mp3', '/home/ana/rel/t.mp3'],
    ['/abs/./x/../y.mp3', '/abs/./x/../y.mp3'],
    ['~/a/../b.mp3', '/home/ana/b.mp3'],
  ])('%j becomes %j', (input, want) => {
    expect(pagePath(input, HOME, 'linux')).toBe(want);
  });

  it('refuses a NUL byte', () => {
    expect(() => pagePath('/a\u0000b', HOME, 'linux')).toThrow('Caminho de arquivo inválido.');
  });

  it.each([
    [C.AUDIO_SCAN_FILES, [['~/a.mp3', 7, '/b.mp3']], [['/home/ana/a.mp3', 7, '/b.mp3']]],
    [C.RECIPES_PREVIEW_FRAME, [{ r: '~' }, '~/img.png', 'Título ~', null], [{ r: '~' }, '/home/ana/img.png', 'Título ~', null]],
    [C.RECIPES_PREVIEW_TRANSITION, [{ a: 'x.png', b: null, kind: '~' }], [{ a: '/home/ana/x.png', b: null, kind: '~' }]],
    [C.CHANNELS_SCAN_ASSETS, [{ musics: '~/M', images: ['~/I', '/J'] }], [{ musics: '/home/ana/M', images: ['/home/ana/I', '/J'] }]],
    [C.SHELL_SHOW_IN_FOLDER, [''], ['']],
    [C.SETTINGS_SET, [{ defaultOutputDir: '~/x' }], [{ defaultOutputDir: '~/x' }]],
    [C.SHORTS_CREATE, ['-v.mp4', [{ startSec: 0 }]], ['/home/ana/-v.mp4', [{ startSec: 0 }]]],
  ])('%s', (channel, args, want) => {
    expect(expandPageArgs(channel, args, HOME, 'linux')).toEqual(want);
  });
});

describe('presetExportName', () => {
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
    expect(got).not.toMatch(/[\\/:*?"<>|\u0000-\u001f]/);
  });
});
