// The program's bundled textures and decorations, the image and video pickers, and what the
// pickers' files suggest (the key of a decoration, the colour of a picture).
import path from 'node:path';
import { missing } from './bridge-services.js';
import { IMAGE_FILTER, VIDEO_FILTER } from './dialog.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export function assetsHandlers({ services, folders, shell: { dialogs } }: HandlerDeps): GroupHandlers<'assets'> {
  const media = services.media ?? missing;
  return {
    listBundled: async (_ctx, kind) => {
      const m = await media();
      return m.listBundledAssets(m.bundledAssetFolders(kind, (...segments) => path.join(folders.resources, ...segments)));
    },
    pickImage: async () => ({ path: (await dialogs.openFile({ filters: [IMAGE_FILTER] })) ?? null }),
    pickVideo: async () => ({ path: (await dialogs.openFile({ filters: [VIDEO_FILTER] })) ?? null }),
    detectKey: async (_ctx, file) => (await media()).detectKeyMode(file),
    dominantColor: async (_ctx, file) => (await media()).dominantColor(file),
  };
}
