// The footer's left text and main button of the publish screen, the first rule that applies.
import { describe, expect, it } from 'vitest';
import type { UploadState } from '../../state/publishing-records.js';
import { leftText, mainButton, sentText, type LeftTextInput, type MainButtonInput } from './publish-text.js';

const MON = new Date(2026, 0, 5, 18, 0);
const TUE = new Date(2026, 0, 6, 18, 0);
const BASE: LeftTextInput = {
  run: null,
  configured: true,
  channelTitle: 'Lo-fi da Ana',
  currentSent: false,
  batchSize: 2,
  tooEarly: false,
  scheduling: true,
  dates: [MON, TUE],
  firstTime: MON,
};
const state = (status: UploadState['status'], sent = 0, total = 0): UploadState => ({ status, sent, total });

describe('the left text', () => {
  it.each([
    ['the thumbnail phase of the second of two', { run: { a: state('done', 1, 1), b: state('thumbnail', 5, 5) } }, 'Vídeo 2 de 2: enviando a miniatura…'],
    [
      'sending, cut down to a whole percent',
      { run: { a: state('sending', 999, 1000), b: state('waiting') } },
      'Vídeo 1 de 2: 99% enviado. Deixe o app aberto.',
    ],
    ['waiting for the first event', { run: { a: state('waiting') } }, 'Vídeo 1 de 1: 0% enviado. Deixe o app aberto.'],
    [
      'an item in error is not counted',
      { run: { a: state('done', 1, 1), b: state('error') }, configured: false },
      'Vídeo 2 de 1: 0% enviado. Deixe o app aberto.',
    ],
    [
      'not offered in this build',
      { configured: false, channelTitle: null },
      'Enviar direto para o YouTube ainda não foi liberado. Salve o texto e publique pelo site.',
    ],
    ['no linked channel', { channelTitle: null }, 'Conecte o canal do YouTube para enviar e agendar daqui.'],
    ['the video in view already sent', { currentSent: true, batchSize: 0, dates: [] }, 'Este vídeo já está no YouTube.'],
    ['too early', { tooEarly: true }, 'Esse horário está muito perto. Escolha um horário a pelo menos 15 minutos daqui.'],
    ['one a day', {}, 'Um por dia, de segunda, 5/01 às 18:00 até terça, 6/01 às 18:00.'],
    ['one scheduled', { batchSize: 1, dates: [MON] }, 'Vai ao ar segunda, 5/01 às 18:00. O YouTube publica sozinho, com o computador desligado.'],
    ['at once', { scheduling: false, batchSize: 1, dates: [MON] }, 'Vai para o canal Lo-fi da Ana.'],
  ] as const)('%s', (_name, over, expected) => {
    expect(leftText({ ...BASE, ...(over as Partial<LeftTextInput>) })).toBe(expected);
  });
});

describe('the main button', () => {
  const READY: MainButtonInput = { configured: true, linked: true, running: false, scheduling: true, batchSize: 2, tooEarly: false };
  it.each([
    ['not linked, "configured" unknown: connect, not yet', { linked: false, configured: null }, ['connect', 'Conectar o canal do YouTube', true]],
    ['not linked: connect', { linked: false }, ['connect', 'Conectar o canal do YouTube', false]],
    [
      'not offered and not linked: a send that cannot go',
      { linked: false, configured: false, scheduling: false, batchSize: 1 },
      ['send', 'Enviar o vídeo', true],
    ],
    ['two scheduled', {}, ['send', 'Agendar os 2 vídeos', false]],
    ['one scheduled', { batchSize: 1 }, ['send', 'Agendar o vídeo', false]],
    ['at once', { scheduling: false, batchSize: 1 }, ['send', 'Enviar o vídeo', false]],
    ['during a run', { running: true }, ['send', 'Enviando…', true]],
    ['nothing to send', { batchSize: 0 }, ['send', 'Enviar o vídeo', true]],
    ['too early', { tooEarly: true }, ['send', 'Agendar os 2 vídeos', true]],
  ] as const)('%s', (_name, over, [action, label, disabled]) => {
    expect(mainButton({ ...READY, ...(over as Partial<MainButtonInput>) })).toEqual({ action, label, disabled });
  });
});

it.each([
  [1, true, 'Vídeo agendado no canal X.'],
  [3, true, '3 vídeos agendados no canal X.'],
  [1, false, 'Vídeo enviado no canal X.'],
  [2, false, '2 vídeos enviados no canal X.'],
])('after %i went up (scheduled: %s): %s', (done, scheduling, text) => {
  expect(sentText(done, scheduling, 'X')).toBe(text);
});
