/*
 * Pins the exact Portuguese wording that the generate step shows, by calling the text functions
 * with plain values, without stores or rendering. Most cases are tables of input and expected
 * sentence, chosen around the points where the wording turns: none, one or several, the limit of
 * 200 videos, and a missing size. The last test checks the heading, the footer hint and the main
 * button together, since they should agree on the same count. A change of wording has to be made
 * here as well, and the browser tests look for some of the same sentences.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRACK_LIMIT } from '../../state/project.js';
import { blockingReason, eachNote, footerHint, generateLabel, howManyOf, oneVideoInfo, planHeading, planSummary, qualityOf } from './generate-text.js';

describe('the generate step texts', () => {
  // The first row keeps perImage set while many is off, to show that many decides first. The last
  // leaves perImage out, which counts as off.
  it.each([
    [{ many: false, perImage: true }, 'one'],
    [{ many: true, perImage: true }, 'each'],
    [{ many: true }, 'many'],
  ] as const)('batch %o is "%s"', (batch, want) => expect(howManyOf(batch)).toBe(want));

  // 200 sits exactly on the limit and gets no extra sentence; 250 names 200 in both places, never
  // the real count.
  it.each([
    [0, ''],
    [1, 'Você escolheu 1 fundo, então sai 1 vídeo. Adicione mais imagens ou vídeos no passo 2.'],
    [7, 'Cada um dos 7 fundos vira um vídeo, com as músicas sorteadas da sua lista.'],
    [200, 'Cada um dos 200 fundos vira um vídeo, com as músicas sorteadas da sua lista.'],
    [250, 'Cada um dos 200 fundos vira um vídeo, com as músicas sorteadas da sua lista. (O limite é de 200 vídeos por vez.)'],
  ])('%d backgrounds: "%s"', (n, want) => expect(eachNote(n)).toBe(want));

  // The first and last rows use the same limit, so only the mode makes the difference between
  // them.
  it.each([
    ['one', DEFAULT_TRACK_LIMIT, 'O vídeo usa só a música escolhida no passo 1.'],
    ['many', { ...DEFAULT_TRACK_LIMIT, kind: 'count' }, 'O vídeo usa as primeiras músicas da lista, na quantidade escolhida no passo 1.'],
    ['many', { ...DEFAULT_TRACK_LIMIT, kind: 'time', minutes: 90 }, 'O vídeo tem cerca de 1 h 30, como escolhido no passo 1.'],
    ['many', DEFAULT_TRACK_LIMIT, 'O vídeo usa todas as músicas, na ordem do passo 1.'],
  ] as const)('mode %s: the single video line', (mode, limit, want) => expect(oneVideoInfo(mode, limit)).toBe(want));

  // Reasons come without a full stop, which the plan panel adds itself.
  it.each([
    [0, 3, 'Escolha pelo menos uma música no passo 1'],
    [2, 0, 'Escolha pelo menos uma imagem no passo 2'],
    [2, 1, null],
  ])('%d tracks, %d backgrounds: reason %s', (t, b, want) => expect(blockingReason(t, b)).toBe(want));

  // 1440p stands for a resolution with no button of its own, which falls back to 1080p.
  it.each([
    ['4K', '4K'],
    ['720p', '720p'],
    ['1080p', '1080p'],
    ['1440p', '1080p'],
  ])('resolution %s shows %s', (r, want) => expect(qualityOf(r)).toBe(want));

  // The second row crosses into gigabytes, 1536 / 1024 = 1,5 with a decimal comma, and the third
  // shows that a size of 0 drops the whole part and its separator.
  it.each([
    [{ videos: 1, tracks: 3, meanSec: 1500, quality: '1080p', totalMB: 240 }, '3 músicas · uns 25 min · Full HD · cerca de 240 MB'],
    [{ videos: 4, tracks: 1, meanSec: 3600, quality: '4K', totalMB: 1536 }, '1 música em cada um · uns 1 h cada · 4K · cerca de 1,5 GB no total'],
    [{ videos: 2, tracks: 5, meanSec: 600, quality: '720p', totalMB: 0 }, '5 músicas em cada um · uns 10 min cada · 720p'],
  ] as const)('summary %o', (input, want) => expect(planSummary(input)).toBe(want));

  // Zero is worded differently by the two: the heading says nothing can be made, while the button
  // keeps its singular label.
  it('the heading, the footer hint and the main button follow the counts', () => {
    expect([planHeading(0), planHeading(1), planHeading(3)]).toEqual(['Ainda não dá para gerar', 'Você vai gerar 1 vídeo', 'Você vai gerar 3 vídeos']);
    expect(footerHint(null, 1)).toBe('Leva uns 1 minuto. Pode continuar usando o computador.');
    expect(footerHint(null, 12)).toBe('Leva uns 12 minutos. Pode continuar usando o computador.');
    expect(footerHint('Escolha pelo menos uma música no passo 1', 0)).toBe('Escolha pelo menos uma música no passo 1');
    expect([generateLabel(0), generateLabel(1), generateLabel(5)]).toEqual(['Gerar vídeo', 'Gerar vídeo', 'Gerar 5 vídeos']);
  });
});
