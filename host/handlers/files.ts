// Files dropped on the page: the paths of the given kind among dropped paths and folders, and the
// transport's own two requests for a dropped file's path. The window is asked first (its debugging
// pipe knows the real path); when it cannot tell, the page hands the file's bytes over and the host
// keeps them in the user-data folder "importados", one folder per content so a second drop of the
// same file answers the same path.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BridgeError } from '../../shared/bridge-errors.js';
import { MAX_DROPPED_BYTES } from '../../shared/bridge-limits.js';
import { writeFileAtomic } from '../base/atomic-write.js';
import { safeFileName } from '../render/validate-options.js';
import type { HostFolders } from '../base/folders.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps, TransportHandlers } from './handler-types.js';

const DROPPED_FOLDER_NAME = 'importados';
export { MAX_DROPPED_BYTES };

class DroppedFileError extends BridgeError {
  override name = 'DroppedFileError';
}

const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;

/** Keeps the bytes under "<userData>/importados/<content hash>/<safe name>" and answers that path. */
async function keepDroppedFile(userData: string, name: string, base64: string): Promise<string> {
  if (base64.length > Math.ceil(MAX_DROPPED_BYTES / 3) * 4 + 4) {
    throw new DroppedFileError('invalid-argument', 'O arquivo solto é grande demais para ser copiado. Escolha-o pelo botão de busca.');
  }
  const bytes = Buffer.from(base64, 'base64');
  const fileName = safeFileName(path.basename(name.replace(/\\/g, '/')));
  const hash = createHash('sha1').update(bytes).update('\0').update(fileName).digest('hex').slice(0, 16);
  const folder = path.join(userData, DROPPED_FOLDER_NAME, hash);
  const target = path.join(folder, fileName);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    // Whole or not at all: a copy that fails (a full disk) leaves no partial file to be answered
    // as this file next time.
    await writeFileAtomic(target, bytes, { replace: false });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const st = await fs.lstat(target);
    if (!st.isFile() || st.size !== bytes.length) throw new DroppedFileError('invalid-file', 'Não deu para guardar o arquivo solto.');
  }
  return target;
}

export function filesHandlers({ services }: HandlerDeps): GroupHandlers<'files'> {
  const media = services.media ?? missing;
  return {
    expand: async (_ctx, paths, kind) => (await media()).expandDropped(paths, kind),
  };
}

export function droppedFileHandlers({ folders }: { folders: Pick<HostFolders, 'userData'> }): TransportHandlers<'files'> {
  return {
    async pathFor(ctx, token) {
      if (!TOKEN.test(token)) return '';
      try {
        const found = await ctx.page.droppedFilePath(token);
        return typeof found === 'string' && path.isAbsolute(found) ? found : '';
      } catch {
        return '';
      }
    },
    keepDropped: (_ctx, name, base64) => keepDroppedFile(folders.userData, name, base64),
  };
}
