// The desktop shell of this host: a loopback server for the page, a Chromium app window (or the
// default browser when no Chromium-family browser is found), native dialogs and the system's
// openers, power and battery state. Services see it only through the `Shell` interface.
import path from 'node:path';
import type { WebSocket } from 'ws';
import { AppWindow, type AppWindowExit } from './app-window.js';
import { browserArgs, browserEnv, findBrowser } from './browser-launch.js';
import { blockPowerSave, onBattery } from './power-state.js';
import type { SessionInfo } from './page-sessions.js';
import type { ShellServer } from './shell-server.js';
import type { BoundsStore, DialogProvider, PageWindow, PowerSaveBlock, Shell, StandardFolders } from './shell-types.js';
import type { SystemOpener } from './system-open.js';

const MAIN_WINDOW_ID = 'main';
export const PROFILE_FOLDER = 'shell-profile';
/** In the default browser the host quits this long after the last page went away (reloads survive). */
const IDLE_QUIT_MS = 15_000;
/** A window that shows no page in this time is reported as not opening. */
const WINDOW_READY_TIMEOUT_MS = 60_000;

/**
 * What the window shows until the host sends it the launch address over the debugging pipe: the
 * page's dark background, and no secret (a process's command line is readable by every local user).
 */
const START_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<html style="background:#0a0a0a"><title>Sorvani Studio</title></html>')}`;

export class WindowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WindowError';
  }
}

export const NO_DISPLAY_MESSAGE =
  'Não há tela disponível nesta máquina (DISPLAY e WAYLAND_DISPLAY estão vazios), então a janela do Sorvani Studio ' +
  'não pode abrir. Rode "npm start -- --no-window" e abra no seu navegador o endereço que ele mostra.';

export interface DesktopShellOptions {
  platform: NodeJS.Platform;
  folders: StandardFolders;
  dialogs: DialogProvider;
  opener: SystemOpener;
  server: ShellServer;
  userData: string;
  env: NodeJS.ProcessEnv;
  /** A browser set by the user (absolute path); else one is looked for on PATH. */
  browser?: string;
  /** Open the window without a screen (screenshot mode on a machine without one). */
  headless?: boolean;
  isRoot?: boolean;
  /** How long after the last page went away the host quits in the default browser (IDLE_QUIT_MS). */
  idleQuitMs?: number;
  /** The window closed, or the last page of the default browser went away: the host quits. */
  onQuit(reason: 'window-closed' | 'pages-gone'): void;
  log?: (line: string) => void;
}

interface ConnectedPage extends PageWindow {
  socket: WebSocket;
}

