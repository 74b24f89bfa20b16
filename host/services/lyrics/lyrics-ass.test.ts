/*
 * Pins the subtitle script that `buildLyricsAss` writes and the line breaking and time format it
 * relies on, then has ffmpeg draw one script to show that the text really appears. Most cases
 * build a script from a single cue and read it back through two small helpers, one for the style
 * line and one for the event lines, so each looks only at the fields it is about. One case
 * compares a whole script, so a change to any header, style or event line shows up there first.
 * The last test needs an `ffmpeg` with the subtitles filter on the path.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { escapeFilterPath } from '../../render/filter-escape.js';
import { resourcePath } from '../../base/app-root.js';
import { assTime, buildLyricsAss, wrapLyric, type LyricsTrack } from './lyrics-ass.js';

/**
 * The order here gives the indexes used on `styleFields`: 1 is the font name, 2 the size, 3 and 4
 * the first two colours, 7 bold and 8 italic.
 */
const FORMAT_STYLE =
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding';
const FORMAT_EVENTS = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';

/**
 * Splitting at commas works because no style value holds one. A script without a style line throws
 * here, which fails the test.
 */
function styleFields(script: string): string[] {
  const line = script.split('\n').find((l) => l.startsWith('Style: '))!;
  return line.slice('Style: '.length).split(',');
}

/**
 * Keeps script order, and gives an empty list when every cue was left out.
 */
function dialogues(script: string): string[] {
  return script.split('\n').filter((l) => l.startsWith('Dialogue: '));
}

