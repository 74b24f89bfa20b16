// The services built into this host, as bridge handlers. Each service module is loaded on first
// use, so a heavy dependency (image library, AI client) costs nothing until its screen needs it.
// Channels not listed here answer that their service is not available yet.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { IpcChannel as C } from '../ipc-channels.js';
import { openIfHttps } from '../registry/https-address.js';
import type { ServiceHandlers, ServiceOneWay, ServiceRequests } from '../registry/ipc-deps.js';
import { PagePathError } from '../registry/page-paths.js';
import type { AppSettings } from '../stores/app-settings.js';
import type { JsonStore } from '../stores/json-store.js';
import type { RenderEngine } from '../render/driver/render-recipe.js';
import type { Shell } from '../shell/shell-types.js';
import type { HostEnvironment, LyricsModelSource } from './environment.js';
import type { HostFolders } from '../base/folders.js';
import type { SecretVault } from '../platform/secret-vault.js';
import type { FetchFn } from '../platform/types.js';
import { renderHandlers } from './render-wiring.js';
import { asJob, type WorkingFiles } from '../base/working-files.js';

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



let lyricsService: Promise<import('../services/lyrics/lyrics-transcriber.js').LyricsService> | undefined;
/**
 * The host's one lyrics service (one model download and one start test at a time): the bridge's
 * handlers and the render service share it. `model` is where its speech model comes from (the
 * real model's address, size and hash for whatever it leaves out).
 */
export function sharedLyricsService(folders: Pick<HostFolders, 'userData' | 'resources'>, model: LyricsModelSource = {}) {
  lyricsService ??= (async () => {
    const [{ createLyricsService }, { FFMPEG_PATH }] = await Promise.all([
      import('../services/lyrics/lyrics-transcriber.js'),
      import('../render/ffmpeg-tools.js'),
    ]);
    return createLyricsService({ userData: folders.userData, resources: folders.resources, ffmpegPath: FFMPEG_PATH ?? 'ffmpeg', download: model });
  })();
  return lyricsService;
}

type YoutubeModule = typeof import('../services/youtube/youtube-service.js');
interface YoutubeParts {
  service: import('../services/youtube/youtube-service.js').YoutubeService;
  uploads: ReturnType<YoutubeModule['createUploadTable']>;
}

/**
 * How the services reach the platforms and keep their secrets. The host uses Node's fetch and the
 * OS credential store; the journeys put local stand-ins of the platforms and a memory store here.
 */
export interface PlatformAccess {
  fetch: FetchFn;
  /** The credential store under a service name (none: the app's own). */
  vault: (service?: string) => SecretVault;
}

async function osPlatformAccess(): Promise<PlatformAccess> {
  const { keyringVault } = await import('../platform/keyring-vault.js');
  return { fetch: (input, init) => fetch(input, init), vault: keyringVault };
}

export interface HostServiceParts {
  folders: HostFolders;
  settings: JsonStore<AppSettings>;
  /** Opens an https address in the user's own browser. */
  openExternal: (url: string) => Promise<void>;
  /** The power-save block and battery state a render uses. */
  power: Pick<Shell, 'blockPowerSave' | 'onBattery'>;
  version: string;
  /** The render engine (default: the render driver's). */
  loadEngine?: () => Promise<RenderEngine | undefined>;
  /** The environment record read at start-up: the platforms' clients, the music platform's simulation, the speech model's source. */
  env: Pick<HostEnvironment, 'youtubeClient' | 'sorvanPublicKey' | 'sorvanMock' | 'lyricsModel'>;
  /** Where running previews and renders register, so a clean-up passes over their files. */
  workingFiles: WorkingFiles;
  /** Default: Node's fetch and the OS credential store. */
  platformAccess?: PlatformAccess;
}

/** The services' handlers, and the end of what they hold (processes, timers, transfers). */
export interface HostServices extends ServiceHandlers {
  /** Quitting: ends every render, preview clip, transcription, model transfer, peak decoder and upload. */
  dispose(): Promise<void>;
}

