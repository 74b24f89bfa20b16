// The application window: a Chromium app window driven over its debugging pipe. The host reads
// and saves its bounds, brings it forward, runs the screenshot mode's script, captures the page and
// asks it for the path of a dropped file. The window closing is the browser process ending.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { startChild } from '../base/start-child.js';
import { CdpPipe } from './cdp-pipe.js';
import type { BoundsStore } from './shell-types.js';
import { boundsToSave, enforceMinimum, type BrowserWindowBounds } from './window-bounds.js';

const BOUNDS_POLL_MS = 1000;
/** The browser's last words are kept for the message shown when the window can't open. */
const STDERR_KEEP = 4096;

export interface AppWindowOptions {
  browser: string;
  args: string[];
  /** The browser's environment (see browserEnv); this process's when absent. */
  env?: NodeJS.ProcessEnv;
  /** Where the bounds are saved; absent (headless, screenshot mode) saves nothing. */
  bounds?: BoundsStore;
  spawnBrowser?: (file: string, args: string[], env?: NodeJS.ProcessEnv) => ChildProcess;
}

export interface AppWindowExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The end of what the browser wrote to its error output. */
  stderrTail: string;
}

function spawnWithPipe(file: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess {
  // fd 3: commands to the browser; fd 4: its answers and events.
  return startChild(file, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
}

export class AppWindow {
  readonly exited: Promise<AppWindowExit>;
  private readonly child: ChildProcess;
  private readonly cdp: CdpPipe;
  private stderrTail = '';
  private pageSession: Promise<{ sessionId: string; targetId: string }> | undefined;
  private poller: NodeJS.Timeout | undefined;

  constructor(private readonly options: AppWindowOptions) {
    this.child = (options.spawnBrowser ?? spawnWithPipe)(options.browser, options.args, options.env);
    this.child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-STDERR_KEEP);
    });
    this.cdp = new CdpPipe(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
    this.exited = new Promise((resolve) => {
      let done = false;
      const finish = (code: number | null, signal: NodeJS.Signals | null) => {
        if (done) return;
        done = true;
        if (this.poller) clearInterval(this.poller);
        resolve({ code, signal, stderrTail: this.stderrTail });
      };
      this.child.once('exit', finish);
      this.child.once('error', (err) => {
        this.stderrTail += String(err.message);
        finish(null, null);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The page target of the window and a flat session on it (made once). */
  private session(): Promise<{ sessionId: string; targetId: string }> {
    this.pageSession ??= (async () => {
      for (let attempt = 0; attempt < 100; attempt += 1) {
        const { targetInfos } = await this.cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
        const page = targetInfos.find((t) => t.type === 'page');
        if (page) {
          const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
            targetId: page.targetId,
            flatten: true,
          });
          return { sessionId, targetId: page.targetId };
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('A janela do Sorvani Studio não mostrou a página.');
    })();
    return this.pageSession;
  }

  /** Starts saving the bounds on change (polled: a page sees no moves) and keeps the smallest size. */
  async watchBounds(): Promise<void> {
    const store = this.options.bounds;
    if (!store) return;
    const { targetId } = await this.session();
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    let saved = store.read();
    const tick = async () => {
      const { bounds } = await this.cdp.send<{ bounds: BrowserWindowBounds }>('Browser.getWindowBounds', { windowId });
      const grow = enforceMinimum(bounds);
      if (grow) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: grow });
      const next = boundsToSave(grow ? { ...bounds, ...grow } : bounds, saved);
      if (next) {
        store.write(next);
        saved = next;
      }
    };
    this.poller = setInterval(() => tick().catch(() => {}), BOUNDS_POLL_MS);
    this.poller.unref();
  }

  /** Brings the window forward (a second launch of the program asks for this). */
  async bringToFront(): Promise<void> {
    const { sessionId, targetId } = await this.session();
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
    const { bounds } = await this.cdp.send<{ bounds: BrowserWindowBounds }>('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Page.bringToFront', {}, sessionId);
  }

  /**
   * Opens `url` in the window's page. The launch address (with its one-time token) goes this way,
   * through the private pipe, and never on the browser's command line, which every local user can read.
   */
  async navigate(url: string): Promise<void> {
    const { sessionId } = await this.session();
    // The page's own origin may show desktop notifications without a browser prompt: the app
    // asks once, and the answer is the app's, not a web site's.
    await this.cdp.send('Browser.grantPermissions', { origin: new URL(url).origin, permissions: ['notifications'] }).catch(() => {});
    const answer = await this.cdp.send<{ errorText?: string }>('Page.navigate', { url }, sessionId);
    if (answer.errorText) throw new Error(answer.errorText);
  }

  /** Runs a script in the page and waits for it (a promise it gives is awaited); throws its error. */
  async evaluate(expression: string): Promise<unknown> {
    const { sessionId } = await this.session();
    const answer = await this.cdp.send<{ result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: true },
      sessionId,
    );
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'erro no script');
    }
    return answer.result?.value;
  }

  /** The page as PNG bytes. */
  async capture(): Promise<Uint8Array> {
    const { sessionId } = await this.session();
    const { data } = await this.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' }, sessionId);
    return Buffer.from(data, 'base64');
  }

  /** The file-system path of the dropped file the bridge parked under `token`, or null. */
  async droppedFilePath(token: string): Promise<string | null> {
    const { sessionId } = await this.session();
    const { result } = await this.cdp.send<{ result: { objectId?: string; className?: string } }>(
      'Runtime.evaluate',
      { expression: `globalThis.__qelDropped?.get(${JSON.stringify(String(token))})` },
      sessionId,
    );
    if (!result?.objectId || result.className !== 'File') return null;
    try {
      const { path } = await this.cdp.send<{ path?: string }>('DOM.getFileInfo', { objectId: result.objectId }, sessionId);
      return typeof path === 'string' && path !== '' ? path : null;
    } catch {
      return null;
    } finally {
      this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }, sessionId).catch(() => {});
    }
  }

  /** Closes the window (the browser asked first, then ended). */
  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    await this.cdp.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await this.exited;
    clearTimeout(timer);
  }
}
