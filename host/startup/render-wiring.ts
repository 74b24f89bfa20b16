// The render service behind the bridge's render requests and the motion clip: built once on first
// use over the engine, the host's job table, the lyrics service, the media listing, encoder
// detection, the settings and the shell's power-save block and battery state. A render and a
// motion clip run as registered jobs, so a temporary clean-up meanwhile passes over their files.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { RenderFace } from '../handlers/bridge-services.js';
import { NotAvailableError } from '../registry/registry.js';
import type { RenderEngine } from '../render/driver/render-recipe.js';
import type { JobTable } from '../render/job-table.js';
import type { RenderService } from '../services/render/render-service.js';
import type { Shell } from '../shell/shell-types.js';
import type { AppSettings } from '../stores/app-settings.js';
import type { JsonStore } from '../stores/json-store.js';
import { windowsSafeDir } from '../stores/output-dir-migration.js';
import type { HostFolders } from '../base/folders.js';
import { asJob, type WorkingFiles } from '../base/working-files.js';
import { madeOnce } from '../base/load-once.js';

type LyricsPart = Pick<import('../services/lyrics/lyrics-transcriber.js').LyricsService, 'transcribeLyrics'>;

export interface RenderWiringParts {
  folders: HostFolders;
  settings: JsonStore<AppSettings>;
  shell: Pick<Shell, 'blockPowerSave' | 'onBattery'>;
  version: string;
  workingFiles: WorkingFiles;
  lyrics: () => Promise<LyricsPart>;
  /** The host's job table: the engine's calls run under it, and a cancel ends their job there. */
  jobs: JobTable;
  /** The render engine over the table, or undefined while this build has none. */
  loadEngine: (jobs: JobTable) => Promise<RenderEngine | undefined>;
}

async function freeBytes(folder: string): Promise<number | null> {
  try {
    const st = await fs.statfs(folder);
    return st.bavail * st.bsize;
  } catch {
    return null;
  }
}

/** The render service's face, and the end of what it runs. */
export interface RenderWiring extends RenderFace {
  /** Quitting: ends the running render and motion clip, when the service was built. */
  dispose(): Promise<void>;
}

export function renderWiring(parts: RenderWiringParts): RenderWiring {
  let engine: RenderEngine | undefined;
  // Built at the first request and kept; a build whose load failed is tried again at the next.
  const service = madeOnce(async (): Promise<RenderService> => {
    const [{ createRenderService }, { measureTracks, watchTracks }, probe, media, encoders, { toolsProblem }] = await Promise.all([
      import('../services/render/render-service.js'),
      import('../services/render/track-check.js'),
      import('../render/probe.js'),
      import('../services/media/index.js'),
      import('../render/encoders.js'),
      import('../render/tools-check.js'),
    ]);
    return createRenderService({
      renderEngine: (call) => {
        if (!engine) throw new NotAvailableError('A geração de vídeos');
        return engine(call);
      },
      cancelRender: (jobId) => parts.jobs.cancel(jobId),
      lyrics: {
        transcribeLyrics: async (...args) => (await parts.lyrics()).transcribeLyrics(...args),
      },
      measureTracks: (tracks) => measureTracks(tracks, probe.probeAudio),
      watchTracks,
      toolsProblem,
      listMedia: (folder, kind) => media.listMedia(folder, kind),
      detectEncoders: () => encoders.detectEncoders(),
      // The store holds only values its schema allows, so the record's types can be taken as they are.
      settings: () => {
        const { forcedEncoder, forceH264 } = parts.settings.read();
        return { forcedEncoder, forceH264: forceH264 === true };
      },
      folders: { home: parts.folders.home, logs: parts.folders.logs, resources: parts.folders.resources },
      safeFolder: () => windowsSafeDir(parts.folders.home, path.sep),
      blockPowerSave: (reason) => parts.shell.blockPowerSave(reason),
      onBattery: () => parts.shell.onBattery(),
      freeBytes,
      appVersion: parts.version,
    });
  });

  /** The engine, loaded once it exists; until then the render requests say so. */
  const withEngine = async () => {
    engine ??= await parts.loadEngine(parts.jobs);
    if (!engine) throw new NotAvailableError('A geração de vídeos');
    return service();
  };

  return {
    async recipe(options, send) {
      const s = await withEngine();
      return asJob(parts.workingFiles, () => s.recipe(options, send));
    },
    async previewClip(options) {
      const s = await withEngine();
      return asJob(parts.workingFiles, () => s.previewClip(options));
    },
    async cancel() {
      // Nothing can be running before the service exists.
      if (service.current) (await service.current).cancel();
    },
    cleanupPreview: async (file) => (await service()).cleanupPreview(file),
    dispose: async () => {
      if (service.current) await (await service.current).dispose();
    },
  };
}
