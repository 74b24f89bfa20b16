// The real host against the platforms' local stand-ins, through the page's bridge object: the
// video platform links, uploads and revokes; the music platform links by device code, lists and
// downloads; the AI key is kept in the credential store, tested and forgotten. The screens'
// journeys rely on these paths.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../browser/browser.js';
import { startRealHost, type RealHost } from './real-host.js';
import { startStandInPlatforms, type StandInPlatforms } from './stand-in-platforms.js';

let host: RealHost;
let standIn: StandInPlatforms;
let browser: Browser;
let page: Page;
let scratch: string;

beforeAll(async () => {
  standIn = startStandInPlatforms();
  [host, browser] = await Promise.all([startRealHost({ standIn }), launchBrowser()]);
  ({ page } = await openPage(browser));
  await page.goto(host.launchUrl);
  await page.waitForFunction(() => 'qelStudio' in window);
  scratch = mkdtempSync(path.join(os.tmpdir(), 'qel-stand-in-video-'));
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  standIn?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** Runs `body` in the page with the bridge object as `q`. */
function bridge<T>(body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, value]) => new Function('q', 'arg', `return (async () => { ${source} })()`)((window as unknown as { qelStudio: unknown }).qelStudio, value),
    [body, arg] as const,
  ) as Promise<T>;
}

describe('the real host against the platform stand-ins', () => {
  it('links a video channel, sends a video to it and revokes the link', async () => {
    expect(await bridge<boolean>('return q.youtube.configured()')).toBe(true);
    const linked = await bridge<{ ok: boolean; value?: { id: string; title: string } }>('return q.youtube.connect()');
    expect(linked).toMatchObject({ ok: true, value: { id: standIn.channel.id, title: standIn.channel.title } });
    expect(host.opened.some((line) => line.startsWith('external https://accounts.google.com/o/oauth2/v2/auth?'))).toBe(true);

    const video = path.join(scratch, 'video.mp4');
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=320x180:r=30:d=2',
      '-f',
      'lavfi',
      '-i',
      'sine=d=2',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      '-shortest',
      video,
    ]);
    const sent = await bridge<{ ok: boolean; value?: { videoId: string } }>(
      `return q.youtube.upload({ uploadId: 'u1', channelId: arg.channel, filePath: arg.video, title: 'Noite de Lofi', description: 'Para estudar', tags: ['lofi'], privacy: 'private', publishAt: null, madeForKids: false, thumbSource: null })`,
      { channel: standIn.channel.id, video },
    );
    expect(sent).toMatchObject({ ok: true });
    expect(standIn.uploads).toHaveLength(1);
    expect(standIn.uploads[0].metadata.snippet?.title).toBe('Noite de Lofi');

    await bridge('return q.youtube.disconnect(arg)', standIn.channel.id);
    expect(standIn.revoked).toEqual(['stand-in-refresh-1']);
    expect(await bridge<boolean>('return q.youtube.connected(arg)', standIn.channel.id)).toBe(false);
  });

  it('links the music account by device code, lists the library and downloads a track', async () => {
    const started = await bridge<{ ok: boolean; value?: { userCode: string } }>('return q.sorvan.connectStart()');
    expect(started).toMatchObject({ ok: true, value: { userCode: 'QEL-2026' } });
    expect(await bridge<{ status: string }>('return q.sorvan.connectPoll()')).toEqual({ status: 'pending' });
    expect(await bridge<{ status: string }>('return q.sorvan.connectPoll()')).toMatchObject({ status: 'approved' });
    const library = await bridge<{ ok: boolean; value?: { musics: Array<{ id: string }> } }>('return q.sorvan.library({})');
    expect(library.ok).toBe(true);
    const first = library.value!.musics[0];
    const downloaded = await bridge<{ ok: boolean; value?: { path: string } }>('return q.sorvan.download(arg)', first);
    expect(downloaded.ok).toBe(true);
    expect(existsSync(downloaded.value!.path)).toBe(true);
    await bridge('return q.sorvan.disconnect()');
    expect(await bridge<{ connected: boolean }>('return q.sorvan.status()')).toMatchObject({ connected: false });
  });

  it('keeps the AI key out of the page, tests it and forgets it', async () => {
    await bridge('return q.ai.setKey(arg)', 'sk-ant-stand-in-key');
    expect(await bridge<boolean>('return q.ai.hasKey()')).toBe(true);
    expect(await bridge('return q.ai.test()')).toEqual({ ok: true });
    standIn.aiStatus = 401;
    const refused = await bridge<{ ok: boolean; error: string }>('return q.ai.test()');
    standIn.aiStatus = 200;
    expect(refused.ok).toBe(false);
    expect(refused.error).not.toContain('sk-ant-stand-in-key');
    await bridge('return q.ai.deleteKey()');
    expect(await bridge<boolean>('return q.ai.hasKey()')).toBe(false);
    expect(standIn.calls.filter((c) => c.startsWith('POST api.anthropic.com/v1/messages'))).toHaveLength(2);
  });
});
