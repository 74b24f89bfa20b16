// Addresses on this machine itself: the only ones a plain-http address may name (a development
// page server, a test's stand-in download server).

/** True for "localhost", the IPv6 loopback and any 127.x.x.x address. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The normalised address when it is https, or http on this machine; else undefined. */
export function httpsOrLoopbackUrl(value: string | undefined): URL | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'https:' && url.hostname !== '') return url;
    return url.protocol === 'http:' && isLoopbackHost(url.hostname) ? url : undefined;
  } catch {
    return undefined;
  }
}