export class DesktopShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly folders: StandardFolders;
  readonly dialogs: DialogProvider;
  private readonly connected = new Set<ConnectedPage>();
  private window: AppWindow | undefined;
  private defaultBrowserMode = false;
  private idleTimer: NodeJS.Timeout | undefined;
  private resolveMainReady!: () => void;
  /** Resolves when the application window's page reports it is ready (the splash gives way). */
  readonly mainReady: Promise<void>;
  private browserCount = 0;

  constructor(private readonly options: DesktopShellOptions) {
    this.platform = options.platform;
    this.folders = options.folders;
    this.dialogs = options.dialogs;
    this.mainReady = new Promise((resolve) => (this.resolveMainReady = resolve));
  }

  openExternal(url: string): Promise<void> {
    return this.options.opener.openExternal(url);
  }
  openFolder(folder: string): Promise<void> {
    return this.options.opener.openFolder(folder);
  }
  showInFolder(file: string): Promise<void> {
    return this.options.opener.showInFolder(file);
  }
  blockPowerSave(reason: string): PowerSaveBlock {
    return blockPowerSave(reason, this.platform);
  }
  onBattery(): Promise<boolean> {
    return this.platform === 'linux' ? onBattery() : Promise.resolve(false);
  }

  pages(): readonly PageWindow[] {
    return [...this.connected];
  }

  /** A launch address for a page in the user's own browser (the `--no-window` start, a second launch). */
  browserLaunchUrl(): string {
    this.browserCount += 1;
    return this.options.server.launchUrl(`navegador-${this.browserCount}`);
  }

  /**
   * Takes one authenticated bridge socket: makes its PageWindow, hands both to `attach` and keeps
   * the page listed while the socket is open.
   */
  acceptBridgeSocket(socket: WebSocket, session: SessionInfo, attach: (socket: WebSocket, page: PageWindow) => void): void {
    const isMain = session.windowId === MAIN_WINDOW_ID;
    const page: ConnectedPage = {
      id: session.windowId,
      socket,
      droppedFilePath: (token) => (isMain && this.window ? this.window.droppedFilePath(token) : Promise.resolve(null)),
      pageReady: () => {
        if (isMain) this.resolveMainReady();
      },
    };
    this.connected.add(page);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    socket.on('close', () => {
      this.connected.delete(page);
      if (this.defaultBrowserMode && this.connected.size === 0) this.armIdleQuit(this.options.idleQuitMs ?? IDLE_QUIT_MS);
    });
    attach(socket, page);
  }

  private armIdleQuit(ms: number): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.connected.size === 0) this.options.onQuit('pages-gone');
    }, ms);
    this.idleTimer.unref?.();
  }

  /** Whether a window can be shown here (Linux without X11 or Wayland cannot, unless headless). */
  hasDisplay(): boolean {
    if (this.platform !== 'linux' && this.platform !== 'freebsd' && this.platform !== 'openbsd') return true;
    return Boolean(this.options.env.DISPLAY || this.options.env.WAYLAND_DISPLAY);
  }

  async showMainWindow(bounds: BoundsStore): Promise<void> {
    if (this.window) {
      await this.window.bringToFront().catch(() => {});
      return;
    }
    const headless = this.options.headless === true;
    // Without a screen neither an app window nor the default browser can show the page.
    if (!headless && !this.hasDisplay()) throw new WindowError(NO_DISPLAY_MESSAGE);
    const browser = findBrowser(this.options.browser, this.options.env.PATH ?? '', undefined, this.platform);
    if (!browser) {
      if (headless) throw new WindowError('Nenhum navegador Chromium foi encontrado para o modo de captura de tela.');
      this.defaultBrowserMode = true;
      this.options.log?.('Nenhum Chromium encontrado: o Sorvani Studio abre no navegador padrão.');
      const address = this.browserLaunchUrl();
      try {
        await this.options.opener.openLaunchAddress(address);
      } catch (e) {
        this.options.log?.(`${(e as Error).message} Abra este endereço no navegador:\n${address}`);
      }
      // The browser may never come: quit when no page arrives at all.
      this.armIdleQuit(WINDOW_READY_TIMEOUT_MS);
      return;
    }
    const profileDir = path.join(this.options.userData, PROFILE_FOLDER);
    const args = browserArgs({
      url: START_PAGE,
      profileDir,
      bounds: bounds.read(),
      isRoot: this.options.isRoot ?? process.getuid?.() === 0,
      headless,
    });
    const env = browserEnv(profileDir, { ...process.env, ...this.options.env });
    const window = new AppWindow({ browser, args, env, bounds: headless ? undefined : bounds });
    this.window = window;
    let ready = false;
    void this.mainReady.then(() => (ready = true));
    void window.exited.then(() => {
      if (ready) this.options.onQuit('window-closed');
    });
    // A failed navigation shows as the browser ending or the page never getting ready (below).
    window.navigate(this.options.server.launchUrl(MAIN_WINDOW_ID)).catch(() => {});
    void this.watchPageLoaded(window);
    const outcome = await Promise.race([
      this.mainReady.then(() => 'ready' as const),
      window.exited,
      new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), WINDOW_READY_TIMEOUT_MS).unref()),
    ]);
    if (outcome === 'ready') {
      window.watchBounds().catch(() => {});
      return;
    }
    this.window = undefined;
    if (outcome === 'timeout') {
      await window.close();
      throw new WindowError('A janela do Sorvani Studio não mostrou a página em 60 segundos e foi fechada.');
    }
    throw new WindowError(windowFailureMessage(outcome));
  }

  /**
   * The window's own word that its page has loaded, besides the bridge's "ready" frame: the page
   * counts as ready once its document is complete and its bridge socket is connected.
   */
  private async watchPageLoaded(window: AppWindow): Promise<void> {
    let settled = false;
    void this.mainReady.then(() => (settled = true));
    void window.exited.then(() => (settled = true));
    while (!settled) {
      await new Promise((r) => setTimeout(r, 250));
      if (settled) return;
      const state = await window.evaluate('document.readyState').catch(() => undefined);
      const connected = [...this.connected].some((p) => p.id === MAIN_WINDOW_ID);
      if (state === 'complete' && connected) this.resolveMainReady();
    }
  }

  /** Brings the window forward (a second launch asked); false when there is no window or it would not come. */
  async bringForward(): Promise<boolean> {
    if (!this.window) return false;
    return this.window.bringToFront().then(
      () => true,
      () => false,
    );
  }

  /** Runs a script in the application window's page (screenshot mode). */
  runInPage(script: string): Promise<unknown> {
    if (!this.window) return Promise.reject(new WindowError('A janela do Sorvani Studio não está aberta.'));
    return this.window.evaluate(script);
  }

  capturePage(): Promise<Uint8Array> {
    if (!this.window) return Promise.reject(new WindowError('A janela do Sorvani Studio não está aberta.'));
    return this.window.capture();
  }

  /** Closes the window and every page's socket. */
  async close(): Promise<void> {
    for (const page of this.connected) page.socket.close();
    await this.window?.close();
  }
}

/** The pt-BR message for a browser that ended before it showed the page. */
function windowFailureMessage(exit: AppWindowExit): string {
  const lastLine = exit.stderrTail
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .at(-1);
  const how = exit.signal ? `pelo sinal ${exit.signal}` : `com o código ${exit.code}`;
  return (
    `A janela do Sorvani Studio não abriu: o navegador terminou ${how} antes de mostrar a página.` + (lastLine ? ` Última mensagem dele: ${lastLine}` : '')
  );
}
