// The benches' music: the same generated tracks wherever a bench needs songs, so their figures
// speak of the same input.

/** 10 min = four 150-s tracks, 30 min = ten 180-s tracks, else 60-s tracks. */
export function trackPlan(minutes: number): number[] {
  if (minutes === 10) return [150, 150, 150, 150];
  if (minutes === 30) return Array.from({ length: 10 }, () => 180);
  const n = Math.max(1, Math.round(minutes));
  return Array.from({ length: n }, () => 60);
}

/** ffmpeg's arguments for one `sec`-second track at `out`: 120 bpm clicks over a tone, as a 192k MP3. */
export function trackArgs(sec: number, out: string): string[] {
  return [
    '-y',
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='0.3*sin(2*PI*220*t)+if(lt(mod(t\\,0.5)\\,0.02)\\,sin(2*PI*1000*t)\\,0)':s=44100:d=${sec}`,
    // A bed of pink noise makes it sound like music to the AAC encoder: its fast coder is slower
    // than the default on a pure tone, faster on music. Seeded, so every run gets the same tracks.
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=c=pink:a=0.05:r=44100:d=${sec}:seed=7`,
    '-filter_complex',
    '[0:a][1:a]amix=inputs=2:normalize=0',
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '192k',
    out,
  ];
}
