/*
 * Runs the model downloader against a small HTTP server on this machine, where each route answers
 * in one particular way: whole, cut, short, long, altered, missing or redirected. The server
 * starts once on a free port and its address goes into `base`, which the tests read only when they
 * run. Each test works in a temporary folder of its own, so a file placed by one can't make
 * another skip its transfer. The request counter is shared by the whole run, so it is compared by
 * difference.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LYRICS_MODEL_SHA256, createModelDownloader, modelPath, type ModelDownloadOptions } from './lyrics-model.js';

/**
 * Above two progress steps of 2,000,000 bytes, so a full transfer gives two reports on the way
 * (just past 2 and 4 million) and the closing one.
 */
const SIZE = 5_000_123;
/** The stand-in model: bytes that differ along the file, so one changed byte changes its hash. */
const MODEL = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 8)) & 0xff));
const SHA256 = createHash('sha256').update(MODEL).digest('hex');
/**
 * Buffer.from copies the bytes, so the flip below leaves MODEL intact. The length stays the same
 * too: the size checks pass and only the hash can tell the two apart.
 */
const ALTERED = Buffer.from(MODEL);
ALTERED[SIZE >> 1] ^= 0x01;
let server: http.Server;
let base: string;
let gets = 0;

/** Sends `body` in 64 KiB writes, with its length announced or (chunked) not. */
function send(res: http.ServerResponse, body: Buffer, announce = true): void {
  // Without a content-length Node sends the body chunked, so the downloader can't refuse it by its
  // announced size and has to count bytes as they arrive.
  res.writeHead(200, announce ? { 'content-length': body.length } : {});
  for (let at = 0; at < body.length; at += 65_536) res.write(body.subarray(at, at + 65_536));
  res.end();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    gets++;
    switch (req.url) {
      case '/whole':
        // The short wait keeps the first transfer open while a second request arrives to share it.
        setTimeout(() => send(res, MODEL), 50);
        break;
      case '/unannounced':
        send(res, MODEL, false);
        break;
      case '/cut':
        // Announces the full size, so the check on the header passes, then drops the connection
        // once 4,900,120 bytes are written. The client sees a stream error, not a clean end.
        res.writeHead(200, { 'content-length': SIZE });
        res.write(MODEL.subarray(0, Math.floor(SIZE * 0.98)), () => res.destroy());
        break;
      case '/short':
        send(res, MODEL.subarray(0, SIZE - 1000));
        break;
      case '/short-unannounced':
        send(res, MODEL.subarray(0, SIZE - 1000), false);
        break;
      case '/long-unannounced':
        send(res, Buffer.concat([MODEL, MODEL.subarray(0, 1000)]), false);
        break;
      case '/altered':
        send(res, ALTERED);
        break;
      case '/missing':
        res.writeHead(404).end();
        break;
      case '/hop':
        // A relative location, resolved against the address just asked; plain http is accepted
        // here because the download itself began on a loopback address.
        res.writeHead(302, { location: '/whole' }).end();
        break;
      case '/insecure':
        res.writeHead(302, { location: 'http://example.com/ggml-small.bin' }).end();
        break;
      default:
        res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free port; the real number is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function fresh() {
  return mkdtempSync(path.join(os.tmpdir(), 'qel-model-test-'));
}

/** A downloader of the stand-in model (its size and hash) from this test's server. */
function downloaderOf(userData: string, route: string, more: Partial<ModelDownloadOptions> = {}) {
  // `more` is spread last, so a test can replace the address, size or fetch set here.
  return createModelDownloader({ userData, url: `${base}${route}`, bytes: SIZE, sha256: SHA256, ...more });
}

/**
 * Lists whatever lies in the model's folder, temporary files included, so an empty list shows that
 * neither a model nor a partial file stayed.
 */
function leftovers(userData: string): string[] {
  const dir = path.dirname(modelPath(userData));
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('the speech-model download', () => {
  it.each(['/hop', '/unannounced'])('%s: puts the whole, unaltered file in place with rising progress about every 2 MB, ending at the total', async (route) => {
    const userData = fresh();
    const downloader = downloaderOf(userData, route);
    const events: Array<[number, number]> = [];
    await downloader.download((r, t) => events.push([r, t]));
    expect(readFileSync(modelPath(userData)).equals(MODEL)).toBe(true);
    expect(leftovers(userData)).toEqual(['ggml-small.bin']);
    expect(events.at(-1)).toEqual([SIZE, SIZE]);
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(events.every(([, t]) => t === SIZE)).toBe(true);
    // Each report before the last comes more than 2 MB after the one before it.
    const received = [0, ...events.map(([r]) => r)];
    // The slice drops the leading 0, so index i in it points at the previous report in `received`.
    // The last report is exempt: it comes at the end of the file, about 1 MB after the one before.
    expect(received.slice(1, -1).every((r, i) => r - received[i]! > 2_000_000)).toBe(true);
    expect(received.every((r, i) => i === 0 || r > received[i - 1]!)).toBe(true);
    expect(await downloader.ready()).toBe(true);
  });

  // The two short routes fail at different points: 4,999,123 announced bytes are refused from the
  // header, while the same bytes unannounced end cleanly and are found missing afterwards. The
  // long route fails as soon as the count passes the total.
  it.each([
    { url: '/cut', message: 'O download foi interrompido.' },
    { url: '/short-unannounced', message: 'O download foi interrompido.' },
    { url: '/short', message: 'O arquivo baixado não tem o tamanho esperado do pacote da letra.' },
    { url: '/long-unannounced', message: 'O arquivo baixado não tem o tamanho esperado do pacote da letra.' },
    { url: '/altered', message: 'O arquivo baixado não confere com o pacote da letra da música.' },
    { url: '/missing', message: 'Não deu para baixar (resposta 404).' },
    { url: '/insecure', message: 'O download só pode vir de um endereço https.' },
  ])('$url fails with "$message" and leaves nothing behind', async ({ url, message }) => {
    const userData = fresh();
    const downloader = downloaderOf(userData, url);
    await expect(downloader.download()).rejects.toThrow(message);
    expect(leftovers(userData)).toEqual([]);
    expect(await downloader.ready()).toBe(false);
  });

  it("checks the real model's pinned hash when none is given: the stand-in file is refused", async () => {
    const userData = fresh();
    // Guards the premise: were the two hashes equal, the refusal below would prove nothing.
    expect(SHA256).not.toBe(LYRICS_MODEL_SHA256);
    const downloader = createModelDownloader({ userData, url: `${base}/whole`, bytes: SIZE });
    await expect(downloader.download()).rejects.toThrow('não confere');
    expect(leftovers(userData)).toEqual([]);
  });

  it('refuses a plain-http address that is not this machine', async () => {
    const downloader = downloaderOf(fresh(), '', { url: 'http://example.com/ggml-small.bin' });
    await expect(downloader.download()).rejects.toThrow('https');
  });

  it('follows https redirects only: an https site cannot send the download to plain http, not even on this machine', async () => {
    const asked: string[] = [];
    const hops: Record<string, string> = {
      'https://modelos.example/ggml-small.bin': 'https://cdn.example/ggml-small.bin',
      'https://cdn.example/ggml-small.bin': `${base}/whole`,
    };
    // Answers each address with a redirect to the next and records it. The third address is the
    // local server, which must be refused before it is asked, so `asked` ends with two entries.
    const fetchFake = async (url: string) => {
      asked.push(url);
      return new Response(null, { status: 302, headers: { location: hops[url] } });
    };
    const userData = fresh();
    const downloader = downloaderOf(userData, '', { url: 'https://modelos.example/ggml-small.bin', fetch: fetchFake });
    await expect(downloader.download()).rejects.toThrow('O download só pode vir de um endereço https.');
    expect(asked).toEqual(['https://modelos.example/ggml-small.bin', 'https://cdn.example/ggml-small.bin']);
    expect(leftovers(userData)).toEqual([]);
  });

  it('shares one transfer between two requests made at once', async () => {
    const userData = fresh();
    const downloader = downloaderOf(userData, '/whole');
    const before = gets;
    await Promise.all([downloader.download(), downloader.download()]);
    expect(gets - before).toBe(1);
    // The file is in place by now, so this call returns after the size check without a request.
    await downloader.download();
    expect(gets - before).toBe(1);
  });

  it('does not take a file of another size for the model', async () => {
    const userData = fresh();
    // The server announces SIZE, one byte less than expected here, so the refusal comes from the
    // header.
    const wrongSize = downloaderOf(userData, '/whole', { bytes: SIZE + 1 });
    await expect(wrongSize.download()).rejects.toThrow('tamanho esperado');
    expect(leftovers(userData)).toEqual([]);
  });

  it('offline (a closed port): says in pt-BR that the server could not be reached and that a retry may work', async () => {
    // Listening and closing at once yields a port that was free a moment ago, so connecting to it
    // is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const userData = fresh();
    const downloader = downloaderOf(userData, '', { url: `http://127.0.0.1:${port}/ggml-small.bin` });
    // A plain string would match any part of the message; the anchored pattern pins the whole
    // sentence, host and port included.
    await expect(downloader.download()).rejects.toThrow(
      new RegExp(
        `^Não foi possível baixar o pacote da letra da música: não deu para alcançar o servidor \\(127\\.0\\.0\\.1:${port}\\)\\. ` +
          'Verifique a conexão com a internet e tente de novo\\.$',
      ),
    );
    expect(leftovers(userData)).toEqual([]);
    expect(await downloader.ready()).toBe(false);
  });
});
