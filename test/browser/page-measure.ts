// What the page benches measure in a page: the time one act takes to reach the next frame with the
// DOM changes it made, a scroller's time per frame, and the figures printed as medians at the end.
import type { Page } from 'playwright-core';

/** Figures by name, each printed once as its median (`print`, from the bench's afterAll). */
export function createFigures() {
  const figures: Record<string, number[]> = {};
  return {
    record: (name: string, value: number) => void (figures[name] ??= []).push(value),
    print() {
      for (const [name, values] of Object.entries(figures)) {
        const sorted = [...values].sort((a, b) => a - b);
        console.log(`${name}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} (n=${sorted.length})`);
      }
    },
  };
}

/**
 * Runs `act` (a function body over `studio`, the page's `window.studio`, and `bridge`, its fake
 * bridge's handle when there is one) and gives the milliseconds until the next frame, and the
 * DOM changes it made.
 */
export async function measured(page: Page, act: string): Promise<{ ms: number; mutations: number }> {
  return page.evaluate(async (body) => {
    const w = window as unknown as { studio: unknown; __fakeBridge?: unknown };
    let mutations = 0;
    const watch = new MutationObserver((list) => (mutations += list.length));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const t0 = performance.now();
    new Function('studio', 'bridge', body)(w.studio, w.__fakeBridge);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const ms = performance.now() - t0;
    watch.takeRecords();
    watch.disconnect();
    return { ms, mutations };
  }, act);
}

/** Milliseconds per frame while the element `selector` is scrolled down 400 px a frame, 20 times. */
export async function scrolledMsPerFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const scroller = document.querySelector(sel) as HTMLElement;
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) {
      scroller.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return (performance.now() - t0) / 20;
  }, selector);
}
