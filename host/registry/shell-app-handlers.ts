// Opening addresses, folders and the file manager; the application's small operations.
import fs from 'node:fs/promises';
import path from 'node:path';
import { IpcChannel as C } from '../ipc-channels.js';
import type { Shell } from '../shell/shell-types.js';
import { clearTempFolder } from '../base/temp-cleanup.js';
import type { WorkingFiles } from '../base/working-files.js';
import { openIfHttps } from './https-address.js';
import type { Registry } from './registry.js';

export interface ShellAppDeps {
  shell: Pick<Shell, 'openExternal' | 'openFolder' | 'showInFolder'>;
  logsFolder: string;
  tempFolder: string;
  workingFiles: WorkingFiles;
  version: string;
  /** Texts for the user, each answered once (by the first request that asks). */
  notices?: readonly string[];
  /** Texts answered to every request while they hold; a failure to tell counts as none. */
  lastingNotices?: () => Promise<string[]>;
}

export function registerShellAppHandlers(registry: Registry, deps: ShellAppDeps): void {
  const { shell } = deps;
  registry.listen(C.SHELL_OPEN_EXTERNAL, (_ctx, url) => openIfHttps((u) => shell.openExternal(u), url));
  registry.listen(C.SHELL_SHOW_IN_FOLDER, async (_ctx, filePath) => {
    // The edge has already made the path absolute; an empty or non-text value shows nothing.
    if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) return;
    await shell.showInFolder(filePath);
  });
  registry.listen(C.APP_OPEN_LOGS_FOLDER, async () => {
    await fs.mkdir(deps.logsFolder, { recursive: true, mode: 0o700 });
    await shell.openFolder(deps.logsFolder);
  });
  registry.handle(C.APP_GET_VERSION, () => deps.version);
  registry.handle(C.APP_CHECK_UPDATES, () => ({ enabled: false, version: deps.version }));
  let notices = [...(deps.notices ?? [])];
  registry.handle(C.APP_NOTICES, async () => {
    const answer = notices;
    notices = [];
    const lasting = (await deps.lastingNotices?.().catch(() => [])) ?? [];
    return [...answer, ...lasting];
  });
  registry.handle(C.APP_CLEAR_TEMP, () => clearTempFolder(deps.tempFolder, (p, mtimeMs) => deps.workingFiles.isHeld(p, mtimeMs)));
}