describe('buildLyricsAss', () => {
  it('writes the whole script for a landscape frame without a look', () => {
    const tracks: LyricsTrack[] = [{ startSec: 60, endSec: 200, cues: [{ startMs: 1000, endMs: 4000, text: 'Olá {\\b1}mundo' }] }];
    // The cue's 1000 and 4000 ms are added to the track's start at 60 s, giving 0:01:01.00 and
    // 0:01:04.00. The braces and the backslash of the text are gone, so `{\b1}` is shown as plain
    // `b1` and switches nothing on. The empty last item makes the script end with a line feed.
    const expected = [
      '[Script Info]',
      'ScriptType: v4.00+',
      'PlayResX: 1920',
      'PlayResY: 1080',
      'WrapStyle: 0',
      'ScaledBorderAndShadow: yes',
      '',
      '[V4+ Styles]',
      FORMAT_STYLE,
      'Style: Letra,Inter,64,&H00FFFFFF,&H00FFFFFF,&H96000000,&H96000000,-1,0,0,0,100,100,0,0,1,2,2,5,115,115,0,1',
      '',
      '[Events]',
      FORMAT_EVENTS,
      'Dialogue: 0,0:01:01.00,0:01:04.00,Letra,,0,0,0,,{\\fad(220,220)\\pos(960,410)}Olá b1mundo',
      '',
    ].join('\n');
    expect(buildLyricsAss(tracks, 1920, 1080)).toBe(expected);
  });

  // Wrap limits: 22 in portrait and 34 in landscape at 100 %, over the scale, never below 10.
  it.each([
    { name: 'portrait', w: 1080, h: 1920, look: undefined, size: '83', text: 'aaaaaaaaaaa bbbbbbbbbbb', wraps: true },
    { name: 'portrait, at the limit', w: 1080, h: 1920, look: undefined, size: '83', text: 'aaaaaaaaaa bbbbbbbbbbb', wraps: false },
    { name: 'portrait at 250 %', w: 1080, h: 1920, look: { size: 250 }, size: '208', text: 'aaaaa bbbbb', wraps: true },
    { name: 'portrait at 250 %, at the limit', w: 1080, h: 1920, look: { size: 250 }, size: '208', text: 'aaaa bbbbb', wraps: false },
    { name: 'landscape at 250 %', w: 1920, h: 1080, look: { size: 250 }, size: '159', text: 'aaaaaaa bbbbbbb', wraps: true },
    { name: 'landscape at 250 %, at the limit', w: 1920, h: 1080, look: { size: 250 }, size: '159', text: 'aaaaaa bbbbbbb', wraps: false },
    { name: 'size 20 clamps to 50 %', w: 1920, h: 1080, look: { size: 20 }, size: '32', text: 'a'.repeat(34) + ' ' + 'b'.repeat(33), wraps: false },
    { name: 'size NaN means 100 %', w: 1920, h: 1080, look: { size: Number.NaN }, size: '64', text: 'a'.repeat(17) + ' ' + 'b'.repeat(17), wraps: true },
  ])('font size and wrap limit: $name', ({ w, h, look, size, text, wraps }) => {
    // At 250 % in landscape 34 / 2.5 is 13.6, and the rows show that 14 characters fit and 15
    // break. In portrait 22 / 2.5 is 8.8, so the floor of 10 decides.
    const script = buildLyricsAss([{ startSec: 0, endSec: 10, cues: [{ startMs: 0, endMs: 2000, text }] }], w, h, look);
    // 159 and not 160 (64 × 2.5) at 250 %: the scale applies before the size is rounded.
    expect(styleFields(script)[2]).toBe(size);
    expect(dialogues(script)[0].includes('\\N')).toBe(wraps);
  });

  // ASS writes a colour as alpha, blue, green, red, so `#39ff14` turns into 00, 14, FF, 39. A name
  // such as `red` is not read as a colour and falls back to white.
  it.each([
    { look: { color: '#39ff14' }, colour: '&H0014FF39' },
    { look: { color: 'red' }, colour: '&H00FFFFFF' },
    { look: undefined, colour: '&H00FFFFFF' },
  ])('colour $look.color → $colour', ({ look, colour }) => {
    const fields = styleFields(buildLyricsAss([], 1920, 1080, look));
    expect(fields.slice(3, 5)).toEqual([colour, colour]);
  });

  // In a style line -1 means on and 0 off. An unknown font id falls back to bold Inter.
  it.each([
    { font: 'rye', family: 'Rye', bold: '0', italic: '0' },
    { font: 'playfair', family: 'Playfair Display', bold: '0', italic: '-1' },
    { font: 'nope', family: 'Inter', bold: '-1', italic: '0' },
  ])('font $font → $family', ({ font, family, bold, italic }) => {
    const fields = styleFields(buildLyricsAss([], 1920, 1080, { font }));
    expect([fields[1], fields[7], fields[8]]).toEqual([family, bold, italic]);
  });

  it('places lines at the free position of the look', () => {
    const script = buildLyricsAss([{ startSec: 0, endSec: 5, cues: [{ startMs: 0, endMs: 1000, text: 'oi' }] }], 1280, 720, {
      pos: { x: 0.25, y: 1.7 },
    });
    // x is 0.25 × 1280 = 320; y is held at 1, so 1.7 lands on the bottom edge at 720.
    expect(dialogues(script)[0]).toContain('\\pos(320,720)');
  });

  // The length is measured after the cut at the track's end: a cue from 9750 ms keeps 250 ms of a
  // 10 s track and is dropped, one from 9700 ms keeps exactly 300 and stays.
  it.each([
    { name: 'cut at the end of the track', cue: { startMs: 8000, endMs: 12000 }, shown: '0:00:08.00,0:00:10.00' },
    { name: 'starting at the end is left out', cue: { startMs: 10000, endMs: 11000 }, shown: null },
    { name: 'a 250 ms cue is left out', cue: { startMs: 1000, endMs: 1250 }, shown: null },
    { name: 'cut below 300 ms is left out', cue: { startMs: 9750, endMs: 11000 }, shown: null },
    { name: 'exactly 300 ms is kept', cue: { startMs: 9700, endMs: 11000 }, shown: '0:00:09.70,0:00:10.00' },
  ])('cue filtering: $name', ({ cue, shown }) => {
    const script = buildLyricsAss([{ startSec: 0, endSec: 10, cues: [{ ...cue, text: 'linha' }] }], 1920, 1080);
    const lines = dialogues(script);
    if (shown === null) expect(lines).toEqual([]);
    else expect(lines[0]).toContain(`0,${shown},Letra`);
  });

  it('keeps tracks in order, each shifted to its place', () => {
    const script = buildLyricsAss(
      [
        { startSec: 0, endSec: 30, cues: [{ startMs: 500, endMs: 1500, text: 'primeira' }] },
        { startSec: 30, endSec: 60, cues: [{ startMs: 500, endMs: 1500, text: 'segunda' }] },
      ],
      1920,
      1080,
    );
    // Items 1 and 2 of an event line are its start and end.
    expect(dialogues(script).map((l) => l.split(',').slice(1, 3).join('-'))).toEqual(['0:00:00.50-0:00:01.50', '0:00:30.50-0:00:31.50']);
  });

  // A line feed in the text would otherwise start a real event line, and the braces a real
  // override.
  it('never lets a cue text add script lines or override codes', () => {
    const text = 'verso\r\n[Events]\nDialogue: 0,0:00:00.00,9:00:00.00,Letra,,0,0,0,,{\\an7}injetado';
    const script = buildLyricsAss([{ startSec: 0, endSec: 10, cues: [{ startMs: 0, endMs: 2000, text }] }], 1920, 1080);
    const lines = script.split('\n');
    expect(lines.filter((l) => l === '[Events]')).toHaveLength(1);
    expect(dialogues(script)).toHaveLength(1);
    expect(dialogues(script)[0]).not.toMatch(/\{\\an7\}/);
    expect(script.endsWith('\n') && !script.endsWith('\n\n')).toBe(true);
  });
});

