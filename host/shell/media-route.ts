// The local-media route: `/sorvan-media/local/<absolute path as one URI component>` on the page's
// own origin. Only absolute paths whose real target (links followed) is a regular file with an
// extension of the type table are served, with byte ranges (GET only, under "If-Range") and
// validators; every failure answers without a body.
import { constants, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { MEDIA_ROUTE_PREFIX } from '../../shared/media-url.js';
import { resolveRange } from './media-range.js';
import { mediaTypeOf } from './media-types.js';
import { ifRangeHolds, mediaValidators, type MediaValidators } from './media-validators.js';

export { MEDIA_ROUTE_PREFIX };

function isAbsoluteFor(platform: NodeJS.Platform, p: string): boolean {
  if (platform === 'win32') return /^[a-zA-Z]:[\\/]/.test(p);
  return path.posix.isAbsolute(p);
}

function empty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Length': '0', ...headers });
  res.end();
}

// Opening a FIFO for reading would wait for a writer; non-blocking opens never do.
const OPEN_FLAGS = process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK;

/**
 * Answers one media request. `encoded` is the part of the address after the route prefix (without
 * the query). 403: not absolute or not a media type (the link's target is judged, not its name);
 * 404: missing, unreadable or not a regular file; 416: a range that starts past the end of the file
 * (or "-0"). A range counts only on GET (HEAD answers what a GET without one would) and only while
 * an "If-Range" names this very file; otherwise the whole file goes out with 200.
 */
export async function serveMedia(req: IncomingMessage, res: ServerResponse, encoded: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  let requested: string;
  try {
    requested = decodeURIComponent(encoded);
  } catch {
    return empty(res, 404);
  }
  if (requested.includes('\0') || !isAbsoluteFor(platform, requested) || !mediaTypeOf(requested)) {
    return empty(res, 403);
  }
  let real: string;
  try {
    real = await fs.realpath(requested);
  } catch {
    return empty(res, 404);
  }
  const type = mediaTypeOf(real);
  if (!type) return empty(res, 403);

  let handle: fs.FileHandle;
  try {
    handle = await fs.open(real, OPEN_FLAGS);
  } catch {
    return empty(res, 404);
  }
  let size: number;
  let validators: MediaValidators;
  try {
    const st = await handle.stat({ bigint: true });
    if (!st.isFile()) throw new Error('not a regular file');
    size = Number(st.size);
    validators = mediaValidators(st.size, st.mtimeNs);
  } catch {
    await handle.close().catch(() => {});
    return empty(res, 404);
  }

  const ifRange = req.headers['if-range'];
  const rangeApplies = req.method === 'GET' && ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, validators, Date.now());
  const range = resolveRange(rangeApplies ? req.headers.range : undefined, size);
  if (range.kind === 'unsatisfiable') {
    await handle.close().catch(() => {});
    return empty(res, 416, { 'Content-Range': `bytes */${size}` });
  }
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(range.end - range.start + 1),
    'Accept-Ranges': 'bytes',
    ETag: validators.etag,
    'Last-Modified': validators.lastModified,
  };
  if (range.kind === 'partial') headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(range.kind === 'partial' ? 206 : 200, headers);
  if (req.method === 'HEAD' || range.end < range.start) {
    // HEAD, or the whole of an empty file: headers only.
    await handle.close().catch(() => {});
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start: range.start, end: range.end, autoClose: true });
  // A media element aborts ranges all the time while seeking: stop reading at once when it does.
  res.on('close', () => stream.destroy());
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
