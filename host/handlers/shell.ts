// Showing a file in the system's file manager and opening a web address in the user's browser.
import path from 'node:path';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';
import { openIfHttps } from '../base/https-address.js';

export function shellHandlers({ shell }: HandlerDeps): GroupHandlers<'shell'> {
  return {
    async showInFolder(_ctx, filePath) {
      // The edge has already made the path absolute; an empty one shows nothing.
      if (path.isAbsolute(filePath)) await shell.showInFolder(filePath);
    },
    openExternal: (_ctx, url) => openIfHttps((u) => shell.openExternal(u), url),
  };
}
