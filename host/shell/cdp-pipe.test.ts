/*
 * Runs a `CdpPipe` over two in-memory streams in place of the browser's ends of the pipe. Commands
 * written by the client are parsed back into `sent`, while the tests play the browser by writing
 * to `fromBrowser` or destroying it.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './cdp-pipe.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  toBrowser.on('data', (c: Buffer) => {
    for (const part of c.toString().split('\0').filter(Boolean)) sent.push(JSON.parse(part));
  });
  return { cdp: new CdpPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('CdpPipe', () => {
  it('matches answers by id, whatever their order and however the bytes are split', async () => {
    const { cdp, fromBrowser, sent } = pair();
    const a = cdp.send('A.one');
    const b = cdp.send('B.two', { x: 1 }, 'sessão');
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([
      { id: 1, method: 'A.one', params: {} },
      { id: 2, method: 'B.two', params: { x: 1 }, sessionId: 'sessão' },
    ]);
    const text = `${JSON.stringify({ id: 2, result: { v: 'dois' } })}\0${JSON.stringify({ method: 'E.vt', params: { n: 1 } })}\0${JSON.stringify({ id: 1, error: { message: 'não' } })}\0`;
    const events: unknown[] = [];
    // Must be registered before the bytes arrive, since an event without a listener is dropped.
    cdp.on('E.vt', (p) => events.push(p));
    const bytes = Buffer.from(text);
    // Seven-byte slices ignore message borders: the first message is 30 bytes plus its NUL, so
    // bytes 28 to 34 carry its end, the NUL and the event's first four bytes.
    for (let i = 0; i < bytes.length; i += 7) fromBrowser.write(bytes.subarray(i, i + 7));
    expect(await b).toEqual({ v: 'dois' });
    await expect(a).rejects.toThrow('A.one: não');
    expect(events).toEqual([{ n: 1 }]);
  });

  it('fails what is pending, and later commands, once the browser is gone', async () => {
    const { cdp, fromBrowser } = pair();
    const pending = cdp.send('Page.captureScreenshot');
    // Destroying the stream emits `close`, which rejects whatever is still pending.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('a janela fechou');
    await expect(cdp.send('Browser.close')).rejects.toThrow('a janela fechou');
  });
});
