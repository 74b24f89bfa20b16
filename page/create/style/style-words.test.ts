/*
 * Checks the style step's derived words, quick tiles, notes and surprise draw as plain functions,
 * with no page or store involved. The word tests walk the edges of each band, passing sizes
 * through waveSize first as the screen does. The surprise is tested in three ways: rules that must
 * hold in every draw, shares over many draws, and one draw traced from scripted numbers. A seeded
 * generator feeds the first two, so a failure there repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import type { WaveChoice } from '../../state/look.js';
import type { BackgroundAsset } from '../../state/project.js';
import { drawSurprise, followLine, motionNote, quickTiles, sizeWord, strengthWord, styleChip } from './style-words.js';
import { waveSize } from '../../state/studio-recipe.js';

/**
 * Has a free place and no `size` or `align`. The set `pos` matters to the surprise tests, which
 * expect it to be cleared; with a null start they would prove nothing.
 */
const WAVE: WaveChoice = { enabled: true, position: 'bottom', model: 'sol', color: '#A9C7E8', pos: { x: 0.2, y: 0.3 } };

/** A seeded generator (mulberry32), so a run of draws is the same every time. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // round instead of growing past the range where numbers are exact.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('words of the sliders', () => {
  it.each([
    [27, 30, 'Pequena'],
    [45, 45, 'Pequena'],
    [46, 46, 'Média'],
    [72.4, 72, 'Média'],
    [76, 76, 'Grande'],
    [99, 99, 'Grande'],
    [100, 100, 'Tela toda'],
    [140, 100, 'Tela toda'],
    [undefined, 70, 'Média'],
  ])('a stored size of %s shows %i, "%s"', (stored, shown, word) => {
    // Clamping and rounding come before the word is chosen: 72.4 is shown as 72, and 140 becomes
    // 100 and so reads "Tela toda".
    expect(waveSize(stored)).toBe(shown);
    expect(sizeWord(waveSize(stored))).toBe(word);
  });

  // 30 and 65 are the last values of their bands; 35 and 70 are the next stops of a slider that
  // moves by 5.
  it.each([
    [10, 'Leve'],
    [30, 'Leve'],
    [35, 'Normal'],
    [65, 'Normal'],
    [70, 'Forte'],
  ])('strength %i is "%s"', (n, word) => expect(strengthWord(n)).toBe(word));
});

describe('the quick model tiles', () => {
  it.each([
    ['barras', ['barras', 'espelho', 'linha', 'circulo', 'pontos', 'blocos', 'seda']],
    ['sol', ['barras', 'espelho', 'linha', 'circulo', 'pontos', 'blocos', 'sol']],
    ['nenhum', ['barras', 'espelho', 'linha', 'circulo', 'pontos', 'blocos', 'seda']],
  ])('current model %s', (model, ids) => {
    // 'barras' is already a quick model, so the list stays as it is; 'sol' takes the seventh place
    // from 'seda'; the unknown 'nenhum' falls back to 'seda'.
    expect(quickTiles(model).map((w) => w.id)).toEqual(ids);
  });
});

describe('texts of the step', () => {
  it('the chip names the model and place, or no wave, then the motion', () => {
    expect(styleChip({ ...WAVE, position: 'middle' }, 'zoom')).toBe('Sol · Meio · Zoom suave');
    expect(styleChip({ ...WAVE, enabled: false }, 'sway')).toBe('Sem onda · Pêndulo');
    // 'dança' is no known motion, so the chip falls back to the label of 'none' instead of showing
    // the raw value or nothing.
    expect(styleChip(WAVE, 'dança')).toBe('Sol · Baixo · Parada');
    expect(followLine('sol', true)).toBe('Sol reage a cada segundo da música. O vídeo demora mais para ficar pronto.');
    expect(followLine('sol', false)).toBe('Sol reage a um trecho de 20 s da sua música e se repete. O vídeo fica pronto bem mais rápido.');
  });

  const vid = (p: string): BackgroundAsset => ({ path: p, type: 'video', selected: true });
  const img = (p: string): BackgroundAsset => ({ path: p, type: 'image', selected: true });
  // The mixed selection has an image that can move, so the video note is absent there, and 'pulse'
  // shows its own note. The empty list guards against `every`, which is true when there is nothing
  // to test.
  it.each([
    [[vid('/a.mp4')], 'zoom', 'O movimento vale para imagens. Seus vídeos já se mexem sozinhos.'],
    [[vid('/a.mp4'), img('/b.jpg')], 'zoom', null],
    [[vid('/a.mp4'), img('/b.jpg')], 'pulse', 'Acompanha a batida de cada música. O vídeo demora mais para ficar pronto.'],
    [[vid('/a.mp4')], 'none', null],
    [[], 'zoom', null],
  ] as const)('motion note for %j and %s', (assets, motion, note) => {
    expect(motionNote(assets, motion)).toBe(note);
  });
});

describe('the surprise', () => {
  it('keeps the model and colour, clears the free place and the named transition, and never draws "pulse"', () => {
    // One generator runs through the whole loop, so the 500 draws differ from each other; creating
    // it inside the loop would repeat a single draw.
    const random = seeded(7);
    for (let i = 0; i < 500; i++) {
      const { look } = drawSurprise(WAVE, random);
      expect(look.wave).toMatchObject({ model: 'sol', color: '#A9C7E8', pos: null });
      expect(look.transitionName).toBeNull();
      expect(['suave', 'deslizar', 'zoom', 'desfoque']).toContain(look.transition);
      expect(['none', 'zoom', 'sway', 'tilt']).toContain(look.motion);
    }
  });

  it('draws each choice with the written odds', () => {
    const random = seeded(2024);
    // With 10,000 draws the standard deviation of a share is at most 0.005, so the tolerance of
    // 0.02 below is at least four of them wide.
    const n = 10_000;
    const count = { zoom: 0, shown: 0, particles: 0, grain: 0, vhs: 0, oldFilm: 0, vignette: 0, border: 0, top: 0 };
    for (let i = 0; i < n; i++) {
      const { look, vignette, border } = drawSurprise(WAVE, random);
      if (look.motion === 'zoom') count.zoom++;
      if (look.wave.enabled) count.shown++;
      if (look.wave.position === 'top') count.top++;
      for (const k of ['particles', 'grain', 'vhs', 'oldFilm'] as const) if (look.effects[k]) count[k]++;
      if (vignette) count.vignette++;
      if (border) count.border++;
    }
    const share = (k: keyof typeof count) => count[k] / n;
    // 'zoom' fills two of the five places in the motion list, hence 0.4 and not 0.2.
    expect(Math.abs(share('zoom') - 0.4)).toBeLessThan(0.02);
    expect(Math.abs(share('shown') - 0.8)).toBeLessThan(0.02);
    expect(Math.abs(share('top') - 1 / 3)).toBeLessThan(0.02);
    expect(Math.abs(share('particles') - 0.5)).toBeLessThan(0.02);
    expect(Math.abs(share('grain') - 0.4)).toBeLessThan(0.02);
    expect(Math.abs(share('vhs') - 0.15)).toBeLessThan(0.02);
    expect(Math.abs(share('oldFilm') - 0.15)).toBeLessThan(0.02);
    expect(Math.abs(share('vignette') - 0.6)).toBeLessThan(0.02);
    expect(Math.abs(share('border') - 0.3)).toBeLessThan(0.02);
  });

  it('a scripted draw lands where the odds say', () => {
    // wave shown, middle, "deslizar", "zoom" (2nd of five), only grain, vignette, no border
    const script = [0.1, 0.5, 0.3, 0.25, 0.9, 0.1, 0.9, 0.9, 0.2, 0.9];
    // Each call takes the next number, so the script depends on the order in which drawSurprise
    // asks. 0.5 × 3 = 1.5 gives index 1, "middle"; 0.3 × 4 = 1.2 gives "deslizar"; 0.25 × 5 = 1.25
    // gives "zoom". The wave starts off so that `enabled: true` must come from the draw.
    const { look, vignette, border } = drawSurprise({ ...WAVE, enabled: false }, () => script.shift()!);
    expect(look.wave).toMatchObject({ enabled: true, position: 'middle' });
    expect(look.transition).toBe('deslizar');
    expect(look.motion).toBe('zoom');
    expect(look.effects).toEqual({ particles: false, grain: true, vhs: false, oldFilm: false });
    expect([vignette, border]).toEqual([true, false]);
  });
});
