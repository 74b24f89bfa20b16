import { describe, expect, it } from 'vitest';
import { readEnvironment } from './environment.js';

describe('readEnvironment', () => {
  it('honours the simulation and the development page only in a development build', () => {
    const env = { SORVAN_MOCK: '1', QEL_DEV_URL: 'http://127.0.0.1:5173/' };
    expect(readEnvironment(env, true)).toMatchObject({ sorvanMock: true, devPageUrl: 'http://127.0.0.1:5173/' });
    expect(readEnvironment(env, false)).toMatchObject({ sorvanMock: false, devPageUrl: undefined });
    expect(readEnvironment({ SORVAN_MOCK: 'true' }, true).sorvanMock).toBe(false);
  });

  it.each(['http://localhost:5173/', 'http://[::1]:5173/'])('takes the development page %s', (url) => {
    expect(readEnvironment({ QEL_DEV_URL: url }, true).devPageUrl).toBe(url);
  });

  it.each(['https://evil.example/', 'http://evil.example:5173/', 'http://127.0.0.1.evil.example/', 'file:///tmp/x.html', 'not a url', ''])(
    'refuses the development page %j',
    (url) => {
      expect(readEnvironment({ QEL_DEV_URL: url }, true).devPageUrl).toBeUndefined();
    },
  );

  it.each([
    [{}, undefined],
    [{ QEL_SHOT: 's.png' }, { file: '/w/s.png', script: undefined, delayMs: 1500 }],
    [
      { QEL_SHOT: '/t/s.png', QEL_SHOT_JS: 'x()', QEL_SHOT_DELAY: '200' },
      { file: '/t/s.png', script: 'x()', delayMs: 200 },
    ],
    [
      { QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: '0' },
      { file: '/t/s.png', script: undefined, delayMs: 0 },
    ],
    [
      { QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: 'abc' },
      { file: '/t/s.png', script: undefined, delayMs: 1500 },
    ],
    [
      { QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: '-5' },
      { file: '/t/s.png', script: undefined, delayMs: 1500 },
    ],
    [
      { QEL_SHOT: '/t/s.png', QEL_SHOT_DELAY: '9999999' },
      { file: '/t/s.png', script: undefined, delayMs: 600_000 },
    ],
  ])('screenshot mode of %j → %j', (env, expected) => {
    expect(readEnvironment(env, false, '/w').screenshot).toEqual(expected);
  });

  it('takes the platform clients from their variables, blanks trimmed, else the empty built-in values', () => {
    const env = { SORVANI_YOUTUBE_CLIENT_ID: ' id.apps ', SORVANI_YOUTUBE_CLIENT_SECRET: 'segredo', SORVAN_PUBLIC_KEY: '  ', QEL_BROWSER: '/usr/bin/chromium' };
    expect(readEnvironment(env, false)).toMatchObject({
      youtubeClient: { clientId: 'id.apps', clientSecret: 'segredo' },
      sorvanPublicKey: '',
      browser: '/usr/bin/chromium',
    });
    expect(readEnvironment({}, false)).toMatchObject({ youtubeClient: { clientId: '', clientSecret: '' }, sorvanPublicKey: '', browser: undefined });
  });

  it.each([
    [{}, { tempBase: undefined, resourcesPath: undefined, fontConfigFile: undefined }],
    [
      { QEL_TEMP_BASE: '', QEL_RESOURCES_PATH: '', FONTCONFIG_FILE: '' },
      { tempBase: undefined, resourcesPath: undefined, fontConfigFile: undefined },
    ],
    [
      { QEL_TEMP_BASE: '/t/base', QEL_RESOURCES_PATH: '/app/res', FONTCONFIG_FILE: '/home/ana/fonts.conf' },
      { tempBase: '/t/base', resourcesPath: '/app/res', fontConfigFile: '/home/ana/fonts.conf' },
    ],
  ])('the base folders and the fontconfig file of %j are %j', (env, expected) => {
    expect(readEnvironment(env, false)).toMatchObject(expected);
  });

  const HASH = 'ab'.repeat(32);
  it.each([
    [{}, {}],
    [
      { QEL_LYRICS_MODEL_URL: 'http://127.0.0.1:4000/ggml-small.bin', QEL_LYRICS_MODEL_BYTES: '8000000', QEL_LYRICS_MODEL_SHA256: ` ${HASH.toUpperCase()} ` },
      { url: 'http://127.0.0.1:4000/ggml-small.bin', bytes: 8_000_000, sha256: HASH },
    ],
    [{ QEL_LYRICS_MODEL_URL: 'https://modelos.example/m.bin' }, { url: 'https://modelos.example/m.bin' }],
    [{ QEL_LYRICS_MODEL_URL: 'http://localhost:4000/m.bin' }, { url: 'http://localhost:4000/m.bin' }],
    [{ QEL_LYRICS_MODEL_URL: 'http://modelos.example/m.bin' }, {}],
    [{ QEL_LYRICS_MODEL_URL: 'http://127.0.0.1.evil.example/m.bin' }, {}],
    [{ QEL_LYRICS_MODEL_URL: 'file:///tmp/m.bin' }, {}],
    [{ QEL_LYRICS_MODEL_URL: 'ftp://127.0.0.1/m.bin' }, {}],
    [{ QEL_LYRICS_MODEL_BYTES: '0' }, {}],
    [{ QEL_LYRICS_MODEL_BYTES: '-5' }, {}],
    [{ QEL_LYRICS_MODEL_BYTES: '1.5' }, {}],
    [{ QEL_LYRICS_MODEL_BYTES: '1e300' }, {}],
    [{ QEL_LYRICS_MODEL_SHA256: HASH.slice(1) }, {}],
    [{ QEL_LYRICS_MODEL_SHA256: `${HASH.slice(1)}g` }, {}],
  ])("the speech model source of %j is %j (what is left out keeps the real model's value)", (env, expected) => {
    const source = readEnvironment(env, false).lyricsModel;
    expect(Object.fromEntries(Object.entries(source).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});
