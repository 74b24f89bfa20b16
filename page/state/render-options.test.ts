/*
 * Checks how a planned video becomes a render request and how its output file is named. The
 * request tests build a project and a look with helpers, pass them to buildRenderOptions and
 * narrow the result by its ok flag before reading the options. The naming tests call fileNameFor
 * directly, one table row per rule. Both use one fixed clock wherever the date or the file number
 * shows in the result.
 */
import { describe, expect, it } from 'vitest';
import { look, project, track } from '../../test/helpers/page-records.js';
import { ERROR_TEXT, buildRenderOptions, fileNameFor } from './render-options.js';

/**
 * Months count from zero, so this is 5 January. It is built in local time and fileNameFor reads
 * local date parts, so the text is 2024-01-05 in any time zone.
 */
const now = new Date(2024, 0, 5, 9, 30, 15);
const tracks = [track('/m/a.mp3', 200), track('/m/b.mp3', 100)];

describe('buildRenderOptions', () => {
  it('wraps the video into a request, in order, with the project folder and pattern', () => {
    const p = project({ outputFolder: '~/Vídeos', filenamePattern: 'mix-{n}' }, ['/img/1.png', '/img/2.png']);
    const built = buildRenderOptions({ project: p, look: look(), tracks, now, n: '0930-01', cutSec: 250 });
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    const { recipe, ...rest } = built.options;
    // The key list is compared on its own because toEqual ignores keys whose value is undefined; a
    // stray previewDurationSec: undefined would slip past the next check.
    expect(Object.keys(built.options)).toEqual(['recipe', 'tracks', 'mediaFolder', 'mediaPaths', 'outputDir', 'filename', 'cutSec']);
    expect(rest).toEqual({
      tracks,
      mediaFolder: '/img',
      mediaPaths: ['/img/1.png', '/img/2.png'],
      outputDir: '~/Vídeos',
      filename: 'mix-0930-01',
      cutSec: 250,
    });
    // The mean of the two track lengths: (200 + 100) / 2 = 150.
    expect(recipe.imageComposition.durationPerImage).toBe(150);
  });

  it.each([
    { name: 'no tracks', tracks: [], images: ['/a.png'], error: 'no-tracks' },
    { name: 'no images', tracks, images: [], error: 'no-images' },
  ] as const)('$name gives the error "$error"', ({ tracks: t, images, error }) => {
    // An empty images array still counts as given, so the build does not fall back to the
    // project's selected backgrounds.
    expect(buildRenderOptions({ project: project(), look: look(), tracks: t, images })).toEqual({ ok: false, error });
    expect(ERROR_TEXT[error]).toMatch(/^Escolha pelo menos uma/);
  });

  // The preview length and the cut are set in an if/else, so a cutSec of 100 is dropped when
  // preview is on. The first background is the first in the given order, here /a/2.png, not the
  // first by name.
  it('a preview lasts 15 s and never carries a cut; a still look sends only its first background', () => {
    const built = buildRenderOptions({
      project: project(),
      look: look({ still: true }),
      tracks,
      images: ['/a/2.png', '/a/1.png', '/a/3.png'],
      preview: true,
      cutSec: 100,
      now,
    });
    if (!built.ok) throw new Error(built.error);
    expect(built.options.previewDurationSec).toBe(15);
    expect('cutSec' in built.options).toBe(false);
    expect(built.options.mediaPaths).toEqual(['/a/2.png']);
    expect(built.options.recipe.imageComposition.durationPerImage).toBe(6);
  });

  // The folder is the text before the last slash or backslash. For "/b.png" that slash is at index
  // 0, which leaves an empty string, the same as for a path with no separator.
  it.each([
    ['img.png', ''],
    ['C:\\a\\b.png', 'C:\\a'],
    ['/b.png', ''],
  ])('the background %s gives the media folder "%s"', (path, folder) => {
    const built = buildRenderOptions({ project: project(), look: look(), tracks, images: [path] });
    expect(built.ok && built.options.mediaFolder).toBe(folder);
  });

  it('numbers the file with the last 4 digits of the clock when no number is given, and leaves out the peaks', () => {
    const withPeaks = { ...track('/m/c.mp3', 100), peaks: [0.1, 0.5] };
    const built = buildRenderOptions({ project: project(), look: look(), tracks: [withPeaks], images: ['/a.png'], now });
    if (!built.ok) throw new Error(built.error);
    // The clock stands at 15 seconds and 0 ms past a minute, so the last four digits of its
    // milliseconds are 5000.
    expect(built.options.filename).toBe(`video-2024-01-05-${String(now.getTime()).slice(-4)}`);
    expect('peaks' in built.options.tracks[0]).toBe(false);
  });

  // A length of 0 counts as unknown and is left out of the mean: the result is 40, not (0 + 40) /
  // 2 = 20.
  it('measures the seconds per picture over the tracks whose length is known', () => {
    const built = buildRenderOptions({ project: project(), look: look(), tracks: [track('/m/x', 0), track('/m/y', 40)], images: ['/a.png'] });
    expect(built.ok && built.options.recipe.imageComposition.durationPerImage).toBe(40);
  });
});

describe('fileNameFor', () => {
  // The placeholders are filled before the name is cleaned and checked, so "com{n}" with 1 becomes
  // "com1", a reserved name, and then "_com1". "..." loses its trailing dots, ends up empty and
  // takes the fallback name, while the leading dots of "../x{n}" stay. With a run of 3, "{date}"
  // still gets "-{n}", since the date alone would repeat.
  it.each([
    { pattern: '   ', n: '7', run: 1, expected: 'video-2024-01-05-7' },
    { pattern: 'a/b:{n}', n: '0930-01', run: 1, expected: 'a-b-0930-01' },
    { pattern: '<>|', n: '01', run: 1, expected: '---' },
    { pattern: ' {date} ', n: '01', run: 1, expected: '2024-01-05' },
    { pattern: 'meu-mix', n: '0930-02', run: 3, expected: 'meu-mix-0930-02' },
    { pattern: '{date}', n: '0930-02', run: 3, expected: '2024-01-05-0930-02' },
    { pattern: 'mix {n}', n: '0930-02', run: 3, expected: 'mix 0930-02' },
    { pattern: 'meu-mix', n: '093015', run: 1, expected: 'meu-mix' },
    { pattern: 'a\tb\u0007c', n: '1', run: 1, expected: 'a-b-c' },
    { pattern: 'fim. . ', n: '1', run: 1, expected: 'fim' },
    { pattern: '...', n: '1', run: 1, expected: 'video-2024-01-05-1' },
    { pattern: 'CON', n: '1', run: 1, expected: '_CON' },
    { pattern: 'nul', n: '1', run: 1, expected: '_nul' },
    { pattern: 'com{n}', n: '1', run: 1, expected: '_com1' },
    { pattern: 'LPT9.mix', n: '1', run: 1, expected: '_LPT9.mix' },
    { pattern: 'console', n: '1', run: 1, expected: 'console' },
    { pattern: '../x{n}', n: '7', run: 1, expected: '..-x7' },
    { pattern: '..\\..\\x', n: '7', run: 1, expected: '..-..-x' },
  ])('"$pattern" with $n in a run of $run is "$expected"', ({ pattern, n, run, expected }) => {
    const name = fileNameFor(pattern, now, n, run);
    expect(name).toBe(expected);
    expect(name).not.toMatch(/[\\/]/);
  });
});
