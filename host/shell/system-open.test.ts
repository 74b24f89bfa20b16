import { describe, expect, it } from 'vitest';
import { httpsAddress, systemOpener, type Command } from './system-open.js';

function recorder(showItemsWorks = true) {
  const launched: Command[] = [];
  const ran: Command[] = [];
  const opener = systemOpener(
    'linux',
    async (c) => void launched.push(c),
    async (c) => {
      ran.push(c);
      return showItemsWorks;
    },
    (p) => p === '/home/u/Vídeos' || p === '/home/u',
  );
  return { opener, launched, ran };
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

  it('opens only a loopback http launch address in the default browser', async () => {
    const { opener, launched } = recorder();
    await opener.openLaunchAddress('http://127.0.0.1:4000/?qel-token=abc');
    await opener.openLaunchAddress('http://evil.example/');
    expect(launched).toEqual([{ file: 'xdg-open', args: ['http://127.0.0.1:4000/?qel-token=abc'] }]);
  });
});
