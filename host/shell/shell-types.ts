// What the host asks of the desktop shell: windows and their bounds, the local-media route, the
// pages connected over the bridge, file dialogs, opening addresses and folders, show-in-folder,
// the power-save block, the battery state, the standard folders and the screenshot capture.
// Services receive a Shell by injection and never reach the platform themselves, so another
// shell can replace this one without touching them. Types only.
import type { StandardFolders } from '../base/folders.js';
import type { ShotConfig } from './screenshot-mode.js';

export type { StandardFolders };

/** What the shell takes from the environment record read once at start-up. */
export interface ShellEnvironment {
  /** Screenshot mode (QEL_SHOT…), when asked for. */
  screenshot: ShotConfig | undefined;
  /** The browser to open the window with (QEL_BROWSER), instead of the first one found. */
  browser: string | undefined;
  /** Development build only: the dev server the page is served from (QEL_DEV_URL), a loopback http address. */
  devPageUrl: string | undefined;
}

/** The saved size and, once known, the position of the main window. */
export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/** Where the window layer reads and writes the saved bounds (the window-state store). */
export interface BoundsStore {
  /** The saved bounds, defaults filled in (1440 × 900). */
  read(): WindowBounds;
  /** Saves the bounds at once (an atomic file write). */
  write(bounds: WindowBounds): void;
}

/** One dialog filter: a name and extensions without the dot (lower case; the provider adds upper-case globs). */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Native file dialogs. A cancel is no failure: null or an empty list. Answers are absolute paths. */
export interface DialogProvider {
  openFolder(options: { title?: string; createFolders: boolean }): Promise<string | null>;
  openFile(options: { title?: string; filters?: FileFilter[] }): Promise<string | null>;
  openFiles(options: { title?: string; filters?: FileFilter[] }): Promise<string[]>;
  /** `defaultName` is a bare file name, offered in the provider's default folder; overwriting asks first. */
  saveFile(options: { title?: string; defaultName: string; filters?: FileFilter[] }): Promise<string | null>;
}

/** A held power-save block; `release` is idempotent. */
export interface PowerSaveBlock {
  release(): void;
}

/**
 * The page behind one bridge connection, as the shell knows it. The HTTP server makes one per
 * authenticated WebSocket and hands it to `attachBridgeConnection` together with the socket.
 */
export interface PageWindow {
  /** "main" for the application window; another text for a page in the user's own browser. */
  readonly id: string;
  /**
   * The file-system path of a file the page dropped, parked by the bridge under `token`
   * (`globalThis.__qelDropped.get(token)` in the page), read through the window's debugging
   * pipe. null when this window has no pipe or the file has no path.
   */
  droppedFilePath(token: string): Promise<string | null>;
  /** Called once when the bridge reports the page loaded and connected (the "page ready" frame). */
  pageReady?(): void;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly folders: StandardFolders;
  readonly dialogs: DialogProvider;

  /**
   * Opens an address in the user's own browser, never in an app window. Callers pass only
   * addresses that parse as https; the shell checks again and ignores anything else.
   * Resolves once the opener has been started (never waits for the browser).
   */
  openExternal(url: string): Promise<void>;
  /** Opens an existing absolute folder in the system file manager. */
  openFolder(folder: string): Promise<void>;
  /** Shows an absolute file selected in the file manager, or opens its parent folder; never opens the file itself. */
  showInFolder(file: string): Promise<void>;

  /** Best effort: a failure to block (no logind, a container) still answers a block whose release does nothing. */
  blockPowerSave(reason: string): PowerSaveBlock;
  /** True when the machine runs on battery (a discharging battery and no mains online). */
  onBattery(): Promise<boolean>;

  /**
   * Opens (or brings forward) the main window on the page. Reads the saved bounds from the store
   * and writes them back on change while the window is in its normal state.
   */
  showMainWindow(bounds: BoundsStore): Promise<void>;
  /** Every page connected now (the application window and any other browser tab). */
  pages(): readonly PageWindow[];
  /** Captures the main window's page as PNG bytes (screenshot mode). */
  capturePage(): Promise<Uint8Array>;
}
