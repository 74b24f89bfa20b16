/*
 * Checks the folders standardFolders answers for Linux, macOS and Windows, passing in the
 * platform, variables, home and xdg-user-dir answer so that no result depends on the machine
 * running the tests.
 */
import { describe, expect, it } from 'vitest';
import { standardFolders } from './standard-folders.js';

describe('standardFolders', () => {
  it.each([
    [{ XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg'],
    [{ XDG_CONFIG_HOME: 'relativo' }, '/home/u/.config'],
    [{}, '/home/u/.config'],
  ])('Linux application data with %j is %s', (env, expected) => {
    // A relative XDG_CONFIG_HOME counts as unset, so "relativo" gives the .config folder under
    // home.
    expect(standardFolders({ platform: 'linux', env, home: '/home/u', xdgVideos: () => '' }).appData()).toBe(expected);
  });

  it.each([
    ['/home/u/Vídeos', '/home/u/Vídeos'],
    ['/home/u', ''],
    ['/home/u/', ''],
    ['', ''],
    ['Videos', ''],
  ])('Linux videos folder answered %j gives %j (the home folder itself means none)', (answer, expected) => {
    // Both paths are resolved before they are compared, so "/home/u/" equals "/home/u" and also
    // gives an empty string.
    expect(standardFolders({ platform: 'linux', env: {}, home: '/home/u', xdgVideos: () => answer }).videos()).toBe(expected);
  });

  it("follows the other platforms' conventions", () => {
    const mac = standardFolders({ platform: 'darwin', env: {}, home: '/Users/u' });
    expect([mac.appData(), mac.videos()]).toEqual(['/Users/u/Library/Application Support', '/Users/u/Movies']);
    // The platform passed in picks path.win32, so the backslash paths come out the same on a Linux
    // machine.
    const win = standardFolders({ platform: 'win32', env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\u' }, home: 'C:\\Users\\u' });
    expect([win.appData(), win.videos()]).toEqual(['C:\\Users\\u\\AppData\\Roaming', 'C:\\Users\\u\\Videos']);
  });
});
