// The channel screen's words for a profile's status and for the look it shows.
import { describe, expect, it } from 'vitest';
import type { Sticker } from '../../state/look.js';
import { profileStatus, subscribeLine, waveColorOf, waveModelLine } from './channel-lines.js';

/**
 * Only the id and the timing mode vary. The fixed 10 minutes and 8 seconds are what the cycling
 * case below reads back as "Por 8 s, a cada 10 min".
 */
const sticker = (id: string, when: Sticker['when']): Sticker => ({ id, src: `${id}.png`, aspect: 3, x: 0.8, y: 0.9, size: 15, when, everyMin: 10, forSec: 8 });
const none = { kind: 'none' as const, path: null };

describe('the channel screen words', () => {
  // The selected id is "a" in every case, so the first row shows that selection wins over a
  // missing default. The empty object is enough because only the presence of defaults is read.
  it.each([
    { id: 'a', defaults: null, text: 'Selecionado', warn: false },
    { id: 'b', defaults: {} as never, text: 'Padrão salvo', warn: false },
    { id: 'b', defaults: null, text: 'Ainda sem padrão', warn: true },
  ])('status of $id with defaults $defaults: $text', ({ id, defaults, text, warn }) => {
    expect(profileStatus({ id, defaults }, 'a')).toEqual({ text, warn });
  });

  // The disabled case keeps a valid model and position, proving that neither leaks into the line
  // once the wave is off.
  it.each([
    { wave: { enabled: true, model: 'espelho', position: 'bottom' as const }, line: 'Espelho, embaixo' },
    { wave: { enabled: true, model: 'barras', position: 'top' as const }, line: 'Barras, em cima' },
    { wave: { enabled: true, model: 'seda', position: 'middle' as const }, line: 'Seda, no meio' },
    { wave: { enabled: false, model: 'barras', position: 'top' as const }, line: 'Sem onda' },
  ])('wave model line: $line', ({ wave, line }) => {
    expect(waveModelLine(wave)).toBe(line);
  });

  // The expected fallback for an empty colour is written out, so a change to the shared default
  // must be made here too.
  it.each([
    { color: 'auto', shown: 'auto' },
    { color: '#E9D3A8', shown: '#E9D3A8' },
    { color: '', shown: '#F4F4F4' },
  ])('wave colour $color shows $shown', ({ color, shown }) => {
    expect(waveColorOf({ color })).toBe(shown);
  });

  // Each case turns on at most one source. The first still carries a sticker, but under another
  // id, so finding any sticker at all is not enough to count as "Inscreva-se".
  it.each([
    { name: 'nothing', look: { subscribe: false, overlay: none, stickers: [sticker('ouca-no-spotify', 'always')] }, line: 'Desligado' },
    { name: 'the older flag', look: { subscribe: true, overlay: none, stickers: [] }, line: 'Canto de baixo, à direita · a cada 10 min' },
    {
      name: 'the overlay badge',
      look: { subscribe: false, overlay: { kind: 'subscribe' as const, path: null }, stickers: [] },
      line: 'Canto de baixo, à direita · o vídeo todo',
    },
    { name: 'the cycling sticker', look: { subscribe: false, overlay: none, stickers: [sticker('inscreva-se', 'cycle')] }, line: 'Por 8 s, a cada 10 min' },
    { name: 'the sticker all along', look: { subscribe: false, overlay: none, stickers: [sticker('inscreva-se', 'always')] }, line: 'O vídeo todo' },
  ])('"Inscreva-se" with $name', ({ look, line }) => {
    expect(subscribeLine(look)).toBe(line);
  });
});
