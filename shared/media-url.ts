// The address under which the host serves a local media file to the page: a route on the page's
// own origin, followed by the file's absolute path percent-encoded as one URI component (so "/",
// "\" and the drive colon are escaped too). Only `mediaUrl` builds these addresses and only the
// host's media route reads them.

export const MEDIA_ROUTE_PREFIX = '/sorvan-media/local/';

/** The (relative, same-origin) address of a local file for image, audio and video elements. */
export function mediaUrl(path: string): string {
  return MEDIA_ROUTE_PREFIX + encodeURIComponent(path);
}
