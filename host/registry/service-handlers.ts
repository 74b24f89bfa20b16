// The channels served by the host's services (render, media, lyrics, AI, platforms). Each is
// answered by the handler its service provides; until that service is part of the build the
// request fails with a clear pt-BR message, never a silent success.
import { IpcChannel as C } from '../ipc-channels.js';
import { besideVideo } from './beside-video.js';
import { openIfHttps } from './https-address.js';
import type { ServiceHandlers } from './ipc-deps.js';
import { NotAvailableError, type Registry, type RequestHandler } from './registry.js';

/** What each service request is called in the "not available yet" message. */
export const SERVICE_REQUESTS: Readonly<Record<string, string>> = Object.freeze({
  [C.ENCODER_DETECT]: 'A detecção de codificadores',
  [C.AUDIO_SCAN]: 'A leitura de músicas',
  [C.AUDIO_SCAN_FILES]: 'A leitura de músicas',
  [C.AUDIO_GENERATE_PEAKS]: 'A forma de onda das músicas',
  [C.AUDIO_COVERS]: 'A leitura das capas das músicas',
  [C.WHISPER_LIST_MODELS]: 'A lista de modelos de transcrição',
  [C.RECIPES_PREVIEW_FRAME]: 'A prévia do visual',
  [C.RECIPES_WAVE_THUMBNAILS]: 'A prévia dos modelos de onda',
  [C.RECIPES_PREVIEW_TRANSITION]: 'A prévia da transição',
  [C.RECIPES_PREVIEW_CLIP]: 'A prévia em movimento',
  [C.CHANNELS_SCAN_ASSETS]: 'A biblioteca de mídia',
  [C.CHANNELS_LIST_MEDIA]: 'A biblioteca de mídia',
  [C.CHANNELS_THUMBNAILS]: 'As miniaturas de mídia',
  [C.CHANNELS_VIDEO_INFO]: 'A leitura de vídeos',
  [C.ASSETS_LIST_BUNDLED]: 'Os recursos visuais',
  [C.ASSETS_DETECT_KEY]: 'A detecção de fundo',
  [C.ASSETS_DOMINANT_COLOR]: 'A cor predominante',
  [C.RENDER_RECIPE]: 'A geração de vídeos',
  [C.AI_HAS_KEY]: 'Os textos com IA',
  [C.AI_SET_KEY]: 'Os textos com IA',
  [C.AI_DELETE_KEY]: 'Os textos com IA',
  [C.AI_TEST]: 'Os textos com IA',
  [C.AI_GENERATE_METADATA]: 'Os textos com IA',
  [C.LYRICS_STATUS]: 'A transcrição de letras',
  [C.LYRICS_DOWNLOAD]: 'A transcrição de letras',
  [C.SORVAN_STATUS]: 'A conta da plataforma de música',
  [C.SORVAN_CHECK_ACCESS]: 'A conta da plataforma de música',
  [C.SORVAN_CONNECT_POLL]: 'A conta da plataforma de música',
  [C.SORVAN_LIBRARY]: 'A biblioteca da plataforma de música',
  [C.SORVAN_DOWNLOAD]: 'O download da plataforma de música',
  [C.SORVAN_CACHED_INFO]: 'A biblioteca da plataforma de música',
  [C.SORVAN_DISCONNECT]: 'A conta da plataforma de música',
  [C.YOUTUBE_CONFIGURED]: 'A conexão com o YouTube',
  [C.YOUTUBE_CONNECT]: 'A conexão com o YouTube',
  [C.YOUTUBE_CONNECTED]: 'A conexão com o YouTube',
  [C.YOUTUBE_DISCONNECT]: 'A conexão com o YouTube',
  [C.YOUTUBE_UPLOAD]: 'O envio ao YouTube',
  [C.SHORTS_CREATE]: 'Os cortes curtos',
  [C.FILES_EXPAND]: 'A leitura de arquivos soltos',
});

/** One-way messages served by the services, with their names for the log. */
export const SERVICE_ONE_WAY: Readonly<Record<string, string>> = Object.freeze({
  [C.AUDIO_CANCEL_PEAKS]: 'cancelar a forma de onda',
  [C.RENDER_CANCEL]: 'cancelar a geração',
  [C.RENDER_CLEANUP_PREVIEW]: 'apagar a prévia',
  [C.SORVAN_OPEN_SITE]: 'abrir o site da plataforma de música',
  [C.YOUTUBE_CANCEL]: 'cancelar o envio',
});

export const METADATA_SUFFIX = '-metadata.txt';
export const THUMBNAIL_SUFFIX = '-thumb.png';

function unavailable(what: string): RequestHandler {
  return () => {
    throw new NotAvailableError(what);
  };
}

/**
 * The music-platform link's start. The verification address comes from a remote server, so it is
 * opened only when it is https, without waiting; a service that opens it itself is used as it is.
 */
function connectStartHandler(
  service: RequestHandler | undefined,
  serviceOpensPage: boolean,
  openExternal: (url: string) => Promise<void>,
  log: (line: string) => void,
): RequestHandler {
  if (!service) return unavailable('A conta da plataforma de música');
  if (serviceOpensPage) return service;
  return async (ctx, ...args) => {
    const answer = (await service(ctx, ...args)) as { ok?: unknown; value?: { verificationUrl?: unknown } } | null;
    if (answer && answer.ok === true) {
      openIfHttps(openExternal, answer.value?.verificationUrl).catch((err: unknown) =>
        log(`[sorvan] não deu para abrir a página de verificação: ${err instanceof Error ? err.message : String(err)}`),
      );
    }
    return answer;
  };
}

export interface ServiceHandlerDeps {
  services: ServiceHandlers;
  openExternal: (url: string) => Promise<void>;
  readFile: (file: string) => Promise<Uint8Array>;
  log: (line: string) => void;
}

export function registerServiceHandlers(registry: Registry, { services, openExternal, readFile, log }: ServiceHandlerDeps): void {
  const requests = services.requests ?? {};
  const oneWay = services.oneWay ?? {};

  for (const [channel, what] of Object.entries(SERVICE_REQUESTS)) {
    registry.handle(channel as never, requests[channel] ?? unavailable(what));
  }
  for (const [channel, what] of Object.entries(SERVICE_ONE_WAY)) {
    registry.listen(channel as never, oneWay[channel] ?? (() => log(`[ponte] ainda não disponível: ${what}`)));
  }

  registry.handle(C.SORVAN_CONNECT_START, connectStartHandler(requests[C.SORVAN_CONNECT_START], services.connectStartOpensPage === true, openExternal, log));

  const writeMetadataFile = services.writeMetadataFile;
  registry.handle(C.AI_SAVE_METADATA, async (_ctx, videoPath, metadata) => {
    if (!writeMetadataFile) throw new NotAvailableError('O arquivo de textos do vídeo');
    const target = await besideVideo(videoPath, METADATA_SUFFIX);
    await writeMetadataFile(target, metadata);
    return target;
  });

  const drawThumbnailCard = services.drawThumbnailCard;
  registry.handle(C.AI_GENERATE_THUMBNAIL, async (_ctx, videoPath, text, style) => {
    if (!drawThumbnailCard) throw new NotAvailableError('A capa do vídeo');
    const target = await besideVideo(videoPath, THUMBNAIL_SUFFIX);
    const written = await drawThumbnailCard(videoPath as string, target, text, style);
    const bytes = await readFile(written);
    return { path: written, dataUrl: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}` };
  });
}
