// The services built into this host, as start-up hands them to the bridge's handlers. Each service
// module is loaded on first use, so a heavy dependency (image library, AI client) costs nothing
// until its screen needs it; only what was built is ended on quitting. The services' one job
// table holds every ffmpeg job they start (renders, the motion clip, previews, shorts, cards) and
// ends them all with the services.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { lazyService, type BridgeServices, type PreviewFace, type YoutubeParts } from '../handlers/bridge-services.js';
import { openIfHttps } from '../base/https-address.js';
import type { AppSettings } from '../stores/app-settings.js';
import type { JsonStore } from '../stores/json-store.js';
import type { RenderEngine } from '../render/driver/render-recipe.js';
import { createJobTable, type JobTable } from '../render/job-table.js';
import type { Shell } from '../shell/shell-types.js';
import type { HostEnvironment, LyricsModelSource } from './environment.js';
import type { HostFolders } from '../base/folders.js';
import type { SecretVault } from '../platform/secret-vault.js';
import type { FetchFn } from '../platform/types.js';
import { renderWiring } from './render-wiring.js';
import { asJob, type WorkingFiles } from '../base/working-files.js';
import { madeOnce, type MadeOnce } from '../base/load-once.js';

let lyricsService: MadeOnce<import('../services/lyrics/lyrics-transcriber.js').LyricsService> | undefined;
/**
 * The host's one lyrics service (one model download and one start test at a time): the bridge's
 * handlers and the render service share it. `model` is where its speech model comes from (the
 * real model's address, size and hash for whatever it leaves out). A failed load is tried again
 * on the next request.
 */
function sharedLyricsService(folders: Pick<HostFolders, 'userData' | 'resources'>, model: LyricsModelSource = {}) {
  lyricsService ??= madeOnce(async () => {
    const [{ createLyricsService }, { FFMPEG_PATH }] = await Promise.all([
      import('../services/lyrics/lyrics-transcriber.js'),
      import('../render/ffmpeg-tools.js'),
    ]);
    return createLyricsService({
      userData: folders.userData,
      resources: folders.resources,
      ffmpegPath: FFMPEG_PATH ?? 'ffmpeg',
      download: model,
      log: (line) => console.warn(`[letra] ${line}`),
    });
  });
  return lyricsService();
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
  /** The render engine over the services' job table (default: the render driver's). */
  loadEngine?: (jobs: JobTable) => Promise<RenderEngine | undefined>;
  /**
   * The environment record read at start-up: the platforms' clients, the music platform's
   * simulation, the speech model's source, the user's own fontconfig file.
   */
  env: Pick<HostEnvironment, 'youtubeClient' | 'sorvanPublicKey' | 'sorvanMock' | 'lyricsModel' | 'fontConfigFile'>;
  /** Where running previews and renders register, so a clean-up passes over their files. */
  workingFiles: WorkingFiles;
  /** Default: Node's fetch and the OS credential store. */
  platformAccess?: PlatformAccess;
}

/** The services, and the end of what they hold (processes, timers, transfers). */
export interface HostServices extends BridgeServices {
  /** Quitting: ends every render, preview, short, card, transcription, model transfer, peak decoder and upload. */
  dispose(): Promise<void>;
}

/** The look previews over the job table; the wave models' pictures are drawn once and kept. */
function lookPreviews(jobs: JobTable): PreviewFace {
  const waveModels = madeOnce(async () => {
    const { createWaveThumbnails, drawWavePicture } = await import('../render/previews/wave-thumbnails.js');
    return createWaveThumbnails((model) => drawWavePicture(model, jobs));
  });
  return {
    frame: async (request) => (await import('../render/previews/still-frame.js')).previewFrame(request, jobs),
    waveModels: async () => (await waveModels())(),
    transition: async (request) => (await import('../render/previews/transition-clip.js')).previewTransitionClip(request, jobs),
  };
}

export function hostServices(parts: HostServiceParts): HostServices {
  const { folders, settings, openExternal, env, workingFiles } = parts;
  const jobs = createJobTable();
  const platformAccess = madeOnce(() => (parts.platformAccess ? Promise.resolve(parts.platformAccess) : osPlatformAccess()));
  const job = <T>(work: () => Promise<T>) => asJob(workingFiles, work);
  const openHttps = async (url: string) => {
    await openIfHttps(openExternal, url);
  };

  const media = lazyService(() => import('../services/media/index.js'));
  const lyrics = lazyService(() => sharedLyricsService(folders, env.lyricsModel));

  const ai = lazyService(async () => {
    const [{ createAiService, LEGACY_CREDENTIAL_SERVICE }, net] = await Promise.all([import('../services/ai/ai-service.js'), platformAccess()]);
    return createAiService({ vault: net.vault(), legacyVault: net.vault(LEGACY_CREDENTIAL_SERVICE), fetch: net.fetch });
  });

  const sorvan = lazyService(async () => {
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
  });

  // The video-platform service and its table of running uploads.
  const youtube = lazyService(async (): Promise<YoutubeParts> => {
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
  });

  const render = renderWiring({
    folders,
    settings,
    shell: parts.power,
    version: parts.version,
    workingFiles,
    lyrics,
    jobs,
    loadEngine: parts.loadEngine ?? (async (table) => (await import('../render/driver/render-recipe.js')).createRenderEngine({ jobs: table })),
  });

  // Only what was built is ended; nothing is loaded to be disposed. The job table is ended once the
  // others have been told to end, with whatever else still runs under it (previews, shorts, cards).
  const dispose = async (): Promise<void> => {
    const ending = Promise.all([
      render.dispose(),
      lyricsService?.current?.then(
        (l) => l.dispose(),
        () => undefined,
      ),
      media.built()?.then(
        (m) => m.disposeMedia(),
        () => undefined,
      ),
      youtube.built()?.then(
        (y) => y.uploads.dispose(),
        () => undefined,
      ),
    ]);
    jobs.dispose();
    await ending;
  };

  return {
    dispose,
    media,
    lyrics,
    ai,
    sorvan,
    // The service opens the verification page itself, through the https-only opener above.
    connectStartOpensPage: true,
    youtube,
    render,
    previews: lookPreviews(jobs),
    videoFiles: {
      writeMetadataFile: async (target, metadata) => (await import('../services/ai/metadata-file.js')).writeMetadataFile(target, metadata),
      drawThumbnailCard: (videoPath, target, text, style) =>
        job(async () => {
          const { generateThumbnail } = await import('../services/shorts/thumbnail-card.js');
          return generateThumbnail({
            videoPath,
            text,
            style,
            outputPath: target,
            fontsDir: path.join(folders.resources, 'fonts'),
            userFontConfig: env.fontConfigFile,
            jobs,
          });
        }),
      createShorts: (videoPath, segments) => job(async () => (await import('../services/shorts/shorts.js')).createShorts(videoPath, segments, jobs)),
    },
    lastingNotices: async () => {
      const problem = await (await import('../render/tools-check.js')).toolsProblem();
      return problem ? [problem] : [];
    },
  };
}
