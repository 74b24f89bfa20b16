// Addresses the host opens in the user's browser: only ones that parse as https.

/** The normalised address when `value` begins with "https://" (any letter case) and parses; else undefined. */
export function httpsAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value)) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the address when it is https; anything else is ignored without a word. */
export async function openIfHttps(open: (url: string) => Promise<void>, value: unknown): Promise<boolean> {
  const url = httpsAddress(value);
  if (url === undefined) return false;
  await open(url);
  return true;
}
