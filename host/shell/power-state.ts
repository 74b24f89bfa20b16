// The power-save block held during a render (best effort) and whether the machine runs on battery.
import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startChild } from '../base/start-child.js';
import type { PowerSaveBlock } from './shell-types.js';

/** The program that holds the block for as long as it runs, or null where there is none. */
function powerSaveCommand(platform: NodeJS.Platform, reason: string): { file: string; args: string[] } | null {
  const why =
    String(reason)
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the reason goes on systemd-inhibit's command line, without control characters
      .replace(/[\u0000-\u001f]/g, ' ')
      .slice(0, 200) || 'Gerando vídeo';
  if (platform === 'linux') {
    return {
      file: 'systemd-inhibit',
      args: ['--what=sleep:idle', '--who=Sorvani Studio', `--why=${why}`, '--mode=block', 'sleep', 'infinity'],
    };
  }
  if (platform === 'darwin') return { file: 'caffeinate', args: ['-i', '-w', String(process.pid)] };
  return null;
}

export function blockPowerSave(
  reason: string,
  platform: NodeJS.Platform = process.platform,
  spawnBlocker: (file: string, args: string[]) => ChildProcess = (file, args) => startChild(file, args, { stdio: 'ignore' }),
): PowerSaveBlock {
  const command = powerSaveCommand(platform, reason);
  let child: ChildProcess | undefined;
  if (command) {
    try {
      child = spawnBlocker(command.file, command.args);
      // No logind (a container, CI): the blocker ends or can't start; the render goes on all the same.
      child.on('error', () => {});
    } catch {
      child = undefined;
    }
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

async function readText(file: string): Promise<string> {
  try {
    return (await fs.readFile(file, 'utf8')).trim();
  } catch {
    return '';
  }
}

/** True when a battery is discharging and no mains supply is online (Linux: /sys/class/power_supply). */
export async function onBattery(root = '/sys/class/power_supply'): Promise<boolean> {
  let names: string[];
  try {
    names = await fs.readdir(root);
  } catch {
    return false;
  }
  let discharging = false;
  let mainsOnline = false;
  for (const name of names) {
    const dir = path.join(root, name);
    const type = await readText(path.join(dir, 'type'));
    if (type === 'Battery' && (await readText(path.join(dir, 'status'))) === 'Discharging') discharging = true;
    if (type === 'Mains' && (await readText(path.join(dir, 'online'))) === '1') mainsOnline = true;
  }
  return discharging && !mainsOnline;
}
