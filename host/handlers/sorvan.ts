// The music-platform account link, its library and downloads.
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';
import { openIfHttps } from '../base/https-address.js';

export function sorvanHandlers({ services, shell, log }: HandlerDeps): GroupHandlers<'sorvan'> {
  const sorvan = services.sorvan ?? missing;
  return {
    status: async () => (await sorvan()).status(),
    checkAccess: async () => (await sorvan()).checkAccess(),
    /**
     * The link's start. The verification address comes from a remote server, so it is opened only
     * when it is https, without waiting; a service that opens it itself is left to do so.
     */
    async connectStart() {
      const answer = await (await sorvan()).connectStart();
      if (!services.connectStartOpensPage && answer.ok) {
        openIfHttps((url) => shell.openExternal(url), answer.value.verificationUrl).catch((err: unknown) =>
          log(`[sorvan] não deu para abrir a página de verificação: ${err instanceof Error ? err.message : String(err)}`),
        );
      }
      return answer;
    },
    connectPoll: async () => (await sorvan()).connectPoll(),
    library: async (_ctx, query) => (await sorvan()).library(query),
    download: async (_ctx, music) => (await sorvan()).download(music),
    cachedInfo: async (_ctx, paths) => (await sorvan()).cachedInfo(paths),
    disconnect: async () => (await sorvan()).disconnect(),
    openSite: async () => (await sorvan()).openSite(),
  };
}
