// The words of the publish screen that follow from its state: the footer's left text, the main
// button, the progress of a run, the headline's count, and the toast after a send.
import type { UploadState } from '../../state/publishing-records.js';
import { pad2, whenText } from '../../state/publishing-schedule.js';

/** Where a run stands: the video being sent, the count n of videos not in error and the position k. */
function runProgress(live: Readonly<Record<string, UploadState>>): { sending: UploadState | undefined; n: number; k: number } {
  const states = Object.values(live);
  return {
    sending: states.find((s) => s.status === 'sending' || s.status === 'thumbnail'),
    n: states.filter((s) => s.status !== 'error').length,
    k: states.filter((s) => s.status === 'done').length + 1,
  };
}

export interface LeftTextInput {
  /** The live states while a run is going, else null. */
  run: Readonly<Record<string, UploadState>> | null;
  configured: boolean | null;
  /** The linked channel's title, or null without a link. */
  channelTitle: string | null;
  currentSent: boolean;
  batchSize: number;
  tooEarly: boolean;
  scheduling: boolean;
  dates: readonly Date[];
  firstTime: Date;
}

export function leftText(s: LeftTextInput): string {
  if (s.run) {
    const { sending, n, k } = runProgress(s.run);
    if (sending?.status === 'thumbnail') return `Vídeo ${k} de ${n}: enviando a miniatura…`;
    const percent = sending && sending.total > 0 ? Math.floor((sending.sent / sending.total) * 100) : 0;
    return `Vídeo ${k} de ${n}: ${percent}% enviado. Deixe o app aberto.`;
  }
  if (s.configured === false) return 'Enviar direto para o YouTube ainda não foi liberado. Salve o texto e publique pelo site.';
  if (s.channelTitle === null) return 'Conecte o canal do YouTube para enviar e agendar daqui.';
  if (s.currentSent && s.batchSize === 0) return 'Este vídeo já está no YouTube.';
  if (s.tooEarly) return 'Esse horário está muito perto. Escolha um horário a pelo menos 15 minutos daqui.';
  if (s.scheduling && s.batchSize > 1) return `Um por dia, de ${whenText(s.dates[0])} até ${whenText(s.dates[s.dates.length - 1])}.`;
  if (s.scheduling && s.batchSize === 1) return `Vai ao ar ${whenText(s.firstTime)}. O YouTube publica sozinho, com o computador desligado.`;
  return `Vai para o canal ${s.channelTitle}.`;
}

export interface MainButtonInput {
  configured: boolean | null;
  linked: boolean;
  running: boolean;
  scheduling: boolean;
  batchSize: number;
  tooEarly: boolean;
}

export type MainButton = { action: 'connect' | 'send'; label: string; disabled: boolean };

export function mainButton(s: MainButtonInput): MainButton {
  if (s.configured !== false && !s.linked) {
    // Until the host has said whether the platform can be reached, a link could only fail.
    return { action: 'connect', label: 'Conectar o canal do YouTube', disabled: s.configured === null };
  }
  let label = 'Enviar o vídeo';
  if (s.running) label = 'Enviando…';
  else if (s.scheduling && s.batchSize > 1) label = `Agendar os ${s.batchSize} vídeos`;
  else if (s.scheduling && s.batchSize === 1) label = 'Agendar o vídeo';
  return { action: 'send', label, disabled: s.configured !== true || s.running || s.batchSize === 0 || s.tooEarly };
}

/** "1 vídeo pronto", "2 vídeos prontos". */
export function readyCountText(count: number): string {
  return `${count} ${count === 1 ? 'vídeo pronto' : 'vídeos prontos'}`;
}

/** "Vídeo 01". */
export function videoName(position: number): string {
  return `Vídeo ${pad2(position)}`;
}

/** The success toast of a send that got at least one video up. */
export function sentText(done: number, scheduling: boolean, channelTitle: string): string {
  const what = scheduling ? (done === 1 ? 'Vídeo agendado' : `${done} vídeos agendados`) : done === 1 ? 'Vídeo enviado' : `${done} vídeos enviados`;
  return `${what} no canal ${channelTitle}.`;
}
