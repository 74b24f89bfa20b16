// Whether the lyrics can be transcribed, and the speech model's download, its progress going to
// the page that asked.
import { IpcChannel as C } from '../ipc-channels.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export function lyricsHandlers({ services }: HandlerDeps): GroupHandlers<'lyrics'> {
  const lyrics = services.lyrics ?? missing;
  return {
    status: async () => (await lyrics()).status(),
    download: async (ctx) => {
      await (await lyrics()).downloadModel((received, total) => ctx.emit(C.LYRICS_PROGRESS, { received, total }));
    },
  };
}
