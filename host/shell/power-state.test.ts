/*
 * Checks the battery reading against made-up supply folders and the power-save block against a
 * fake child process. Both functions take their source as a parameter, so neither the machine's
 * real power state nor a real systemd-inhibit affects the result.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { blockPowerSave, onBattery } from './power-state.js';

const roots: string[] = [];
// `splice(0)` empties the list while handing back its folders, so each is removed once.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * Builds a folder shaped like /sys/class/power_supply: one subfolder per supply, one file per
 * attribute. Each text ends in a newline, which `onBattery` must trim before comparing.
 */
function supplies(entries: Record<string, Record<string, string>>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qel-power-'));
  roots.push(root);
  for (const [name, files] of Object.entries(entries)) {
    mkdirSync(path.join(root, name));
    for (const [file, text] of Object.entries(files)) writeFileSync(path.join(root, name, file), `${text}\n`);
  }
  return root;
}

describe('onBattery', () => {
  // An online mains supply outweighs any discharging battery, which is why the mouse battery does
  // not count. A supply that is present but offline changes nothing.
  it.each([
    ['a discharging battery, no mains', { BAT0: { type: 'Battery', status: 'Discharging' } }, true],
    ['a discharging battery, mains online', { BAT0: { type: 'Battery', status: 'Discharging' }, AC: { type: 'Mains', online: '1' } }, false],
    ['a discharging battery, mains offline', { BAT0: { type: 'Battery', status: 'Discharging' }, AC: { type: 'Mains', online: '0' } }, true],
    ['a charging battery', { BAT0: { type: 'Battery', status: 'Charging' } }, false],
    ['a discharging mouse battery next to mains', { hid: { type: 'Battery', status: 'Discharging' }, ADP1: { type: 'Mains', online: '1' } }, false],
    ['no supplies', {}, false],
  ])('%s → %s', async (_name, entries, expected) => {
    expect(await onBattery(supplies(entries))).toBe(expected);
  });

  it('answers false when the folder does not exist', async () => {
    expect(await onBattery('/nao/existe/power_supply')).toBe(false);
  });
});

describe('blockPowerSave', () => {
  it('holds systemd-inhibit for the render and ends it once on release', () => {
    const calls: { file: string; args: string[] }[] = [];
    const kills: string[] = [];
    // Null exit and signal codes mean "still running", the condition for `release` to send a
    // signal. They stay null after `kill`, so only the block's own released flag stops a second
    // SIGTERM.
    const fake = Object.assign(new EventEmitter(), {
      exitCode: null,
      signalCode: null,
      kill: (s: string) => kills.push(s),
    }) as unknown as ChildProcess;
    // The platform is passed explicitly so the Linux command is expected on any machine. The
    // newline in the reason must reach the command line as a space.
    const block = blockPowerSave('Gerando\nvídeo', 'linux', (file, args) => {
      calls.push({ file, args });
      return fake;
    });
    expect(calls).toEqual([
      { file: 'systemd-inhibit', args: ['--what=sleep:idle', '--who=Sorvani Studio', '--why=Gerando vídeo', '--mode=block', 'sleep', 'infinity'] },
    ]);
    block.release();
    block.release();
    expect(kills).toEqual(['SIGTERM']);
  });

  it('still answers a block when the blocker cannot start', () => {
    // The error is caught inside `blockPowerSave`, leaving no child, so `release` has nothing to
    // end.
    const block = blockPowerSave('x', 'linux', () => {
      throw new Error('spawn systemd-inhibit ENOENT');
    });
    expect(() => block.release()).not.toThrow();
  });
});