// A long text breaks near its middle, not at the last word that fits: 40 characters at 34 become
// 19 and 20. On a tie the earlier space wins, as in `aa bb cc`. Without a space the text stays
// whole, even over the limit.
describe('wrapLyric', () => {
  it.each([
    { text: 'um dois tres quatro cinco seis sete oito', limit: 34, out: 'um dois tres quatro\\Ncinco seis sete oito' },
    { text: 'aa bb cc', limit: 5, out: 'aa\\Nbb cc' },
    { text: 'x'.repeat(40), limit: 34, out: 'x'.repeat(40) },
    { text: 'a'.repeat(17) + ' ' + 'b'.repeat(16), limit: 34, out: 'a'.repeat(17) + ' ' + 'b'.repeat(16) },
    { text: 'ação é coração ação é coração ação é coração', limit: 34, out: 'ação é coração ação é\\Ncoração ação é coração' },
    { text: '🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉', limit: 10, out: '🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉' },
  ])('$text at $limit', ({ text, limit, out }) => {
    expect(wrapLyric(text, limit)).toBe(out);
  });
});

// Times round to hundredths, so 5 ms gives .01 and 4 ms gives .00; negatives count as 0 and hours
// are not padded.
describe('assTime', () => {
  it.each([
    [3723456, '1:02:03.46'],
    [-5, '0:00:00.00'],
    [5, '0:00:00.01'],
    [4, '0:00:00.00'],
    [36000000, '10:00:00.00'],
  ])('%d ms → %s', (ms, text) => {
    expect(assTime(ms)).toBe(text);
  });
});

describe('the script burnt by ffmpeg', () => {
  it('draws the lyric in its box during the cue and nothing in the corners', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-ass-test-'));
    // The space and the quotes put `escapeFilterPath` to work inside the quoted filter argument.
    const script = path.join(dir, "letra 'x'.ass");
    writeFileSync(script, buildLyricsAss([{ startSec: 0, endSec: 3, cues: [{ startMs: 500, endMs: 2500, text: 'OOOO' }] }], 320, 180));
    const filter = `subtitles=filename='${escapeFilterPath(script)}':fontsdir='${escapeFilterPath(resourcePath('fonts'))}'`;
    // `-ss` stands after the input, so frames are drawn from time 0 and dropped up to `sec`;
    // before the input it would shift the times the subtitles filter sees. One gray frame is 320 ×
    // 180 = 57,600 bytes, one per pixel.
    const frameAt = (sec: number): Buffer => {
      const result = spawnSync(
        'ffmpeg',
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-f',
          'lavfi',
          '-i',
          'color=black:s=320x180:r=25:d=3',
          '-vf',
          filter,
          '-ss',
          String(sec),
          '-frames:v',
          '1',
          '-pix_fmt',
          'gray',
          '-f',
          'rawvideo',
          '-',
        ],
        { maxBuffer: 1 << 20 },
      );
      // Makes a filter error fail the test instead of passing for a black frame.
      expect(result.stderr.toString()).toBe('');
      return result.stdout;
    };
    // The brightest pixel of the box, with `x1` and `y1` excluded.
    const brightness = (frame: Buffer, x0: number, y0: number, x1: number, y1: number) => {
      let max = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) max = Math.max(max, frame[y * 320 + x]);
      return max;
    };
    const shown = frameAt(1.5);
    // 60 ms into the 220 ms fade, so the text is still dim; at 1.5 s both fades are far away.
    const fadingIn = frameAt(0.56);
    const before = frameAt(0.2);
    // The default point is (160, 68): the lyric sits around it.
    expect(brightness(shown, 110, 50, 210, 90)).toBeGreaterThan(200);
    expect(brightness(shown, 0, 150, 40, 180)).toBeLessThan(20);
    expect(brightness(shown, 280, 0, 320, 20)).toBeLessThan(20);
    expect(brightness(fadingIn, 110, 50, 210, 90)).toBeLessThan(brightness(shown, 110, 50, 210, 90));
    expect(brightness(before, 110, 50, 210, 90)).toBeLessThan(20);
  });
});