export function hostServices(parts: HostServiceParts): HostServices {
  const { folders, settings, openExternal, env, workingFiles } = parts;
  let access: Promise<PlatformAccess> | undefined;
  const platformAccess = () => (access ??= parts.platformAccess ? Promise.resolve(parts.platformAccess) : osPlatformAccess());
  const job = <T>(work: () => Promise<T>) => asJob(workingFiles, work);
  let mediaLoaded = false;
  const media = () => {
    mediaLoaded = true;
    return import('../services/media/index.js');
  };
  const lyrics = () => sharedLyricsService(folders, env.lyricsModel);

  // The AI service, built at the first request and kept for the run.
  let aiService: Promise<import('../services/ai/ai-service.js').AiService> | undefined;
  const ai = () =>
    (aiService ??= (async () => {
      const [{ createAiService, LEGACY_CREDENTIAL_SERVICE }, net] = await Promise.all([import('../services/ai/ai-service.js'), platformAccess()]);
      return createAiService({ vault: net.vault(), legacyVault: net.vault(LEGACY_CREDENTIAL_SERVICE), fetch: net.fetch });
    })());
  const openHttps = async (url: string) => {
    await openIfHttps(openExternal, url);
  };

  // The music-platform service, built at the first request and kept for the run.
  let sorvanService: Promise<import('../services/sorvan/sorvan-service.js').SorvanService> | undefined;
  const sorvan = () =>
    (sorvanService ??= (async () => {
      const [{ createSorvanService }, net] = await Promise.all([import('../services/sorvan/sorvan-service.js'), platformAccess()]);
      return createSorvanService({
        fetch: net.fetch,
        vault: net.vault(),
        clock: Date.now,
        openBrowser: openHttps,
        userDataDir: folders.userData,
        publicKey: env.sorvanPublicKey,
        simulation: env.sorvanMock,
      });
    })());

  // The video-platform service and its table of running uploads, built at the first request.
  let youtubeParts: Promise<YoutubeParts> | undefined;
  const youtube = () =>
    (youtubeParts ??= (async () => {
      const [{ createYoutubeService, createUploadTable }, net] = await Promise.all([import('../services/youtube/youtube-service.js'), platformAccess()]);
      const service = createYoutubeService({
        fetch: net.fetch,
        clock: Date.now,
        randomBytes: (size) => randomBytes(size),
        openBrowser: openHttps,
        vault: net.vault(),
        client: env.youtubeClient,
      });
      return { service, uploads: createUploadTable(service) };
    })());
  const requests: ServiceRequests = {
    [C.ENCODER_DETECT]: async () => (await import('../render/encoders.js')).detectEncoders(),

    [C.AUDIO_SCAN]: async (_ctx, folder) => (await media()).scanAudioFolder(asText(folder)),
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
    [C.CHANNELS_LIST_MEDIA]: async (_ctx, folder, kind) => (await media()).listMedia(asText(folder), asText(kind)),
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

  Object.assign(requests, {
    [C.YOUTUBE_CONFIGURED]: async () => (await youtube()).service.configured(),
    [C.YOUTUBE_CONNECT]: async () => (await youtube()).service.connect(),
    [C.YOUTUBE_CONNECTED]: async (_ctx, channelId) => (await youtube()).service.connected(asText(channelId)),
    [C.YOUTUBE_DISCONNECT]: async (_ctx, channelId) => (await youtube()).service.disconnect(asText(channelId)),
    [C.YOUTUBE_UPLOAD]: async (ctx, req) => {
      if (req === null || typeof req !== 'object' || Array.isArray(req)) throw new Error('O pedido de envio ao YouTube não é válido.');
      return (await youtube()).uploads.run(req as never, (event) => ctx.emit(C.YOUTUBE_PROGRESS, event));
    },
    [C.SORVAN_STATUS]: async () => (await sorvan()).status(),
    [C.SORVAN_CHECK_ACCESS]: async () => (await sorvan()).checkAccess(),
    // The service opens the verification page itself, through the https-only opener above.
    [C.SORVAN_CONNECT_START]: async () => (await sorvan()).connectStart(),
    [C.SORVAN_CONNECT_POLL]: async () => (await sorvan()).connectPoll(),
    [C.SORVAN_LIBRARY]: async (_ctx, query) => (await sorvan()).library((query ?? {}) as never),
    [C.SORVAN_DOWNLOAD]: async (_ctx, music) => (await sorvan()).download(music as never),
    [C.SORVAN_CACHED_INFO]: async (_ctx, paths) => (await sorvan()).cachedInfo(paths),
    [C.SORVAN_DISCONNECT]: async () => {
      await (await sorvan()).disconnect();
    },
    [C.RECIPES_PREVIEW_FRAME]: (_ctx, recipe, refImagePath, sampleTitle, audioPath) =>
      job(async () =>
        (await import('../render/previews/still-frame.js')).previewFrame({
          recipe,
          refImagePath: typeof refImagePath === 'string' && refImagePath !== '' ? refImagePath : null,
          resourcesPath: folders.resources,
          sampleTitle: typeof sampleTitle === 'string' ? sampleTitle : undefined,
          audioPath: typeof audioPath === 'string' && audioPath !== '' ? audioPath : null,
        }),
      ),
    [C.RECIPES_WAVE_THUMBNAILS]: () => job(async () => (await import('../render/previews/wave-thumbnails.js')).waveThumbnails()),
    [C.RECIPES_PREVIEW_TRANSITION]: async (_ctx, req) => {
      if (req === null || typeof req !== 'object' || Array.isArray(req)) throw new Error('O pedido de prévia da transição não é válido.');
      const { a, b } = req as { a?: unknown; b?: unknown };
      const request = { ...(req as object), a: typeof a === 'string' && a !== '' ? a : null, b: typeof b === 'string' && b !== '' ? b : null };
      return job(async () => (await import('../render/previews/transition-clip.js')).previewTransitionClip(request as never));
    },
    [C.SHORTS_CREATE]: (_ctx, videoPath, segments) => job(async () => (await import('../services/shorts/shorts.js')).createShorts(videoPath, segments)),
  } satisfies ServiceRequests);

  const oneWay: ServiceOneWay = {
    [C.SORVAN_OPEN_SITE]: async () => (await sorvan()).openSite(),
    [C.YOUTUBE_CANCEL]: async (_ctx, uploadId) => {
      // Nothing to cancel before the service exists.
      if (youtubeParts) (await youtubeParts).uploads.cancel(String(uploadId ?? ''));
    },
    [C.AUDIO_CANCEL_PEAKS]: async (_ctx, file) => {
      if (typeof file === 'string' && file !== '') (await media()).cancelPeaks(file);
    },
  };

  const render = renderHandlers({
    folders,
    settings,
    shell: parts.power,
    version: parts.version,
    workingFiles,
    lyrics,
    loadEngine: parts.loadEngine ?? (async () => (await import('../render/driver/render-recipe.js')).renderEngine),
  });

  // Only what was built is ended; nothing is loaded to be disposed.
  const dispose = async (): Promise<void> => {
    await Promise.all([
      render.dispose(),
      lyricsService?.then((l) => l.dispose()),
      mediaLoaded ? media().then((m) => m.disposeMedia()) : undefined,
      youtubeParts?.then((y) => y.uploads.dispose()),
    ]);
  };

  return {
    dispose,
    requests: { ...requests, ...render.requests },
    oneWay: { ...oneWay, ...render.oneWay },
    connectStartOpensPage: true,
    lastingNotices: async () => {
      const problem = await (await import('../render/tools-check.js')).toolsProblem();
      return problem ? [problem] : [];
    },
    writeMetadataFile: async (target, metadata) => (await import('../services/ai/metadata-file.js')).writeMetadataFile(target, metadata),
    drawThumbnailCard: (videoPath, target, text, style) =>
      job(async () => {
        const { generateThumbnail } = await import('../services/shorts/thumbnail-card.js');
        return generateThumbnail({ videoPath, text: asText(text), style, outputPath: target, fontsDir: path.join(folders.resources, 'fonts') });
      }),
  };
}
