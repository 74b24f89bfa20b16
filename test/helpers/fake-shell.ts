// A scripted stand-in for the desktop shell: dialogs answer from queues, openings are recorded.
import type { DialogProvider, PageWindow, Shell } from '../../host/shell/shell-types.js';

export interface FakeShell extends Pick<Shell, 'dialogs' | 'openExternal' | 'openFolder' | 'showInFolder'> {
  opened: { kind: 'external' | 'folder' | 'showItem'; target: string }[];
  dialogCalls: { kind: keyof DialogProvider; options: unknown }[];
  /** Answers for the next dialogs, in order (undefined = cancelled). */
  answers: unknown[];
}

export function fakeShell(): FakeShell {
  const shell: FakeShell = {
    opened: [],
    dialogCalls: [],
    answers: [],
    dialogs: {
      async openFolder(options) {
        shell.dialogCalls.push({ kind: 'openFolder', options });
        return (shell.answers.shift() as string | undefined) ?? null;
      },
      async openFile(options) {
        shell.dialogCalls.push({ kind: 'openFile', options });
        return (shell.answers.shift() as string | undefined) ?? null;
      },
      async openFiles(options) {
        shell.dialogCalls.push({ kind: 'openFiles', options });
        return (shell.answers.shift() as string[] | undefined) ?? [];
      },
      async saveFile(options) {
        shell.dialogCalls.push({ kind: 'saveFile', options });
        return (shell.answers.shift() as string | undefined) ?? null;
      },
    },
    async openExternal(url) {
      shell.opened.push({ kind: 'external', target: url });
    },
    async openFolder(folder) {
      shell.opened.push({ kind: 'folder', target: folder });
    },
    async showInFolder(file) {
      shell.opened.push({ kind: 'showItem', target: file });
    },
  };
  return shell;
}

export function fakePage(dropped: Record<string, string> = {}): PageWindow & { readyCalls: number } {
  const page = {
    id: 'main',
    readyCalls: 0,
    async droppedFilePath(token: string) {
      return dropped[token] ?? null;
    },
    pageReady() {
      page.readyCalls += 1;
    },
  };
  return page;
}

/** A whole shell over the given folder queries that does nothing else (for loading the host). */
export function quietShell(folders: Shell['folders'], platform: NodeJS.Platform = 'linux'): Shell {
  return {
    platform,
    folders,
    dialogs: {} as Shell['dialogs'],
    openExternal: async () => undefined,
    openFolder: async () => undefined,
    showInFolder: async () => undefined,
    blockPowerSave: () => ({ release: () => undefined }),
    onBattery: async () => false,
    showMainWindow: async () => undefined,
    pages: () => [],
    capturePage: async () => new Uint8Array(),
  };
}
