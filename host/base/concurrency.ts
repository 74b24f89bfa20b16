// Bounded parallel work over a list, answers in input order.

/**
 * Runs `work` over every item with at most `limit` items in work at once; a new item starts as
 * soon as one ends. The answers keep the input order. A rejection of `work` rejects the whole
 * map (callers that must not fail catch inside `work`).
 */
export async function mapPool<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  const width = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  let next = 0;
  async function lane(): Promise<void> {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  }
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

/**
 * Runs `work` over consecutive groups of `size` items: the items of a group run together and the
 * next group starts once the whole group has finished. The answers keep the input order.
 */
export async function mapInGroups<T, R>(items: readonly T[], size: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  const step = Math.max(1, Math.floor(size) || 1);
  for (let start = 0; start < items.length; start += step) {
    const group = items.slice(start, start + step);
    results.push(...(await Promise.all(group.map((item, i) => work(item, start + i)))));
  }
  return results;
}

/**
 * A gate that lets at most `limit` tasks run at once across all its callers; the others wait in
 * arrival order.
 */
export function createLimiter(limit: number): <R>(task: () => Promise<R>) => Promise<R> {
  const width = Math.max(1, Math.floor(limit) || 1);
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function limited<R>(task: () => Promise<R>): Promise<R> {
    if (running >= width) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}
