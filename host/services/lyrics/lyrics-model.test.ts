import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createModelDownloader, modelPath } from './lyrics-model.js';

const SIZE = 5_000_123;
let server: http.Server;
let base: string;
let gets = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    gets++;
    const body = Buffer.alloc(SIZE, 7);
    switch (req.url) {
      case '/whole':
        res.writeHead(200, { 'content-length': SIZE });
        setTimeout(() => res.end(body), 50);
        break;
      case '/cut':
        res.writeHead(200, { 'content-length': SIZE });
        res.write(body.subarray(0, Math.floor(SIZE * 0.98)), () => res.destroy());
        break;
      case '/missing':
        res.writeHead(404).end();
        break;
      case '/hop':
        res.writeHead(302, { location: '/whole' }).end();
        break;
      case '/insecure':
        res.writeHead(302, { location: 'http://example.com/ggml-small.bin' }).end();
        break;
      default:
        res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function fresh() {
  return mkdtempSync(path.join(os.tmpdir(), 'qel-model-test-'));
}

function leftovers(userData: string): string[] {
  const dir = path.dirname(modelPath(userData));
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('the speech-model download', () => {
  it('puts a whole download in place with progress about every 2 MB, ending at the total', async () => {
    const userData = fresh();
    const downloader = createModelDownloader({ userData, url: `${base}/hop`, bytes: SIZE });
    const events: Array<[number, number]> = [];
    await downloader.download((r, t) => events.push([r, t]));
    expect(statSync(modelPath(userData)).size).toBe(SIZE);
    expect(leftovers(userData)).toEqual(['ggml-small.bin']);
    expect(events.at(-1)).toEqual([SIZE, SIZE]);
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(events.every(([, t]) => t === SIZE)).toBe(true);
    expect(await downloader.ready()).toBe(true);
  });

  it.each([
    { url: '/cut', message: 'O download foi interrompido.' },
    { url: '/missing', message: 'Não deu para baixar (resposta 404).' },
    { url: '/insecure', message: 'O download só pode vir de um endereço https.' },
  ])('$url fails with "$message" and leaves nothing behind', async ({ url, message }) => {
    const userData = fresh();
    const downloader = createModelDownloader({ userData, url: `${base}${url}`, bytes: SIZE });
    await expect(downloader.download()).rejects.toThrow(message);
    expect(leftovers(userData)).toEqual([]);
    expect(await downloader.ready()).toBe(false);
  });

  it('refuses a plain-http address that is not this machine', async () => {
    const downloader = createModelDownloader({ userData: fresh(), url: 'http://example.com/ggml-small.bin', bytes: SIZE });
    await expect(downloader.download()).rejects.toThrow('https');
  });

  it('follows https redirects only: an https site cannot send the download to plain http, not even on this machine', async () => {
    const asked: string[] = [];
    const hops: Record<string, string> = {
      'https://modelos.example/ggml-small.bin': 'https://cdn.example/ggml-small.bin',
      'https://cdn.example/ggml-small.bin': `${base}/whole`,
    };
    const fetchFake = async (url: string) => {
      asked.push(url);
      return new Response(null, { status: 302, headers: { location: hops[url] } });
    };
    const userData = fresh();
    const downloader = createModelDownloader({ userData, url: 'https://modelos.example/ggml-small.bin', bytes: SIZE, fetch: fetchFake });
    await expect(downloader.download()).rejects.toThrow('O download só pode vir de um endereço https.');
    expect(asked).toEqual(['https://modelos.example/ggml-small.bin', 'https://cdn.example/ggml-small.bin']);
    expect(leftovers(userData)).toEqual([]);
  });

  it('shares one transfer between two requests made at once', async () => {
    const userData = fresh();
    const downloader = createModelDownloader({ userData, url: `${base}/whole`, bytes: SIZE });
    const before = gets;
    await Promise.all([downloader.download(), downloader.download()]);
    expect(gets - before).toBe(1);
    await downloader.download();
    expect(gets - before).toBe(1);
  });

  it('does not take a file of another size for the model', async () => {
    const userData = fresh();
    const wrongSize = createModelDownloader({ userData, url: `${base}/whole`, bytes: SIZE + 1 });
    await expect(wrongSize.download()).rejects.toThrow('tamanho esperado');
    expect(leftovers(userData)).toEqual([]);
  });

  it('offline (a closed port): says in pt-BR that the server could not be reached and that a retry may work', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const userData = fresh();
    const downloader = createModelDownloader({ userData, url: `http://127.0.0.1:${port}/ggml-small.bin`, bytes: SIZE });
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
