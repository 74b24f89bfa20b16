// A page of the real host past its first run: the launch address opens the session, the first
// run is marked done through the bridge, and then the test page (a host-*.html of the built test
// pages) is opened on the same origin.
import type { Browser, Page } from 'playwright-core';
import type { RealHost } from '../e2e/real-host.js';
import { openPage } from './browser.js';

export async function openHostTestPage(browser: Browser, host: RealHost, testPage: string): Promise<Page> {
  const { page } = await openPage(browser);
  await page.goto(host.launchUrl);
  await page.evaluate(() =>
    (window as unknown as { qelStudio: { settings: { set(p: object): Promise<unknown> } } }).qelStudio.settings.set({ onboardingCompleted: true }),
  );
  await page.goto(new URL(`/test/browser/pages/${testPage}`, host.launchUrl).href);
  return page;
}
