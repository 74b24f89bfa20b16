// Puts a container's children in a wanted order with the fewest moves: the nodes that already
// stand in order along the longest such run stay where they are, every other node is moved once.
// (React moves every item between the old and the new place of one that moves back in a list.)

/** Indexes into `xs` of a longest strictly increasing run of its values that are not negative. */
export function longestIncreasing(xs: readonly number[]): Set<number> {
  const tails: number[] = [];
  const before = new Array<number>(xs.length).fill(-1);
  for (let i = 0; i < xs.length; i++) {
    if (xs[i] < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[tails[mid]] < xs[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) run.add(i);
  return run;
}

/**
 * Makes `want` the children of `parent`, in that order: children not wanted are removed, new
 * nodes are inserted, and of the nodes already there only those off a longest in-order run move.
 */
export function placeInOrder(parent: Element, want: readonly Element[]): void {
  const wanted = new Set(want);
  for (const child of [...parent.children]) if (!wanted.has(child)) child.remove();
  const at = new Map<Element, number>();
  [...parent.children].forEach((child, i) => at.set(child, i));
  const stays = longestIncreasing(want.map((node) => at.get(node) ?? -1));
  let next: Element | null = null;
  for (let i = want.length - 1; i >= 0; i--) {
    const node = want[i];
    if (!stays.has(i)) parent.insertBefore(node, next);
    next = node;
  }
}
