// The page server and the browser a test file shares: started before its tests, closed after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.js';
import { startPageServer, type PageServer } from './page-server.js';

export interface PageRig {
  readonly server: PageServer;
  readonly browser: Browser;
}

/** Registers the file's start-up and clean-up; the fields are there once the tests run. */
export function pageRig(): PageRig {
  const rig: { server?: PageServer; browser?: Browser } = {};
  beforeAll(async () => {
    [rig.server, rig.browser] = await Promise.all([startPageServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig as PageRig;
}
