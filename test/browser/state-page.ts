// Opens the page of the page's stores (pages/state.html) behind the fake bridge, with the local
// storage a test asks for.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPage } from './browser.js';
import { FakeBridge, fakeBridgeScript } from './fake-bridge.js';
import type { PageServer } from './page-server.js';
import type { PageState } from './pages/state.js';

/** The window of the stores page, as its callbacks in `page.evaluate` see it. */
export type StateWindow = Window & { pageState: PageState };

/** An init script that puts entries in local storage before the page's scripts, once per context (a reload keeps what the page wrote). */
export function seededStorageScript(entries: Record<string, string>): string {
  return `(() => {
  if (sessionStorage.getItem('__seeded') === '1') return;
  sessionStorage.setItem('__seeded', '1');
  const entries = ${JSON.stringify(entries)};
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
})();`;
}

export interface StatePage {
  context: BrowserContext;
  page: Page;
  bridge: FakeBridge;
  errors: string[];
  /** Reloads and waits for the stores again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export async function openStatePage(
  browser: Browser,
  server: PageServer,
  options: { storage?: Record<string, string>; answers?: Record<string, unknown> } = {},
): Promise<StatePage> {
  const { context, page, errors } = await openPage(browser, {
    initScripts: [fakeBridgeScript(options.answers ?? {}), seededStorageScript(options.storage ?? {})],
  });
  const ready = () => page.waitForFunction(() => 'pageState' in window);
  await page.goto(server.url('test/browser/pages/state.html'));
  await ready();
  return {
    context,
    page,
    bridge: new FakeBridge(page),
    errors,
    async reload() {
      await page.reload();
      await ready();
    },
    close: () => context.close(),
  };
}
