// The subtitle script (ASS v4+) that burns a video's lyrics into the picture: one style drawn in
// the lyrics' text look, one faded dialogue line per cue, shifted to the track's place in the
// joined audio, wrapped into two balanced lines when long, at a fixed point of the frame.
import { LYRICS_DEFAULT_COLOR, LYRICS_DEFAULT_X, LYRICS_DEFAULT_Y, type LyricCue } from '../../../shared/lyrics.js';
import { assColor, textColor, textFont, textPos, textScale, TEXT_FONTS, type TextLook } from '../../../shared/text-look.js';

const FADE_MS = 220;
const MIN_SHOWN_MS = 300;
const SHADE = '&H96000000';

export interface LyricsTrack {
  cues: readonly LyricCue[];
  /** Where the track begins in the video, seconds. */
  startSec: number;
  /** Where its lyrics must end, seconds. */
  endSec: number;
}

/** Code points, so accented letters and emoji count as one character each. */
function length(text: string): number {
  return [...text].length;
}

/** Centiseconds written as "h:mm:ss.cc", hours unpadded; negative times give 0:00:00.00. */
export function assTime(ms: number): string {
  const t = Math.max(0, Math.round(ms / 10));
  const hours = Math.floor(t / 360000);
  const minutes = Math.floor((t % 360000) / 6000);
  const seconds = Math.floor((t % 6000) / 100);
  const centis = t % 100;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${two(centis)}`;
}

/**
 * Breaks a long line once, at the blank that best balances the two halves (the earliest on a tie),
 * joined by the script's hard break "\N". Lines within the limit, or without a blank, stay whole.
 */
export function wrapLyric(text: string, limit = 34): string {
  if (length(text) <= limit) return text;
  const words = text.split(' ').filter((w) => w !== '');
  if (words.length < 2) return text;
  let best = 1;
  let bestDiff = Infinity;
  for (let i = 1; i < words.length; i++) {
    const diff = Math.abs(length(words.slice(0, i).join(' ')) - length(words.slice(i).join(' ')));
    if (diff < bestDiff) {
      bestDiff = diff;
      best = i;
    }
  }
  return `${words.slice(0, best).join(' ')}\\N${words.slice(best).join(' ')}`;
}

/**
 * A cue's text made safe for a dialogue line: no braces or backslashes (override codes), and every
 * run of white space, line breaks included, one blank (a line break would start a new script line).
 */
function scriptText(text: string): string {
  return String(text)
    .replace(/[{}\\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The whole script for a frame of `w`×`h`, ending with one line feed. */
export function buildLyricsAss(tracks: readonly LyricsTrack[], w: number, h: number, look?: TextLook | null): string {
  const portrait = h > w;
  const scale = textScale(look);
  const font = textFont(look?.font) ?? TEXT_FONTS[0];
  const color = assColor(textColor(look) ?? LYRICS_DEFAULT_COLOR);
  const size = Math.round((portrait ? w / 13 : h / 17) * scale);
  const outline = Math.max(1, Math.round(size / 26));
  const shadow = Math.max(1, Math.round(size / 30));
  const margin = Math.round(w * 0.06);
  const pos = textPos(look);
  const x = Math.round(w * (pos?.x ?? LYRICS_DEFAULT_X));
  const y = Math.round(h * (pos?.y ?? LYRICS_DEFAULT_Y));
  const limit = Math.max(10, Math.round((portrait ? 22 : 34) / scale));

  const style = [
    'Letra',
    font.family,
    size,
    color,
    color,
    SHADE,
    SHADE,
    font.bold ? -1 : 0,
    font.italic ? -1 : 0,
    0,
    0,
    100,
    100,
    0,
    0,
    1,
    outline,
    shadow,
    5,
    margin,
    margin,
    0,
    1,
  ].join(',');

  const lines = [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${w}`,
    `PlayResY: ${h}`,
    'WrapStyle: 0',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    `Style: ${style}`,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];

  for (const track of tracks) {
    const base = track.startSec * 1000;
    const stop = track.endSec * 1000;
    for (const cue of track.cues) {
      const start = base + cue.startMs;
      const end = Math.min(base + cue.endMs, stop);
      if (!(start < stop) || !(end - start >= MIN_SHOWN_MS)) continue;
      const text = wrapLyric(scriptText(cue.text), limit);
      if (text === '') continue;
      lines.push(`Dialogue: 0,${assTime(start)},${assTime(end)},Letra,,0,0,0,,{\\fad(${FADE_MS},${FADE_MS})\\pos(${x},${y})}${text}`);
    }
  }
  return `${lines.join('\n')}\n`;
}
