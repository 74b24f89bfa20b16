// The kit in a real Chromium, on its gallery page: states, keyboard use, the focus ring, the
// dialog's dismissal rules, toasts, an accessibility scan and screenshots.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { startPageServer, type PageServer } from '../../../test/browser/page-server.js';

/**
 * Drives the gallery page through one browser and one page shared by all the cases. Each case acts
 * through accessible roles and names, then reads the outcome from ARIA attributes, from focus or
 * from log elements that the gallery fills. The page is loaded once, so logs and counters carry
 * over from case to case and the order of the cases matters. The last case checks the errors
 * gathered on that same page.
 */
let server: PageServer;
let browser: Browser;
let page: Page;
let errors: string[];

// The server and the browser do not depend on each other, so they start in parallel; both
// variables are set only once both are up.
beforeAll(async () => {
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let teardown pass quietly when setup failed and neither variable was
  // assigned.
  await browser?.close();
  await server?.close();
});

/**
 * Replaces both `page` and `errors`, so an error list always belongs to the page being tested.
 * Waiting for the heading keeps the first case from acting before the gallery has rendered.
 */
async function fresh() {
  ({ page, errors } = await openPage(browser));
  await page.goto(server.url('test/browser/pages/gallery.html'));
  await page.getByRole('heading', { name: 'Galeria do kit' }).waitFor();
}

/**
 * Reads one of the gallery's log elements at the moment of the call; it waits for the element to
 * exist, not for a particular text.
 */
const text = (id: string) => page.getByTestId(id).textContent();

