// Debian's Chromium through playwright-core, headless, for the page's tests. Each test file
// launches one browser and opens pages at the window sizes the app window allows.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM = process.env.QEL_CHROMIUM ?? '/usr/bin/chromium';

/** The window sizes every screen is looked at: the usual one and the smallest the app window allows. */
export const WINDOW_SIZES = [
  { width: 1280, height: 800 },
  { width: 1200, height: 800 },
] as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    // Chromium refuses its sandbox as root (CI runs as root).
    chromiumSandbox: process.getuid?.() !== 0,
    // The app window's interface language, so that the browser's own texts look as they do there.
    env: { ...process.env, LANGUAGE: 'pt_BR' },
  });
}

export interface PageOptions {
  width?: number;
  height?: number;
  /** Scripts run before the page's own (the fake bridge, stubs of browser APIs). */
  initScripts?: string[];
}

/** A fresh context (own storage) and page; animations are skipped through reduced motion. */
export async function openPage(browser: Browser, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    reducedMotion: 'reduce',
    locale: 'pt-BR',
  });
  for (const script of options.initScripts ?? []) await context.addInitScript({ content: script });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return { context, page, errors };
}
