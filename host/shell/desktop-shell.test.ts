/*
 * Exercises `DesktopShell` on Linux without starting a browser: the opener, server and sockets are
 * fakes, and arrays record what was opened, logged and given as quit reasons. The tests follow the
 * default-browser path from launch address through connected pages to the idle quit, then the
 * failure of the opener, then the refusal when there is no screen.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { DesktopShell, NO_DISPLAY_MESSAGE } from './desktop-shell.js';
import { missingDialogs } from './dialogs.js';
import type { ShellServer } from './shell-server.js';
import type { PageWindow } from './shell-types.js';
import { standardFolders } from './standard-folders.js';
import type { SystemOpener } from './system-open.js';

function makeShell(env: NodeJS.ProcessEnv, openerFails = false) {
  const opened: string[] = [];
  const quits: string[] = [];
  const logged: string[] = [];
  const opener: SystemOpener = {
    openExternal: async () => {},
    openFolder: async () => {},
    showInFolder: async () => {},
    openLaunchAddress: async (url) => {
      opened.push(url);
      if (openerFails) throw new Error('O navegador não abriu (xdg-open terminou com o código 4).');
    },
  };
  let n = 0;
  // The counter and the window id both show in the address, so the first launch gives
  // `t1-navegador-1` and a second call would be visible as `t2`.
  const server = { launchUrl: (id: string) => `http://127.0.0.1:5000/?qel-token=t${++n}-${id}` } as unknown as ShellServer;
  const shell = new DesktopShell({
    platform: 'linux',
    folders: standardFolders({ platform: 'linux', env: {}, home: '/home/u', xdgVideos: () => '' }),
    dialogs: missingDialogs,
    opener,
    server,
    userData: '/home/u/.config/Qel Studio',
    env,
    idleQuitMs: 30,
    onQuit: (why) => void quits.push(why),
    log: (line) => void logged.push(line),
  });
  return { shell, opened, quits, logged };
}

const bounds = { read: () => ({ width: 1440, height: 900 }), write: () => {} };
/**
 * An event emitter with `close` is enough, because the shell only listens for the socket's `close`
 * event and calls its `close` method.
 */
const fakeSocket = () => Object.assign(new EventEmitter(), { close() {} }) as unknown as WebSocket & EventEmitter;

describe('DesktopShell', () => {
  it('without a Chromium opens the default browser and quits a little after the last page went away', async () => {
    // No browser is found on this PATH, while DISPLAY gets the call past the screen check, so the
    // shell takes the default-browser path.
    const { shell, opened, quits } = makeShell({ PATH: '/nada', DISPLAY: ':0' });
    await shell.showMainWindow(bounds);
    expect(opened).toEqual(['http://127.0.0.1:5000/?qel-token=t1-navegador-1']);
    const a = fakeSocket();
    const b = fakeSocket();
    const attached: PageWindow[] = [];
    shell.acceptBridgeSocket(a, { windowId: 'navegador-1' }, (_s, p) => attached.push(p));
    shell.acceptBridgeSocket(b, { windowId: 'navegador-1' }, (_s, p) => attached.push(p));
    expect(shell.pages()).toHaveLength(2);
    // Only the page of the `main` window can resolve dropped files; one in the default browser
    // gets null.
    expect(await attached[0].droppedFilePath('x')).toBeNull();
    a.emit('close');
    // Waits twice the 30 ms idle time: `b` is still connected, so closing `a` must not have
    // started the countdown.
    await new Promise((r) => setTimeout(r, 60));
    expect(quits).toEqual([]);
    b.emit('close');
    // A reload reconnects in time and keeps the host running.
    const c = fakeSocket();
    // Accepting `c` clears the timer that closing `b` armed, before its 30 ms are over.
    shell.acceptBridgeSocket(c, { windowId: 'navegador-1' }, () => {});
    await new Promise((r) => setTimeout(r, 60));
    expect(quits).toEqual([]);
    c.emit('close');
    await expect.poll(() => quits).toEqual(['pages-gone']);
  });

  it('says so with the address to open by hand when the default browser does not open', async () => {
    const { shell, opened, logged } = makeShell({ PATH: '/nada', DISPLAY: ':0' }, true);
    await shell.showMainWindow(bounds);
    // The opener's rejection is caught, so `showMainWindow` still resolves and the log line is the
    // user's way to the page.
    expect(logged.at(-1)).toBe(`O navegador não abriu (xdg-open terminou com o código 4). Abra este endereço no navegador:\n${opened[0]}`);
  });

  it.each([
    ['with a Chromium', '/usr/bin:/bin'],
    ['without a Chromium (no default browser can show it either)', '/nada'],
  ])('refuses to open a window without a screen %s, with the pt-BR message', async (_name, PATH) => {
    // With neither DISPLAY nor WAYLAND_DISPLAY set, the shell throws before it looks for a
    // browser, so both PATH values end the same way and nothing is opened.
    const { shell, opened } = makeShell({ PATH });
    await expect(shell.showMainWindow(bounds)).rejects.toThrow(NO_DISPLAY_MESSAGE);
    expect(opened).toEqual([]);
  });
});
