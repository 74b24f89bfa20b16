/*
 * Checks the two steps from transcript to lyric lines: reading SRT text into timed cues, then
 * cleaning those cues. The cleaning cases turn on two limits, a merge gap of 1500 ms and a
 * shortest cue of 800 ms, and their times sit on either side of them.
 */
import { describe, expect, it } from 'vitest';
import { cleanLyricCues, parseSrt, parseTimecode, stripBom } from './lyrics-srt.js';

describe('parseSrt', () => {
  // Both a comma and a dot may precede the milliseconds: 00:01:00.250 gives 60,000 + 250 = 60250.
  it('reads blocks with a byte-order mark and CR LF ends, skipping a block without a time line', () => {
    const srt = '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nprimeira\r\nlinha\r\n\r\n2\r\nsem tempo\r\n\r\n3\r\n00:01:00.250 --> 00:01:02,000\r\nterceira\r\n';
    expect(parseSrt(srt)).toEqual([
      { startMs: 1000, endMs: 2500, text: 'primeira linha' },
      { startMs: 60250, endMs: 62000, text: 'terceira' },
    ]);
  });

  it('gives no cues for an empty text', () => {
    expect(parseSrt('\uFEFF \n\n')).toEqual([]);
  });

  // The digits after the mark are read as a whole number of milliseconds, not as a fraction, so
  // ".5" is 5 and not 500.
  it.each([
    ['01:02:03,004', 3723004],
    ['  00:00:00.5 ', 5],
    ['nada', 0],
  ])('parseTimecode(%j) = %d', (text, ms) => {
    expect(parseTimecode(text)).toBe(ms);
  });

  it('stripBom leaves a text without a mark alone', () => {
    expect(stripBom('abc')).toBe('abc');
  });
});

describe('cleanLyricCues', () => {
  const cue = (startMs: number, endMs: number, text: string) => ({ startMs, endMs, text });

  // Gaps run from the earlier line's end: 2500 − 2000 = 500 merges, 3600 − 2000 = 1600 doesn't.
  // That second line lasts 400 ms, so its end moves to 3600 + 800 = 4400. Stretching "curto" to
  // 1800 pushes the next start from 1500 to 1800.
  it.each([
    {
      name: 'the same line twice, close together, becomes one',
      in: [cue(1000, 2000, 'Amor'), cue(2500, 3000, 'amor')],
      out: [cue(1000, 3000, 'Amor')],
    },
    {
      name: 'the same line far apart stays two',
      in: [cue(1000, 2000, 'Amor'), cue(3600, 4000, 'amor')],
      out: [cue(1000, 2000, 'Amor'), cue(3600, 4400, 'amor')],
    },
    {
      name: 'a short cue is stretched and the next starts after it',
      in: [cue(1000, 1100, 'curto'), cue(1500, 3000, 'depois')],
      out: [cue(1000, 1800, 'curto'), cue(1800, 3000, 'depois')],
    },
    {
      name: 'stage directions and note signs are dropped, a word after parentheses kept',
      in: [cue(0, 1000, '[Música]'), cue(1000, 2000, '♪ ♪'), cue(2000, 3000, '(risos) olá'), cue(3000, 4000, '🎵 * 🎶')],
      out: [cue(2000, 3000, 'olá')],
    },
    {
      name: 'credit hallucinations are dropped',
      in: [
        cue(0, 1000, 'Obrigado por assistir'),
        cue(1000, 2000, 'Legendas pela comunidade Amara.org'),
        cue(2000, 3000, 'Thanks for watching!'),
        cue(3000, 4000, ' Música '),
        cue(4000, 5000, 'a música toca'),
      ],
      out: [cue(4000, 5000, 'a música toca')],
    },
    {
      name: 'a line without letters is dropped, white space collapsed',
      in: [cue(0, 1000, '123 ...'), cue(1000, 2000, '  canto   do   galo ')],
      out: [cue(1000, 2000, 'canto do galo')],
    },
  ])('$name', ({ in: cues, out }) => {
    expect(cleanLyricCues(cues)).toEqual(out);
  });

  // Merging moves the end of the earlier kept line, so the kept lines must be new objects; the
  // first input cue is the one a shared object would change.
  it('never changes the cues it was given', () => {
    const input = [cue(1000, 2000, 'Amor'), cue(2500, 3000, 'amor')];
    cleanLyricCues(input);
    expect(input[0]).toEqual(cue(1000, 2000, 'Amor'));
  });
});
