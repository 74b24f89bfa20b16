// Comparing secrets without leaking how much of a guess was right.
import { createHash, timingSafeEqual } from 'node:crypto';

/** True when the two texts are equal; the time taken does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}
