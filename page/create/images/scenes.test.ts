/*
 * Checks the pure functions behind the images step with plain values, without stores or a page.
 * Tables of cases cover the focused background and its successor, the transition id to play, and
 * the chip text. Results are chained as the functions are meant to be used: the focus feeds the
 * next scene, and the active transition feeds the chip. The Portuguese texts are compared in full,
 * so a change of wording in the step has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundAsset } from '../../state/project.js';
import { activeTransition, baseName, coverList, dialogStart, drawTransition, focusedOf, nextSceneOf, scenesChip, stillLine, switchNote } from './scenes.js';

const img = (path: string): BackgroundAsset => ({ path, type: 'image', selected: true });
const vid = (path: string): BackgroundAsset => ({ path, type: 'video', selected: true });

describe('focus and next scene', () => {
  // From `/c`, index 2 of three, (2 + 1) % 3 = 0 wraps to `/a`. A focus no longer in the list
  // falls back to the first entry, and the next scene is counted from there.
  it.each([
    [['/a', '/b', '/c'], '/b', '/b', '/c'],
    [['/a', '/b', '/c'], '/c', '/c', '/a'],
    [['/a', '/b', '/c'], '/gone', '/a', '/b'],
    [['/a'], '/a', '/a', null],
    [[], null, null, null],
  ])('%j focused on %s: %s then %s', (selected, focus, focused, next) => {
    expect(focusedOf(selected, focus)).toBe(focused);
    expect(nextSceneOf(selected, focusedOf(selected, focus))).toBe(next);
  });
});

describe('the transition on show', () => {
  // A named transition wins over the quick choice, as in the `pixelize` row. The sample
  // `circleopen` is passed in every row but shows up for `surpresa` alone.
  it.each([
    [{ transition: 'corte', transitionName: null }, 'cut'],
    [{ transition: 'suave', transitionName: 'pixelize' }, 'pixelize'],
    [{ transition: 'surpresa', transitionName: null }, 'circleopen'],
    [{ transition: 'deslizar', transitionName: null }, 'slideleft'],
  ] as const)('%j plays %s', (choice, id) => {
    expect(activeTransition(choice, 'circleopen')).toBe(id);
  });

  it('the dialog starts on a catalogue id, and on "fade" for the plain cut', () => {
    expect(dialogStart('cut')).toBe('fade');
    expect(dialogStart('pixelize')).toBe('pixelize');
  });

  it('the surprise sample is drawn over the whole catalogue', () => {
    // 0 picks the first index and 0.999999 the last, so these ids are the two ends of the
    // catalogue; reordering it or adding at either end changes them.
    expect(drawTransition(() => 0)).toBe('fade');
    expect(drawTransition(() => 0.999999)).toBe('squeezev');
  });
});

describe('texts of the step', () => {
  // A single background keeps the label's capital, while two or more put it in lower case
  // mid-sentence.
  it.each([
    [0, { transition: 'suave', transitionName: null }, 'track', null],
    [1, { transition: 'suave', transitionName: null }, 'track', 'Suave · com uma imagem só, ela fica o vídeo todo'],
    [2, { transition: 'suave', transitionName: null }, 'track', 'Trocando: suave, a cada música'],
    [3, { transition: 'surpresa', transitionName: null }, 'beat', 'Trocando: surpresa (uma diferente em cada vídeo), no ritmo da batida'],
    [2, { transition: 'corte', transitionName: 'pixelize' }, '30s', 'Trocando: pixels, a cada 30 s'],
    [2, { transition: 'corte', transitionName: null }, 'track', 'Trocando: corte seco, a cada música'],
  ] as const)('chip with %i backgrounds and %j, rule %s', (count, choice, rule, text) => {
    expect(scenesChip(count, choice, activeTransition(choice, 'fade'), rule)).toBe(text);
  });

  it('the still and switching lines follow the backgrounds', () => {
    expect(stillLine(true, 2)).toBe('O vídeo inteiro usa só o fundo destacado em verde. Clique em outro para trocar.');
    expect(stillLine(true, 1)).toBe('Sem troca, sem transição e sem movimento.');
    expect(stillLine(false, 3)).toBe('Um fundo só do começo ao fim, sem troca, transição nem movimento.');
    // An all-video list overrides the beat rule, and one image is enough to bring that rule back.
    // The empty list needs its own case because `every` is true on an empty array.
    expect(switchNote([vid('/a.mp4')], 'beat')).toBe('Com vídeos, cada um toca inteiro antes de passar para o próximo.');
    expect(switchNote([vid('/a.mp4'), img('/b.jpg')], 'beat')).toBe('A imagem troca a cada 16 batidas da música.');
    expect(switchNote([], 'track')).toBeNull();
    expect(baseName('C:\\fotos\\praia.jpg')).toBe('praia.jpg');
    expect(baseName('/home/u/mar.png')).toBe('mar.png');
  });
});

describe('the tracks’ covers', () => {
  it('take the platform cover first, else the tagged one, in track order, without empties or repeats', () => {
    // Track 1 gives its tagged cover and track 2 the platform's over its own tag. Track 3 has null
    // and an empty string, so it adds nothing, and track 4 repeats track 1's.
    const platform = { '/m/2.mp3': { coverPath: '/c/plat.jpg' }, '/m/3.mp3': { coverPath: null } };
    const tagged = { '/m/1.mp3': '/c/one.jpg', '/m/2.mp3': '/c/tag2.jpg', '/m/3.mp3': '', '/m/4.mp3': '/c/one.jpg' };
    expect(coverList(['/m/1.mp3', '/m/2.mp3', '/m/3.mp3', '/m/4.mp3'], platform, tagged)).toEqual(['/c/one.jpg', '/c/plat.jpg']);
  });
});
