import { describe, expect, it } from 'vitest';
import type { WaveSettings } from '../../shared/render-records.js';
import { WAVE_MODEL_IDS, waveModel } from '../../shared/wave-models.js';
import { fixture } from '../../test/helpers/fixtures.js';
import { runAndCollect } from '../base/run-collect.js';
import { levelFrameSamples, waveMemory, waveOverlayFilters } from './wave-filters.js';
import { drawingFrom, drawingMemory, heardFrom, LEVEL_LEAD_SEC, WINDOW_LEAD_SEC } from './wave-ranges.js';

const FPS = 30;
const W = 640;
const H = 360;
const limits = { timeoutMs: 120_000, maxOutputBytes: 64 * 1024 * 1024 };

function wave(model: string): WaveSettings {
  return { model, color: '#FF00FF', position: 'bottom', sizePct: 70, follow: true };
}

/** Frame hashes of the wave laid over a plain frame, by frame number from the pass's start. */
async function drawn(audio: string, model: string, frames: number, fromSec?: number): Promise<Map<number, string>> {
  const chains = waveOverlayFilters({
    wave: wave(model),
    aLabel: '1:a',
    w: W,
    h: H,
    fps: FPS,
    inputLabel: '[0:v]',
    outputLabel: '[bwz]',
    ...(fromSec !== undefined ? { fromSec } : {}),
  })!;
  const r = await runAndCollect(
    'ffmpeg',
    [
      '-nostdin',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=0x203040:s=${W}x${H}:r=${FPS}`,
      '-i',
      audio,
      '-filter_complex',
      [...chains, '[bwz]format=yuv420p[o]'].join(';'),
      '-map',
      '[o]',
      '-frames:v',
      String(frames),
      '-f',
      'framemd5',
      '-',
    ],
    limits,
  );
  expect(r.code, r.stderr).toBe(0);
  const out = new Map<number, string>();
  for (const line of r.stdout.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const cols = line.split(',').map((c) => c.trim());
    out.set(Number(cols[2]), cols[5]);
  }
  return out;
}

describe('how far back a wave drawing remembers the song', () => {
  it.each(WAVE_MODEL_IDS.map((id) => [id]))('%s', (id) => {
    const text = waveModel(id)!.build({ a: 'a', out: 'o', w: 64, h: 16, fps: FPS, p: 'p' });
    expect(waveMemory(wave(id))).toBe(id === 'agulhas' ? 'window' : 'song');
    expect(drawingMemory(text)).toBe(/showcqt/.test(text) && !/show(freqs|waves)/.test(text) ? 'window' : 'song');
  });

  it('a drawing is cut right after the filter that holds its state', () => {
    expect(drawingFrom('[a]volume=24dB,showfreqs=s=8x8:rate=30,drawgrid=w=4[o]', 30)).toBe(
      '[a]volume=24dB,showfreqs=s=8x8:rate=30,trim=start=30.000000,setpts=round(PTS-30.000000/TB),drawgrid=w=4[o]',
    );
    // showwaves' frames fall between the video's: the one just before the stretch is kept too.
    expect(drawingFrom('[a]showwaves=s=8x8:rate=30[o]', 12)).toBe('[a]showwaves=s=8x8:rate=30,trim=start=11.750000,setpts=round(PTS-12.000000/TB)[o]');
  });

  it('showcqt hears a few seconds, the levelling starting before that on one of its frames', () => {
    const frame = levelFrameSamples(44100);
    expect(frame).toBe(11026);
    const heard = heardFrom('window', 30, 44100, frame)!;
    expect(heard.drawSample).toBe((30 - WINDOW_LEAD_SEC) * 44100);
    expect(heard.levelSample % frame).toBe(0);
    expect(heard.levelSample).toBeLessThanOrEqual(heard.drawSample - LEVEL_LEAD_SEC * 44100);
    expect(heard.levelSample).toBeGreaterThan(heard.drawSample - LEVEL_LEAD_SEC * 44100 - frame);
    expect(heardFrom('window', 3, 44100, frame)).toEqual({ levelSample: 0, drawSample: 0 });
    expect(heardFrom('song', 30, 44100, frame)).toBeUndefined();
  });
});

describe('a wave drawn from inside the song', () => {
  // One model per drawing filter, the ring (remapped) and the nested mirrors.
  it.each([['barras'], ['pontos'], ['onda'], ['tranca'], ['agulhas'], ['circulo'], ['borboleta-reflexo']])(
    '%s draws from 27 s on exactly what the whole pass draws there',
    async (model) => {
      const audio = await fixture('song-40s.m4a');
      const from = 27;
      const frames = 3 * FPS;
      const [whole, part] = await Promise.all([drawn(audio, model, (from + 3) * FPS), drawn(audio, model, frames, from)]);
      const differ: number[] = [];
      for (let i = 0; i < frames; i++) if (part.get(i) !== whole.get(from * FPS + i)) differ.push(i);
      expect(differ).toEqual([]);
    },
  );
});
