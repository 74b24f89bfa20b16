// The video-platform link and uploads; each upload's progress goes to the page that asked.
import { IpcChannel as C } from '../ipc-channels.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export function youtubeHandlers({ services }: HandlerDeps): GroupHandlers<'youtube'> {
  const youtube = services.youtube ?? missing;
  return {
    configured: async () => (await youtube()).service.configured(),
    connect: async () => (await youtube()).service.connect(),
    connected: async (_ctx, channelId) => (await youtube()).service.connected(channelId),
    disconnect: async (_ctx, channelId) => (await youtube()).service.disconnect(channelId),
    upload: async (ctx, request) => (await youtube()).uploads.run(request, (event) => ctx.emit(C.YOUTUBE_PROGRESS, event)),
    cancel: async (_ctx, uploadId) => {
      // Nothing can be running before the service exists.
      const built = (services.youtube ?? missing()).built();
      if (built) (await built).uploads.cancel(uploadId);
    },
  };
}
