// The services built into this host, as bridge handlers. Each service module is loaded on first
// use, so a heavy dependency (image library, AI client) costs nothing until its screen needs it.
// Channels not listed here answer that their service is not available yet.
import path from 'node:path';
import { IpcChannel as C } from '../ipc-channels.js';
import type { ServiceHandlers } from '../registry/ipc-deps.js';
import { PagePathError } from '../registry/page-paths.js';
import type { OneWayListener, RequestHandler } from '../registry/registry.js';
import type { HostFolders } from './folders.js';

export const COVERS_FOLDER_NAME = 'capas';

/** A single path argument (already absolute from the bridge's edge). */
function asPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new PagePathError();
  return value;
}

/** A list of paths; an entry that is not a text becomes "", which every service treats as unreadable. */
function asPaths(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : [];
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const media = () => import('../services/media/index.js');

let aiService: Promise<import('../services/ai/ai-service.js').AiService> | undefined;
function ai() {
  aiService ??= (async () => {
    const [{ createAiService, LEGACY_CREDENTIAL_SERVICE }, { keyringVault }] = await Promise.all([
      import('../services/ai/ai-service.js'),
      import('../platform/keyring-vault.js'),
    ]);
    return createAiService({ vault: keyringVault(), legacyVault: keyringVault(LEGACY_CREDENTIAL_SERVICE) });
  })();
  return aiService;
}

let lyricsService: Promise<import('../services/lyrics/lyrics-transcriber.js').LyricsService> | undefined;
/**
 * The host's one lyrics service (one model download and one start test at a time): the bridge's
 * handlers and the render service share it.
 */
export function sharedLyricsService(folders: Pick<HostFolders, 'userData' | 'resources'>) {
  lyricsService ??= (async () => {
    const [{ createLyricsService }, { FFMPEG_PATH }] = await Promise.all([
      import('../services/lyrics/lyrics-transcriber.js'),
      import('../render/ffmpeg-tools.js'),
    ]);
    return createLyricsService({ userData: folders.userData, resources: folders.resources, ffmpegPath: FFMPEG_PATH ?? 'ffmpeg' });
  })();
  return lyricsService;
}

export function hostServices(folders: HostFolders): ServiceHandlers {
  const lyrics = () => sharedLyricsService(folders);
  const requests: Record<string, RequestHandler> = {
    [C.ENCODER_DETECT]: async () => (await import('../render/encoders.js')).detectEncoders(),

    [C.AUDIO_SCAN]: async (_ctx, folder) => (await media()).scanAudioFolder(asPath(folder)),
    [C.AUDIO_SCAN_FILES]: async (_ctx, paths) => (await media()).scanAudioPaths(asPaths(paths)),
    [C.AUDIO_GENERATE_PEAKS]: async (_ctx, file) => (await media()).generatePeaks(asPath(file)),
    [C.AUDIO_COVERS]: async (_ctx, paths) => (await media()).extractCovers(asPaths(paths), path.join(folders.userData, COVERS_FOLDER_NAME)),

    [C.CHANNELS_SCAN_ASSETS]: async (_ctx, given) => {
      const f = (given ?? {}) as { musics?: unknown; images?: unknown };
      return (await media()).scanChannelAssets({
        musics: typeof f.musics === 'string' ? f.musics : undefined,
        images: typeof f.images === 'string' ? f.images : undefined,
      });
    },
    [C.CHANNELS_LIST_MEDIA]: async (_ctx, folder, kind) => (await media()).listMedia(asPath(folder), asText(kind)),
    [C.CHANNELS_THUMBNAILS]: async (_ctx, paths) => (await media()).imageThumbnails(asPaths(paths)),
    [C.CHANNELS_VIDEO_INFO]: async (_ctx, paths) => (await media()).videoInfos(asPaths(paths)),

    [C.ASSETS_LIST_BUNDLED]: async (_ctx, kind) => {
      const m = await media();
      return m.listBundledAssets(m.bundledAssetFolders(asText(kind), (...segments) => path.join(folders.resources, ...segments)));
    },
    [C.ASSETS_DETECT_KEY]: async (_ctx, file) => (await media()).detectKeyMode(asPath(file)),
    [C.ASSETS_DOMINANT_COLOR]: async (_ctx, file) => (await media()).dominantColor(asPath(file)),
    [C.FILES_EXPAND]: async (_ctx, paths, kind) => (await media()).expandDropped(asPaths(paths), asText(kind)),

    [C.WHISPER_LIST_MODELS]: async () => (await lyrics()).listModels(),
    [C.LYRICS_STATUS]: async () => (await lyrics()).status(),
    [C.LYRICS_DOWNLOAD]: async (ctx) => {
      await (await lyrics()).downloadModel((received, total) => ctx.emit(C.LYRICS_PROGRESS, { received, total }));
    },

    [C.AI_HAS_KEY]: async () => (await ai()).hasApiKey(),
    [C.AI_SET_KEY]: async (_ctx, key) => {
      await (await ai()).setApiKey(key);
    },
    [C.AI_DELETE_KEY]: async () => {
      await (await ai()).deleteApiKey();
    },
    [C.AI_TEST]: async () => (await ai()).testConnection(),
    [C.AI_GENERATE_METADATA]: async (_ctx, req) => (await ai()).generateMetadata(req),
  };

  const oneWay: Record<string, OneWayListener> = {
    [C.AUDIO_CANCEL_PEAKS]: async (_ctx, file) => {
      if (typeof file === 'string' && file !== '') (await media()).cancelPeaks(file);
    },
  };

  return {
    requests,
    oneWay,
    writeMetadataFile: async (target, metadata) => (await import('../services/ai/metadata-file.js')).writeMetadataFile(target, metadata),
  };
}
