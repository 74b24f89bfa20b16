// The channels store (no built-ins) and the media listings the channel screen and the pickers use.
import { RECORD_NOUNS } from '../stores/stores.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';
import { itemOperations } from './stored-items.js';

export function channelsHandlers({ stores, services }: HandlerDeps): GroupHandlers<'channels'> {
  const saved = itemOperations(stores.channels, RECORD_NOUNS.channels, (items) => items);
  const media = services.media ?? missing;

  return {
    list: () => saved.list(),
    save: (_ctx, channel) => saved.save(channel),
    remove: (_ctx, id) => saved.remove(id),
    scanAssets: async (_ctx, folders) => (await media()).scanChannelAssets(folders),
    listMedia: async (_ctx, folder, kind) => (await media()).listMedia(folder, kind),
    thumbnails: async (_ctx, paths) => (await media()).imageThumbnails(paths),
    videoInfo: async (_ctx, paths) => (await media()).videoInfos(paths),
  };
}
