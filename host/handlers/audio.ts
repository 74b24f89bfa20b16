// The songs: folder and file scans, the wave's peaks (and their cancel) and the cover pictures.
import path from 'node:path';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

const COVERS_FOLDER_NAME = 'capas';

export function audioHandlers({ services, folders }: HandlerDeps): GroupHandlers<'audio'> {
  // Without a media service `missing` takes its place: the group can still be built, and the
  // failure comes when a method asks for the service.
  const media = services.media ?? missing;
  return {
    scan: async (_ctx, folder) => (await media()).scanAudioFolder(folder),
    scanFiles: async (_ctx, paths) => (await media()).scanAudioPaths(paths),
    generatePeaks: async (_ctx, file) => (await media()).generatePeaks(file),
    cancelPeaks: async (_ctx, file) => {
      // Returning here for an empty path avoids asking for the service when there is nothing to
      // cancel.
      if (file !== '') (await media()).cancelPeaks(file);
    },
    covers: async (_ctx, paths) => (await media()).extractCovers(paths, path.join(folders.userData, COVERS_FOLDER_NAME)),
  };
}
