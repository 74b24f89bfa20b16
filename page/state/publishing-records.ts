// The records of publishing (what was sent, the live state of a run, the texts and choices the
// user edits), the visibility modes, the video platform's page addresses and the pt-BR text of
// every link and upload error code.
import type { Privacy, ThumbnailOutcome, UploadErrorCode, UploadRequest } from '../../shared/video-platform.js';

/** One video that went up, kept in the sent list under its output path. */
export interface PublishedVideo {
  videoId: string;
  /** The platform's short link. */
  url: string;
  title: string;
  /** ISO 8601 time of a scheduled publication; null when it went up at once. */
  publishAt: string | null;
  privacy: Privacy;
  channelId: string;
  channelTitle: string;
  /** Milliseconds since the epoch when the upload ended. */
  at: number;
  thumbnail: ThumbnailOutcome;
}

export type UploadStatus = 'waiting' | 'sending' | 'thumbnail' | 'done' | 'error';

/** The live state of one video of a run. */
export interface UploadState {
  status: UploadStatus;
  /** Bytes confirmed so far (1 when done). */
  sent: number;
  /** Bytes of the file (1 when done; 0 before the first progress event). */
  total: number;
  error?: string;
}

/** One video handed to the runner; it adds the upload id and the file path. */
export interface PublishItem {
  path: string;
  channelTitle: string;
  req: Omit<UploadRequest, 'uploadId' | 'filePath'>;
}

export interface PublishDraft {
  title: string;
  description: string;
  /** Without repeats. */
  tags: string[];
}

export type VisibilityMode = 'schedule' | Privacy;

export interface PublishPlan {
  mode: VisibilityMode;
  /** The chosen first day as the milliseconds of its local midnight; null for the suggested day. */
  day: number | null;
  /** HH:MM. */
  time: string;
  /** One video a day. */
  series: boolean;
  kids: boolean;
}

export const DEFAULT_PLAN: PublishPlan = { mode: 'schedule', day: null, time: '18:00', series: true, kids: false };

export const VISIBILITY: ReadonlyArray<{ value: VisibilityMode; label: string }> = [
  { value: 'schedule', label: 'Agendar' },
  { value: 'public', label: 'Público agora' },
  { value: 'unlisted', label: 'Não listado' },
  { value: 'private', label: 'Privado' },
];

/** The platform refuses longer titles. */
export const TITLE_MAX = 100;

/** The title held to the platform's length (by characters, so an accent or emoji is never split). */
export function capTitle(title: string): string {
  const chars = [...title];
  return chars.length <= TITLE_MAX ? title : chars.slice(0, TITLE_MAX).join('');
}

export function titleLength(title: string): number {
  return [...title].length;
}

const STUDIO_SITE = 'https://studio.youtube.com';
/** The platform's phone-verification page, which unlocks custom thumbnails. */
export const VERIFY_URL = 'https://www.youtube.com/verify';

/** The channel's upload page in the platform's studio site. */
export function studioUrl(channelId: string): string {
  return `${STUDIO_SITE}/channel/${encodeURIComponent(channelId)}/videos/upload`;
}

type ErrorCode = UploadErrorCode | 'denied' | 'scopes' | 'timeout';

export const TEXT: Readonly<Record<ErrorCode, string>> = {
  'not-configured': 'A conexão com o YouTube ainda não foi liberada neste app.',
  offline: 'Sem internet agora. O envio continua de onde parou quando você tentar de novo.',
  unauthorized: 'O YouTube pediu para conectar o canal de novo. Vá em Meu canal e conecte.',
  denied: 'A conexão foi cancelada na tela do Google.',
  scopes: 'Para enviar, marque as duas permissões na tela do Google e conecte de novo.',
  timeout: 'O login do Google demorou demais. Tente de novo.',
  'no-channel': 'Esta conta Google ainda não tem canal no YouTube. Crie o canal no YouTube e conecte de novo.',
  quota: 'O YouTube atingiu o limite de envios do Sorvani Studio por hoje. Tente amanhã.',
  'upload-limit': 'O seu canal atingiu o limite de envios do YouTube por hoje. Tente amanhã.',
  past: 'Esse horário já passou ou está muito perto. Escolha um horário mais à frente.',
  forbidden: 'O YouTube não deixou enviar para este canal.',
  'file-missing': 'O arquivo do vídeo não está mais na pasta. Gere o vídeo de novo.',
  cancelled: 'Envio cancelado.',
  vault: 'Não deu para usar o cofre de senhas do computador.',
  failed: 'O YouTube não aceitou o envio agora. Tente de novo em instantes.',
};

/** The text of an error code; any code the table lacks reads as "failed". */
export function youtubeErrorText(code: string): string {
  return Object.prototype.hasOwnProperty.call(TEXT, code) ? TEXT[code as ErrorCode] : TEXT.failed;
}
