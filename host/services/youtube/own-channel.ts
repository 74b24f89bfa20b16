// The signed-in user's own channel ("/channels?part=snippet&mine=true"), read with an access
// token: the linked channel's id, title and picture.
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import type { ConnectErrorCode, LinkedChannel } from '../../../shared/video-platform.js';
import type { FetchFn } from '../../platform/types.js';
import { errorFromResponse, nonEmptyText, readJson } from './response-errors.js';
import { describeError } from './unexpected-errors.js';

/**
 * Shown when the answer has no title or a blank one, so a linked channel always has a name.
 */
const DEFAULT_CHANNEL_TITLE = 'Canal do YouTube';

/** The linked channel from the first item of a "/channels" answer, or null without an id. */
function channelFromBody(body: Record<string, unknown>): LinkedChannel | null {
  // An empty list, a missing one or a null first item all end as null, which the reader turns into
  // `no-channel`.
  const items = body.items;
  const item = Array.isArray(items) ? (items[0] as Record<string, unknown> | undefined) : undefined;
  if (!item || typeof item !== 'object' || !nonEmptyText(item.id)) return null;
  const snippet = (item.snippet ?? {}) as { title?: unknown; thumbnails?: Record<string, { url?: unknown } | undefined> };
  // Trimming only tests for blankness; a title that passes keeps its outer spaces.
  const title = typeof snippet.title === 'string' && snippet.title.trim() !== '' ? snippet.title : DEFAULT_CHANNEL_TITLE;
  const thumbs = snippet.thumbnails ?? {};
  const medium = thumbs.medium?.url;
  const fallback = thumbs.default?.url;
  // The medium picture wins, then the default one; null means neither has a usable address.
  const thumbnail = nonEmptyText(medium) ? medium : nonEmptyText(fallback) ? fallback : null;
  return { id: item.id, title, thumbnail };
}

/** Reads the channel that `token` belongs to. */
export type OwnChannelReader = (token: string) => Promise<ServiceResult<LinkedChannel, ConnectErrorCode>>;

export function ownChannelReader(deps: { fetch: FetchFn; api: string; log: (line: string) => void }): OwnChannelReader {
  return async (token) => {
    let res: Response;
    let body: Record<string, unknown>;
    try {
      res = await deps.fetch(`${deps.api}/channels?part=snippet&mine=true`, {
        headers: { Authorization: `Bearer ${token}` },
        redirect: 'error',
      });
      // Read before the status is checked, because an error's reasons are in the body. `readJson`
      // turns an unreadable body into an empty object, so the catch below is reached by a failed
      // fetch, which includes a redirect.
      body = await readJson(res);
    } catch (err) {
      deps.log(`[youtube] leitura do canal sem resposta: ${describeError(err)}`);
      return fail('offline');
    }
    // A 403 whose body gives `quotaExceeded` becomes `quota`, while one without a known reason
    // becomes `forbidden`.
    if (!res.ok) return fail(errorFromResponse(res.status, body));
    const channel = channelFromBody(body);
    return channel ? ok(channel) : fail('no-channel');
  };
}
