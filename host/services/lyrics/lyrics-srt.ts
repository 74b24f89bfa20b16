// Reading whisper's SRT transcript and cleaning it into lyric lines: no stage directions, music
// signs or credit hallucinations, repeated lines merged, lines that never overlap and last long
// enough to be read.
import type { LyricCue } from '../../../shared/lyrics.js';

const MIN_CUE_MS = 800;
const MERGE_GAP_MS = 1500;

/** Lines whisper invents over music; a match drops the line (letter case ignored). */
const HALLUCINATIONS: readonly RegExp[] = [
  /legendas? (pela|por|da) comunidade/i,
  /amara\.org/i,
  /obrigad[oa] por assistir/i,
  /inscreva-se no canal/i,
  /thanks? for watching/i,
  /subtitles? by/i,
  /gracias por ver/i,
  /subt[ií]tulos (por|realizados)/i,
  /^\s*(m[úu]sica|music|aplausos|applause|risos)\s*$/i,
];

export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** "01:02:03,004" anywhere in the text → 3723004 ms; 0 without such a time. */
export function parseTimecode(text: string): number {
  const m = /(\d+):(\d+):(\d+)[,.](\d+)/.exec(text.trim());
  if (!m) return 0;
  return Number(m[1]) * 3_600_000 + Number(m[2]) * 60_000 + Number(m[3]) * 1000 + Number(m[4]);
}

export function parseSrt(text: string): LyricCue[] {
  const body = stripBom(text).replace(/\r\n/g, '\n').trim();
  if (body === '') return [];
  const cues: LyricCue[] = [];
  for (const block of body.split(/\n\s*\n/)) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    const [start, end] = lines[at].split('-->');
    cues.push({
      startMs: parseTimecode(start),
      endMs: parseTimecode(end),
      text: lines
        .slice(at + 1)
        .join(' ')
        .trim(),
    });
  }
  return cues;
}

function cleanText(text: string): string {
  return text
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\([^)]*\)/g, ' ')
    .replace(/[♪♫*]|🎵|🎶/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function cleanLyricCues(cues: readonly LyricCue[]): LyricCue[] {
  const kept: LyricCue[] = [];
  for (const cue of cues) {
    const text = cleanText(cue.text);
    if (!/\p{L}/u.test(text)) continue;
    if (HALLUCINATIONS.some((pattern) => pattern.test(text))) continue;
    const previous = kept[kept.length - 1];
    if (previous && previous.text.toLowerCase() === text.toLowerCase() && cue.startMs - previous.endMs < MERGE_GAP_MS) {
      previous.endMs = Math.max(previous.endMs, cue.endMs);
      continue;
    }
    const startMs = Math.max(cue.startMs, previous ? previous.endMs : 0);
    kept.push({ startMs, endMs: Math.max(cue.endMs, startMs + MIN_CUE_MS), text });
  }
  return kept;
}
