import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser-launch.js';
import { boundsToSave, enforceMinimum } from './window-bounds.js';

describe('boundsToSave', () => {
  it.each([
    ['a normal window that moved', { left: 10, top: 20, width: 1440, height: 900, windowState: 'normal' as const }, { x: 10, y: 20, width: 1440, height: 900 }],
    ['a maximised window', { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' as const }, null],
    ['a minimised window', { left: 0, top: 0, width: 1440, height: 900, windowState: 'minimized' as const }, null],
    ['a fullscreen window', { left: 0, top: 0, width: 1920, height: 1080, windowState: 'fullscreen' as const }, null],
    ['unchanged bounds', { left: 5, top: 6, width: 1300, height: 850, windowState: 'normal' as const }, null],
    ['a report without a position', { width: 1300, height: 850, windowState: 'normal' as const }, null],
  ])('%s', (_name, now, expected) => {
    expect(boundsToSave(now, { x: 5, y: 6, width: 1300, height: 850 })).toEqual(expected);
  });

  it('keeps the smallest size of 1200 × 800 for a normal window only', () => {
    expect(enforceMinimum({ width: 1000, height: 900, windowState: 'normal' })).toEqual({ width: 1200, height: 900 });
    expect(enforceMinimum({ width: 1000, height: 600, windowState: 'maximized' })).toBeNull();
    expect(enforceMinimum({ width: 1440, height: 900, windowState: 'normal' })).toBeNull();
  });
});

describe('browserArgs', () => {
  const base = { url: 'http://127.0.0.1:4000/?qel-token=t', profileDir: '/u/Qel Studio/shell-profile', isRoot: false, headless: false };

  it('opens an app window with its own profile, a debugging pipe and no debugging port', () => {
    const args = browserArgs({ ...base, bounds: { width: 1440, height: 900, x: 30, y: 40 } });
    expect(args).toContain('--app=http://127.0.0.1:4000/?qel-token=t');
    expect(args).toContain('--user-data-dir=/u/Qel Studio/shell-profile');
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--disable-background-networking');
    expect(args).toContain('--window-size=1440,900');
    expect(args).toContain('--window-position=30,40');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--no-sandbox');
  });

  it.each([
    [{ width: 1300, height: 850, x: 30 }, false],
    [{ width: 1300, height: 850, y: 30 }, false],
    [{ width: 1300, height: 850 }, false],
    [{ width: 1300, height: 850, x: 0, y: 0 }, true],
  ])('passes a position for %j only when both x and y are saved', (bounds, positioned) => {
    expect(browserArgs({ ...base, bounds }).some((a) => a.startsWith('--window-position'))).toBe(positioned);
  });

  it('turns the sandbox off only for root and takes the address itself when headless', () => {
    const args = browserArgs({ ...base, bounds: { width: 1440, height: 900 }, isRoot: true, headless: true });
    expect(args).toContain('--no-sandbox');
    expect(args).toContain('--headless');
    expect(args.at(-1)).toBe(base.url);
  });

  it('uses the configured browser when it exists, else the first one on PATH', () => {
    const files = new Set(['/opt/c/chrome', '/usr/bin/google-chrome', '/usr/bin/microsoft-edge']);
    const exists = (p: string) => files.has(p);
    expect(findBrowser('/opt/c/chrome', '/usr/bin', exists, 'linux')).toBe('/opt/c/chrome');
    expect(findBrowser('/opt/c/missing', '/usr/bin', exists, 'linux')).toBe('/usr/bin/google-chrome');
    expect(findBrowser(undefined, '/nada', exists, 'linux')).toBeUndefined();
  });
});
