/*
 * Pins the catalogue's ids, counts and fallback labels, then the stickers built from it. The wave
 * list is compared with the engine's shared model ids, so adding a model on one side alone fails
 * here. The sticker tests cover slot placement, replacement of unusable aspects and ids that stay
 * unique when a file is added twice.
 */
import { describe, expect, it } from 'vitest';
import { WAVE_MODEL_IDS } from '../../shared/wave-models.js';
import {
  LOOP_WAVE,
  QUICK_WAVES,
  READY_STICKERS,
  TRANSITIONS,
  WAVES,
  customSticker,
  isReactiveWaveId,
  readySticker,
  stickerWhenText,
  transitionLabel,
  waveLabel,
} from './look-catalogue.js';

describe('the look catalogue', () => {
  it("holds 32 transitions, 28 waves (27 reactive, the engine's own models), 7 quick waves and 5 ready stickers", () => {
    expect(TRANSITIONS).toHaveLength(32);
    expect(new Set(TRANSITIONS.map((t) => t.id)).size).toBe(32);
    expect(WAVES).toHaveLength(28);
    // Both sides are sorted because picker order may differ from the engine's order; only the set
    // of ids must match.
    expect(
      WAVES.filter((w) => isReactiveWaveId(w.id))
        .map((w) => w.id)
        .sort(),
    ).toEqual([...WAVE_MODEL_IDS].sort());
    expect(QUICK_WAVES.map((w) => w.id)).toEqual(['barras', 'espelho', 'linha', 'circulo', 'pontos', 'blocos', 'seda']);
    expect(READY_STICKERS.map((s) => s.id)).toEqual(['inscreva-se', 'subscribe-en', 'suscribete-es', 'ouca-no-spotify', 'listen-on-spotify']);
  });

  // "cut" is not a TRANSITIONS row and gets its label from a separate branch; the unknown id
  // "nada" falls back to "Suave".
  it.each([
    ['cut', 'Corte seco'],
    ['fade', 'Suave'],
    ['radial', 'Ponteiro de relógio'],
    ['squeezev', 'Apertar para cima e para baixo'],
    ['nada', 'Suave'],
  ])('transitionLabel(%s) is %s', (id, label) => expect(transitionLabel(id)).toBe(label));

  it.each([
    ['tranca', 'Trança'],
    ['borboleta-reflexo', 'Borboleta em reflexo'],
    ['nada', 'Espelho'],
  ])('waveLabel(%s) is %s', (id, label) => expect(waveLabel(id)).toBe(label));

  it.each([
    [LOOP_WAVE, false],
    ['', false],
    [null, false],
    ['barras', true],
  ])('isReactiveWaveId(%s) is %s', (id, expected) => expect(isReactiveWaveId(id)).toBe(expected));

  it.each([
    [{ when: 'always' as const, everyMin: 10, forSec: 8 }, 'O vídeo todo'],
    [{ when: 'cycle' as const, everyMin: 10, forSec: 8 }, 'Por 8 s, a cada 10 min'],
  ])('stickerWhenText %#', (sticker, text) => expect(stickerWhenText(sticker)).toBe(text));
});

describe('new stickers', () => {
  // Each slot rises by 0.13 from 0.88, so slot 2 gives 0.62. Slot 7 would give -0.03 and is held
  // at 0.1.
  it.each([
    [0, 0.88],
    [2, 0.62],
    [7, 0.1],
  ])('slot %i stands at x 0.86, y %f', (n, y) => {
    const s = readySticker(READY_STICKERS[3], n);
    expect(s).toMatchObject({ id: 'ouca-no-spotify', src: 'ouca-no-spotify.png', size: 20, x: 0.86, when: 'always', everyMin: 10, forSec: 8 });
    expect(s.y).toBeCloseTo(y, 10);
    expect(s.custom).toBeUndefined();
  });

  it('a custom sticker gets size 18, its key mode, and an aspect of 1 when the given one is not positive', () => {
    const s = customSticker('/home/ana/gato.mov', -2, 1, 'green-screen');
    expect(s).toMatchObject({ id: 'custom-1-18-/home/ana/gato.mov', custom: true, keyMode: 'green-screen', size: 18, aspect: 1 });
    expect(customSticker('/a/b.png', Number.NaN, 0).aspect).toBe(1);
    // Without a key mode the property is left out entirely, which the `in` check tells apart from
    // a key set to undefined.
    expect('keyMode' in customSticker('/a/b.png', 2, 0)).toBe(false);
  });

  it('the same file added again into a slot whose id is taken gets a new id, so removing one removes one', () => {
    const file = '/home/ana/um-nome-de-arquivo-bem-comprido.png';
    const first = customSticker(file, 1, 2);
    // The slot and path give the same base id as `first`, so this one ends in "-2"; `third` finds
    // both taken and ends in "-3".
    const again = customSticker(file, 1, 2, undefined, [{ id: 'inscreva-se' }, first]);
    const third = customSticker(file, 1, 2, undefined, [first, again]);
    expect(first.id).toBe(`custom-2-${file.length}-${file.slice(-24)}`);
    expect(new Set([first.id, again.id, third.id]).size).toBe(3);
    const kept = [first, again].filter((s) => s.id !== again.id);
    expect(kept).toEqual([first]);
  });
});
