// What every browser test does with a screen or dialog it opens: a screenshot at each window
// size (written under test-results/screens/, to be looked at) and an accessibility scan.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../../host/base/app-root.js';
import { WINDOW_SIZES } from './browser.js';

export const SCREENS_DIR = path.join(APP_ROOT, 'test-results', 'screens');

/** Writes `<name>-<w>x<h>.png` for each window size, restoring the page's size afterwards. */
export async function screenshots(page: Page, name: string): Promise<string[]> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const before = page.viewportSize();
  const files: string[] = [];
  for (const size of WINDOW_SIZES) {
    await page.setViewportSize(size);
    const file = path.join(SCREENS_DIR, `${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  if (before) await page.setViewportSize(before);
  return files;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

let axeSource: string | undefined;

/** Serious and critical accessibility violations of the page as it stands. */
export async function axeViolations(page: Page, selector?: string): Promise<AxeViolation[]> {
  axeSource ??= readFileSync(path.join(APP_ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  await page.evaluate(axeSource);
  const found = await page.evaluate(async (context) => {
    // Colours are read as drawn: a dialog still fading in has its texts at part opacity, which
    // axe reads as low contrast. Wait (a few seconds at most) for the finite animations to end.
    const settling = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(settling), new Promise((done) => setTimeout(done, 3000))]);
    const axe = (
      globalThis as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[] }> }> }>;
        };
      }
    ).axe;
    const result = await axe.run(context ?? document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, selector ?? null);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Whether the element that has focus shows the kit's focus ring (a 2-px accent outline). */
export async function focusRing(page: Page): Promise<{ tag: string; text: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return { tag: '', text: '', ring: false };
    const s = getComputedStyle(el);
    const ring = s.outlineStyle !== 'none' && s.outlineWidth === '2px' && s.outlineColor === 'rgb(184, 242, 75)';
    return { tag: el.tagName.toLowerCase(), text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), ring };
  });
}