describe('the kit', () => {
  // Runs once for the group, not before each case. Reloading per case would reset the logs that
  // later expectations count on.
  beforeAll(fresh);

  it('Seg: one option chosen and pressed, the chosen one reports again, soon and disabled take no clicks', async () => {
    const group = page.getByRole('group', { name: 'Segmentos' });
    await expect.poll(() => group.getByRole('button', { name: 'Um' }).getAttribute('aria-pressed')).toBe('true');
    await group.getByRole('button', { name: 'Dois' }).click();
    await group.getByRole('button', { name: 'Dois' }).click();
    // Two clicks on the same option give two entries, which proves that choosing the chosen option
    // again is still reported.
    expect(await text('seg-log')).toBe('b,b');
    expect(await group.getByRole('button', { name: /Três/ }).isDisabled()).toBe(true);
    expect(await page.getByRole('group', { name: 'Desligado' }).getByRole('button', { name: 'Xis' }).isDisabled()).toBe(true);
    // A value matching no option: none chosen, every click still reported.
    const free = page.getByRole('group', { name: 'Sem escolha' });
    expect(await free.locator('[aria-pressed=true]').count()).toBe(0);
    await free.getByRole('button', { name: 'Quê' }).click();
    expect(await text('seg-log')).toBe('b,b,free-q');
  });

  it('Seg: arrow keys move between the options, Space picks', async () => {
    const group = page.getByRole('group', { name: 'Segmentos' });
    await group.getByRole('button', { name: 'Um' }).focus();
    // The arrow only moves focus; nothing is added to the log until Space is pressed.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Dois');
    // The soon option is skipped: from the last enabled one the arrow wraps to the first.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Um');
    await page.keyboard.press('Space');
    // Checks just the end of the log, because earlier cases have already written to it. The comma
    // needs at least one earlier entry, so this case fails if run alone.
    expect((await text('seg-log'))!.endsWith(',a')).toBe(true);
  });

  it('Sw: a switch with its state and no visible label; disabled does nothing', async () => {
    const main = page.getByRole('switch', { name: 'Chave principal' });
    expect(await main.getAttribute('aria-checked')).toBe('false');
    await main.click();
    expect(await main.getAttribute('aria-checked')).toBe('true');
    // The accessible name found the switch, yet it holds no text: the name comes from `aria-label`
    // alone.
    expect(await main.innerText()).toBe('');
    const locked = page.getByRole('switch', { name: 'Chave travada' });
    expect(await locked.isDisabled()).toBe(true);
    // `force` skips the wait for the element to become enabled, which would otherwise run into a
    // timeout here. The click is really sent, and the log shows that it had no effect.
    await locked.click({ force: true });
    expect(await text('clicks')).not.toContain('sw-disabled');
  });

  it('Choice and Counter: pressed state, soon chip blocked, the step read at each press, bounds held', async () => {
    const chip = page.getByRole('button', { name: 'Escolha' });
    await chip.click();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: /Depois/ }).isDisabled()).toBe(true);
    const up = page.getByRole('button', { name: 'Mais minutos por vídeo' });
    const down = page.getByRole('button', { name: 'Menos minutos por vídeo' });
    // The step depends on the current value and on the direction, so the presses do not mirror
    // each other: 55 → 60 → 75 going up, then 75 → 60 → 45 coming down. A step fixed at the first
    // render would miss 75.
    await up.click(); // 55 + 5
    await up.click(); // 60 + 15
    expect(await page.getByText('75', { exact: true }).count()).toBe(1);
    await down.click(); // 75 − 15
    await down.click(); // 60 − 15
    expect(await page.getByText('45', { exact: true }).count()).toBe(1);
    // No press comes before this check: the gallery's second counter is expected to be at its
    // upper bound already.
    expect(await page.getByRole('button', { name: 'Mais vídeos' }).isDisabled()).toBe(true);
  });

  it('Tab reaches the controls in order and only keyboard focus shows the ring', async () => {
    // A pointer click puts focus on a known button first, so the same step proves that no ring
    // shows for the mouse and sets where Tab starts from.
    await page.getByRole('button', { name: 'Contorno' }).click();
    expect((await focusRing(page)).ring).toBe(false);
    await page.keyboard.press('Tab');
    const next = await focusRing(page);
    expect(next.text).toBe('Cartão');
    expect(next.ring).toBe(true);
  });

  it('the select opens by keyboard, skips the disabled row and picks with Enter', async () => {
    const trigger = page.getByRole('combobox', { name: 'Qualidade' });
    await trigger.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor();
    expect(await page.getByRole('option', { name: '4K' }).getAttribute('aria-disabled')).toBe('true');
    // The list opens on the chosen row; each key is sent once the list has taken the one before.
    const highlighted = page.locator('[role=option][data-highlighted]');
    await expect.poll(() => highlighted.textContent()).toBe('Full HD (1080p)');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => highlighted.textContent()).toBe('2K (1440p)');
    await page.keyboard.press('Enter');
    expect(await text('pick')).toBe('1440p');
  });

  it('Modal: focus moves in and stays, Escape and the backdrop close it, a locked one ignores both', async () => {
    const opener = page.getByRole('button', { name: 'Abrir diálogo', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Diálogo de teste' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true);
    // Four presses are meant to carry focus past the end of the dialog's controls, so that it has
    // to wrap around instead of leaving.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true);
    await screenshots(page, 'kit-modal');
    await page.keyboard.press('Escape');
    // Waits for removal from the DOM, after which the close count and the returned focus can be
    // read.
    await dialog.waitFor({ state: 'detached' });
    expect(await text('closes')).toBe('1');
    // Focus is given back to the control that opened it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Abrir diálogo');

    await opener.click();
    await dialog.waitFor();
    // A point in the corner of the window, outside the dialog box, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    expect(await text('closes')).toBe('2');

    // The locator is resolved again at each use, so `dialog` also finds this second dialog, which
    // has the same accessible name.
    await page.getByRole('button', { name: 'Abrir diálogo fixo' }).click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    // Still 2 from the two earlier closings: neither Escape nor the backdrop was reported for the
    // locked dialog. Its own button then closes it, so that it does not cover the page for the
    // cases that follow.
    expect(await text('closes')).toBe('2');
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('toasts show their text and run their action', async () => {
    // Names match as substrings by default; `exact` keeps this from also matching a longer button
    // name.
    await page.getByRole('button', { name: 'Aviso', exact: true }).click();
    await page.getByText('Texto salvo ao lado do vídeo').waitFor();
    await page.getByRole('button', { name: 'Abrir pasta' }).click();
    expect(await text('clicks')).toContain('toast-action');
  });

  it('passes an accessibility scan, raises no page error, and is photographed', async () => {
    // The scan runs on the gallery as the earlier cases left it, with options picked and switches
    // toggled, not on a freshly loaded page.
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'kit-gallery');
    // `errors` was created when the page was opened and is first read here, so an error raised
    // during an earlier case shows up in this one.
    expect(errors).toEqual([]);
  });
});
