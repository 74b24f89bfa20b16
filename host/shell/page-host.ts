// The page's host name: a random name under "localhost", made once per user-data folder and kept
// (the page's local storage and its notification permission belong to its origin). Browsers take
// every name under "localhost" to the loopback address themselves, and a cookie set on such a
// name goes to that name only: never to 127.0.0.1, to "localhost" or to another local server,
// whatever its port. WebKit does not resolve such names, so on macOS (where Safari may be the
// default browser) the page keeps the loopback address and only the page key guards the bridge.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { writeFileAtomic } from '../base/atomic-write.js';
import { readStateFile } from '../base/regular-file.js';

export const PAGE_HOST_FILE = 'shell-host.json';
const PAGE_HOST = /^qel-[0-9a-f]{26}\.localhost$/;

/** A fresh name: "qel-" and 104 random bits under "localhost". */
export function randomPageHost(random: (size: number) => Buffer = randomBytes): string {
  return `qel-${random(13).toString('hex')}.localhost`;
}

export function isPageHost(name: string): boolean {
  return PAGE_HOST.test(name);
}

/**
 * The name kept in the user-data folder, or a new one that is then kept (when it can be). A pipe
 * or anything else that is no ordinary file at that name is set aside, never waited on.
 */
export async function savedPageHost(userData: string, warn?: (line: string) => void): Promise<string> {
  const file = path.join(userData, PAGE_HOST_FILE);
  try {
    const text = await readStateFile(file, warn);
    const host = text === undefined ? undefined : JSON.parse(text)?.host;
    if (typeof host === 'string' && isPageHost(host)) return host;
  } catch {
    // unreadable: a new name
  }
  const host = randomPageHost();
  // Not kept, the next run takes another name: the page's storage comes back from the host all the same.
  await writeFileAtomic(file, JSON.stringify({ host }) + '\n').catch(() => {});
  return host;
}
