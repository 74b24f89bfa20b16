import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { httpsAddress } from '../base/https-address.js';
import { launchWatched, OpenerError, systemOpener, type Command } from './system-open.js';

const launchFolder = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-open-')), 'shell-launch');
afterAll(() => rmSync(path.dirname(launchFolder), { recursive: true, force: true }));

function recorder(showItemsWorks = true) {
  const launched: Command[] = [];
  const watched: Command[] = [];
  const ran: Command[] = [];
  const opener = systemOpener(
    'linux',
    async (c) => void launched.push(c),
    async (c) => {
      ran.push(c);
      return showItemsWorks;
    },
    (p) => p === '/home/u/Vídeos' || p === '/home/u',
    async (c) => void watched.push(c),
    launchFolder,
  );
  return { opener, launched, ran, watched };
}

describe('openExternal', () => {
  it.each([
    ['HTTPS://example.test/x', 'https://example.test/x'],
    [' https://example.test/a b ', 'https://example.test/a%20b'],
    ['http://x', null],
    ['mailto:a@b', null],
    ['file:///etc/passwd', null],
    ['javascript:1', null],
    ['https://', null],
    ['-https://x', null],
    ['não é endereço', null],
  ])('%s → %s', async (url, opened) => {
    const { opener, launched } = recorder();
    await opener.openExternal(url);
    expect(launched).toEqual(opened ? [{ file: 'xdg-open', args: [opened] }] : []);
    expect(httpsAddress(url)).toBe(opened);
  });
});

describe('showInFolder', () => {
  it('asks the file manager to show the file selected, never opening it', async () => {
    const { opener, launched, ran } = recorder(true);
    await opener.showInFolder("/home/u/Vídeos/it's x.mp4");
    expect(launched).toEqual([]);
    expect(ran).toHaveLength(1);
    expect(ran[0].file).toBe('gdbus');
    expect(ran[0].args).toContain('org.freedesktop.FileManager1.ShowItems');
    expect(ran[0].args).toContain("['file:///home/u/V%C3%ADdeos/it\\'s%20x.mp4']");
  });

  it('opens the parent folder when the file manager call fails', async () => {
    const { opener, launched } = recorder(false);
    await opener.showInFolder('/home/u/Vídeos/x.mp4');
    expect(launched).toEqual([{ file: 'xdg-open', args: ['/home/u/Vídeos'] }]);
  });

  it.each(['x.mp4', '-x.mp4', '', '~/x.mp4'])('ignores the relative path %j', async (file) => {
    const { opener, launched, ran } = recorder(false);
    await opener.showInFolder(file);
    expect([...launched, ...ran]).toEqual([]);
  });
});

describe('openFolder and the launch address', () => {
  it('opens only existing absolute folders', async () => {
    const { opener, launched } = recorder();
    await opener.openFolder('/home/u');
    await opener.openFolder('/nao/existe');
    await opener.openFolder('home/u');
    expect(launched).toEqual([{ file: 'xdg-open', args: ['/home/u'] }]);
  });

  it('opens only a loopback http launch address in the default browser, watching the opener, through a private file', async () => {
    const { opener, launched, watched } = recorder();
    await opener.openLaunchAddress('http://127.0.0.1:4000/?qel-token=abc');
    await expect(opener.openLaunchAddress('http://evil.example/')).rejects.toThrow();
    expect(watched).toHaveLength(1);
    expect(watched[0].file).toBe('xdg-open');
    // The token never reaches a command line: the opener gets a file only this user can read.
    const [file] = watched[0].args;
    expect(watched[0].args).toHaveLength(1);
    expect(watched[0].args.join(' ')).not.toContain('qel-token');
    expect(path.dirname(file)).toBe(launchFolder);
    expect(statSync(launchFolder).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain('<meta http-equiv="refresh" content="0;url=http://127.0.0.1:4000/?qel-token=abc">');
    expect(launched).toEqual([]);
  });

  it('opens no launch address without a private folder for its file', async () => {
    const watched: Command[] = [];
    const opener = systemOpener(
      'linux',
      async () => {},
      async () => true,
      () => true,
      async (c) => void watched.push(c),
    );
    await expect(opener.openLaunchAddress('http://127.0.0.1:4000/?qel-token=abc')).rejects.toThrow();
    expect(watched).toEqual([]);
  });
});

describe('launchWatched', () => {
  it.each([
    ['an opener that fails', { file: 'false', args: [] }, /false terminou com o código 1/],
    ['a missing opener', { file: '/nao/existe/xdg-open', args: [] }, /não foi encontrado/],
    ['an opener killed by a signal', { file: 'sh', args: ['-c', 'kill -TERM $$'] }, /sinal SIGTERM/],
  ])('rejects %s with a pt-BR message', async (_name, command, message) => {
    const failure = launchWatched(command, 5000);
    await expect(failure).rejects.toBeInstanceOf(OpenerError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['ends well', { file: 'true', args: [] }],
    ['is still running when the watch ends', { file: 'sleep', args: ['2'] }],
  ])('resolves for an opener that %s', async (_name, command) => {
    await expect(launchWatched(command, 200)).resolves.toBeUndefined();
  });
});
