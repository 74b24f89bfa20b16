// The OS folder queries: home, per-user application data, videos and temporary folders.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { StandardFolders } from './shell-types.js';

export interface FolderEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** `xdg-user-dir VIDEOS`, or "" when it can't answer. */
  xdgVideos?: () => string;
}

function xdgUserDir(name: string): string {
  const result = spawnSync('xdg-user-dir', [name], { encoding: 'utf8', timeout: 3000 });
  return result.status === 0 ? result.stdout.trim() : '';
}

export function standardFolders(input: FolderEnv = { platform: process.platform, env: process.env, home: os.homedir() }): StandardFolders {
  const { platform, env, home } = input;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  return {
    home: () => home,
    appData() {
      if (platform === 'win32') return env.APPDATA || pathApi.join(home, 'AppData', 'Roaming');
      if (platform === 'darwin') return pathApi.join(home, 'Library', 'Application Support');
      const xdg = env.XDG_CONFIG_HOME;
      return xdg && pathApi.isAbsolute(xdg) ? xdg : pathApi.join(home, '.config');
    },
    videos() {
      if (platform === 'win32') return pathApi.join(env.USERPROFILE || home, 'Videos');
      if (platform === 'darwin') return pathApi.join(home, 'Movies');
      const dir = (input.xdgVideos ?? (() => xdgUserDir('VIDEOS')))();
      // xdg-user-dir answers the home folder itself when no videos folder is set: that is none.
      if (!dir || !pathApi.isAbsolute(dir) || pathApi.resolve(dir) === pathApi.resolve(home)) return '';
      return dir;
    },
    temp: () => os.tmpdir(),
  };
}
