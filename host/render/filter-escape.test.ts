/*
 * Checks the escaping of titles and paths for ffmpeg filter graphs, first as plain text and then
 * by a real ffmpeg render. The render matters because a value is unescaped at two levels, which a
 * string comparison alone can't prove right.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changedBox, grabFrame } from '../../test/helpers/filter-graph.js';
import { escapeFilterPath, escTitle } from './filter-escape.js';
import { resourcePath } from '../base/app-root.js';

describe('escTitle', () => {
  // The third row guards the order of the replacements: the backslash is doubled before the colon
  // gains its own. The other way round, the colon's new backslash would be doubled too.
  it.each([
    ["AC/DC: 100% Rock'n'Roll", 'AC/DC\\: 100\\% Rock’n’Roll'],
    ['A\\B', 'A\\\\B'],
    ['\\:', '\\\\\\:'],
    ['Canção simples', 'Canção simples'],
  ])('%s → %s', (text, escaped) => {
    expect(escTitle(text)).toBe(escaped);
  });
});

describe('escapeFilterPath', () => {
  it.each([
    ['/tmp/x/letra.ass', '/tmp/x/letra.ass'],
    ['C:\\Users\\Ana\\letra.ass', 'C\\:/Users/Ana/letra.ass'],
    ["/home/o'brien/f", "/home/o'\\\\\\''brien/f"],
  ])('%s → %s', (p, escaped) => {
    expect(escapeFilterPath(p)).toBe(escaped);
  });

  it('keeps a subtitles file and fonts folder with a quote and a colon usable', async () => {
    // The folder name holds a quote, a colon and a space, and both the subtitles path and the
    // fonts path run through it.
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-esc-')), "it's: a");
    mkdirSync(dir);
    copyFileSync(resourcePath('fonts', 'Inter-Bold.ttf'), path.join(dir, 'Inter-Bold.ttf'));
    const ass = path.join(dir, 'x.ass');
    writeFileSync(
      ass,
      [
        '[Script Info]',
        'ScriptType: v4.00+',
        'PlayResX: 320',
        'PlayResY: 180',
        '',
        '[V4+ Styles]',
        'Format: Name, Fontname, Fontsize, PrimaryColour, OutlineColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV',
        'Style: Default,Inter,40,&H00FFFFFF,&H00000000,&H00000000,1,0,1,0,0,2,10,10,10',
        '',
        '[Events]',
        'Format: Layer, Start, End, Style, Text',
        'Dialogue: 0,0:00:00.00,0:00:05.00,Default,Letra',
      ].join('\n'),
    );
    const graph = `[0:v]subtitles=filename='${escapeFilterPath(ass)}':fontsdir='${escapeFilterPath(dir)}',format=rgb24[out]`;
    // Second 1 lies inside the cue's 0 to 5 s, and the frame has the script's 320x180 size.
    const f = await grabFrame({ inputs: ['-f', 'lavfi', '-i', 'color=c=black:s=320x180:d=2'], graph, map: '[out]', atSec: 1 });
    // White text on black: more than 100 changed pixels show that the subtitles were really drawn.
    expect(changedBox(f, 320, 180, [0, 0, 0])?.count).toBeGreaterThan(100);
  });
});
