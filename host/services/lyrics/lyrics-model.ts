// The ggml speech model the transcriber reads: where it lives in the user-data folder, whether it
// is whole, and its one-at-a-time download. The download goes to a temporary file beside the
// model and takes the model's name only when it has the model's exact size and SHA-256, so a cut
// transfer or an altered file never passes for the model.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { flushFile, tempNameBeside } from '../../base/atomic-write.js';
import { isLoopbackHost } from '../../base/loopback-address.js';
import { toUserError } from '../../base/system-errors.js';

export const LYRICS_MODEL = 'small';
export const LYRICS_MODEL_BYTES = 487601967;
export const WHISPER_MODELS = ['tiny', 'base', 'small', 'medium'] as const;
export const MODELS_FOLDER = 'whisper-models';
const LYRICS_MODEL_URL = `https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-${LYRICS_MODEL}.bin`;
/** The SHA-256 of that file (the model-hosting site's large-file id of it). */
export const LYRICS_MODEL_SHA256 = '1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b';

const PROGRESS_STEP_BYTES = 2_000_000;
const DOWNLOAD_ACTION = 'baixar o pacote da letra da música';
const MAX_REDIRECTS = 5;
const WRONG_SIZE = 'O arquivo baixado não tem o tamanho esperado do pacote da letra.';

export type FetchLike = (url: string, init: { redirect: 'manual'; signal?: AbortSignal }) => Promise<Response>;

export interface ModelDownloadOptions {
  userData: string;
  /** https, or http to a loopback address (a stand-in server on this machine). */
  url?: string;
  /** The model's exact size; only a file of this size counts as the model. */
  bytes?: number;
  /** The model's SHA-256 in lower-case hexadecimal; a download with another one is thrown away. */
  sha256?: string;
  fetch?: FetchLike;
}

export function modelFileName(model = LYRICS_MODEL): string {
  return `ggml-${model}.bin`;
}

export function modelPath(userData: string, model = LYRICS_MODEL): string {
  return path.join(userData, MODELS_FOLDER, modelFileName(model));
}

/** True when the model file is there at exactly its size; any error means false. */
async function modelReady(userData: string, bytes = LYRICS_MODEL_BYTES): Promise<boolean> {
  try {
    const info = await stat(modelPath(userData));
    return info.isFile() && info.size === bytes;
  } catch {
    return false;
  }
}

/**
 * Only https may bring the model in. Plain http only from this machine itself, and only when the
 * download started there (a stand-in server): an https site can't redirect to a local one.
 */
function checkAddress(address: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('Endereço de download inválido.');
  }
  if (url.protocol === 'https:' || (allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url;
  throw new Error('O download só pode vir de um endereço https.');
}

/** GET that follows redirects itself, so each hop is checked to stay on https. */
async function fetchChecked(fetchFn: FetchLike, address: string, signal: AbortSignal): Promise<Response> {
  let url = checkAddress(address, true);
  const local = url.protocol === 'http:';
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetchFn(url.href, { redirect: 'manual', signal });
    } catch (error) {
      // Offline, a name that does not resolve, a refused connection: say so, and that a retry may work.
      throw toUserError(error, DOWNLOAD_ACTION, url.host);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      if (hop >= MAX_REDIRECTS) throw new Error('O download foi redirecionado vezes demais.');
      await response.body?.cancel().catch(() => {});
      url = checkAddress(new URL(location, url).href, local);
      continue;
    }
    return response;
  }
}

export type ProgressListener = (received: number, total: number) => void;

async function download(options: Required<ModelDownloadOptions>, onProgress: ProgressListener, signal: AbortSignal): Promise<void> {
  const target = modelPath(options.userData);
  // A name of its own beside the model: a crash leaves a leftover that the next start removes.
  const part = tempNameBeside(target);
  await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  const response = await fetchChecked(options.fetch, options.url, signal);
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Não deu para baixar (resposta ${response.status}).`);
  }
  // A file announced at another size is not the model: refused before a byte of it is written.
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > 0 && announced !== options.bytes) {
    await response.body.cancel().catch(() => {});
    throw new Error(WRONG_SIZE);
  }
  const total = options.bytes;
  let received = 0;
  let reported = 0;
  const hash = createHash('sha256');
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      // More than the model's size (an answer without a length): stop before it fills the disk.
      if (received > total) return done(new Error(WRONG_SIZE));
      hash.update(chunk);
      if (received - reported > PROGRESS_STEP_BYTES) {
        reported = received;
        onProgress(received, total);
      }
      done(null, chunk);
    },
  });
  try {
    // The write stream's buffer limit makes the pipeline wait for the disk (backpressure).
    await pipeline(
      Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
      counter,
      createWriteStream(part, { flags: 'wx', mode: 0o600 }),
      { signal },
    );
    if (received !== total) throw new Error('O download foi interrompido.');
    if (hash.digest('hex') !== options.sha256) throw new Error('O arquivo baixado não confere com o pacote da letra da música.');
    await flushFile(part);
    await rename(part, target);
  } catch (error) {
    await rm(part, { force: true }).catch(() => {});
    // A body cut short surfaces as a stream error of the HTTP client; say what it means.
    if (error instanceof Error && !/^(O |Não )/.test(error.message) && received < total) {
      throw new Error('O download foi interrompido.');
    }
    throw error;
  }
  onProgress(total, total);
}

/** One download at a time: a request made while one runs shares its result. */
export function createModelDownloader(options: ModelDownloadOptions) {
  const resolved: Required<ModelDownloadOptions> = {
    userData: options.userData,
    url: options.url ?? LYRICS_MODEL_URL,
    bytes: options.bytes ?? LYRICS_MODEL_BYTES,
    sha256: options.sha256 ?? LYRICS_MODEL_SHA256,
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
  };
  let running: Promise<void> | null = null;
  let transfer: AbortController | null = null;
  const listeners = new Set<ProgressListener>();

  return {
    modelBytes: resolved.bytes,
    ready: () => modelReady(resolved.userData, resolved.bytes),
    async download(onProgress: ProgressListener = () => {}): Promise<void> {
      if (await modelReady(resolved.userData, resolved.bytes)) return;
      listeners.add(onProgress);
      try {
        running ??= (async () => {
          // A download that ended between the check above and this start needs no second one.
          if (await modelReady(resolved.userData, resolved.bytes)) return;
          transfer = new AbortController();
          await download(resolved, (r, t) => listeners.forEach((l) => l(r, t)), transfer.signal);
        })().finally(() => {
          running = null;
          transfer = null;
        });
        await running;
      } finally {
        listeners.delete(onProgress);
      }
    },
    /** Stops a running transfer (its partial file is removed); the request fails. */
    dispose(): void {
      transfer?.abort();
    },
  };
}
