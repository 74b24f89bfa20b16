// Addresses the host opens in the user's browser: only ones that parse as https.

/**
 * The normalised address when `value`, without surrounding blanks, begins with "https://" (any
 * letter case) and parses with a host name; else null.
 */
export function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^https:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens the address when it is https; anything else is ignored without a word. */
export async function openIfHttps(open: (url: string) => Promise<void>, value: unknown): Promise<boolean> {
  const url = httpsAddress(value);
  if (url === null) return false;
  await open(url);
  return true;
}
