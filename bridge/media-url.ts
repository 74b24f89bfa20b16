// Local files reach the page's media elements through one same-origin HTTP route, so `fetch`,
// byte ranges and canvas reads all work. Only `mediaUrl` builds these addresses and only the
// host's media route reads them.

/** The route's path prefix; the rest of the address is the file's absolute path as one URI component. */
export const MEDIA_ROUTE_PREFIX = '/sorvan-media/local/';

/**
 * The (relative) address of a local file. Every character other than ASCII letters, digits and
 * `- _ . ! ~ * ' ( )` becomes the percent-escapes of its UTF-8 bytes, so "/", "\" and ":" too.
 */
export function mediaUrl(filePath: string): string {
  return MEDIA_ROUTE_PREFIX + encodeURIComponent(String(filePath));
}
