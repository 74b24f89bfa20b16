// The music-platform account end to end over the real host and the stand-in platform: from step 1
// the library dialog asks to link; the link is cancelled, then refused (an expired code), then
// confirmed after a network gap, with the verification page opened through the recorded opener;
// the library is searched, filtered by week and folder, marked by press, Shift and all; an import
// waits while a file is prepared, leaves an expired track marked and adds the rest with their
// titles; an account unlinked during an import ends the run and asks to link again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../../test/browser/checks.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { startStandInPlatforms, type StandInPlatforms } from '../../../test/e2e/stand-in-platforms.js';

/**
 * The test page puts its handle on window; this type lets code passed to page.evaluate reach the
 * stores through it.
 */
type W = Window & { studio: CreateHandle };

/**
 * One host, browser and page serve the whole file, so the tests are steps of a single journey: the
 * account linked in the first is used by the next two, and marks and project tracks carry over.
 * They must run in order.
 */
let standIn: StandInPlatforms;
let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  standIn = startStandInPlatforms();
  [host, browser] = await Promise.all([startRealHost({ testPages: true, standIn }), launchBrowser()]);
  page = await openHostTestPage(browser, host, 'host-create.html');
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, when some of these were never
  // assigned. The browser goes first, then the host, then the platform the host talks to.
  await browser?.close();
  await host?.stop();
  standIn?.close();
});

const library = () => page.getByRole('dialog', { name: 'Suas músicas na conta Sorvani' });
const linkBox = () => page.getByRole('dialog', { name: 'Conectar conta Sorvani' });
const row = (title: string) => library().getByRole('checkbox', { name: title });
/**
 * Reads the titles in document order, taking each row's name from the element its aria-labelledby
 * points to. Only rows present in the DOM are seen.
 */
const listed = () =>
  library()
    .locator('[data-index]')
    .evaluateAll((rows) => rows.map((r) => document.getElementById(r.getAttribute('aria-labelledby') ?? '')?.textContent));
const markedTitles = () =>
  library()
    .locator('[data-index][aria-checked="true"]')
    .evaluateAll((rows) => rows.map((r) => document.getElementById(r.getAttribute('aria-labelledby') ?? '')?.textContent));
/**
 * Counts from the start of the file, not of a test, so callers take a reading first and compare
 * against it.
 */
const polls = () => standIn.calls.filter((c) => c === 'POST api.sorvan.com.br/functions/v1/studio-connect').length;
const downloads = () => standIn.calls.filter((c) => c.endsWith('/studio-download')).length;
/**
 * Read from the project store rather than the screen, which shows that an import reached the
 * project and in which order.
 */
const projectTitles = () => page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().tracks.map((t) => t.title));

describe('the music-platform account over the real host', () => {
  it('links by device code after a cancel, an expired code and a network gap', async () => {
    await page.getByRole('button', { name: 'Da conta Sorvani' }).click();
    await library().getByText('Conecte sua conta Sorvani').waitFor();
    expect(await axeViolations(page)).toEqual([]);

    // Cancelled: the dialog goes, the polls stop.
    await library().getByRole('button', { name: 'Conectar conta Sorvani' }).click();
    await linkBox().waitFor();
    expect(await linkBox().getByTestId('connect-code').textContent()).toBe('QEL-2026');
    expect(host.opened).toContain('external https://sorvan.com.br/ligar');
    await linkBox().getByRole('button', { name: 'Cancelar' }).click();
    await linkBox().waitFor({ state: 'detached' });
    const afterCancel = polls();
    await page.waitForTimeout(2500);
    // One more call is allowed for a poll that was already on its way when "Cancelar" was pressed.
    // The 2.5-second wait gives a loop that kept running time to show itself.
    expect(polls()).toBeLessThanOrEqual(afterCancel + 1);

    // Refused on the site: the code is done.
    standIn.sorvanPollQueue = ['denied'];
    // The poll queue is filled before this press so that the new link's poll finds the refusal
    // waiting. A refusal on the site reaches the user as the same toast as an expired code.
    await library().getByRole('button', { name: 'Conectar conta Sorvani' }).click();
    await linkBox().waitFor();
    await page.getByText('O código venceu. Clique em conectar de novo.').waitFor();
    await linkBox().waitFor({ state: 'detached' });

    // A network gap, then the confirmation.
    standIn.sorvanPollQueue = ['offline'];
    await library().getByRole('button', { name: 'Conectar conta Sorvani' }).click();
    // The offline answer must not end the link: the box stays, changes its status line, and goes
    // back to the waiting line on a later poll.
    await linkBox().getByText('Sem internet agora. Continuamos tentando…').waitFor();
    await screenshots(page, 'journey-connect-offline');
    await linkBox().getByText('Esperando você confirmar…').waitFor();
    await linkBox().getByRole('button', { name: 'Abrir o site de novo' }).click();
    await expect.poll(() => host.opened.filter((o) => o === 'external https://sorvan.com.br/ligar').length).toBeGreaterThanOrEqual(3);
    await page.getByText('Conta Sorvani conectada').waitFor();
    await linkBox().waitFor({ state: 'detached' });
    await library().getByText('Conta conta.teste@exemplo.com.br').waitFor();
  });

  it('searches, filters by week and folder, and marks by press, Shift and all', async () => {
    await row('Chuva na Janela').waitFor();
    // The order matters as well as the titles: the range marks below run from the second row to
    // the fourth and then the fifth.
    expect(await listed()).toEqual([
      'Chuva na Janela',
      'Café das Seis',
      'Luz de Abajur',
      'Domingo Devagar',
      'Estrada de Terra',
      'Varanda ao Sol',
      'Noite de Vinil',
    ]);
    await library().getByText('· 1 música não está mais guardada no Sorvani').waitFor();
    await screenshots(page, 'journey-library');

    const search = library().getByRole('textbox', { name: 'Procurar pelo nome' });
    await search.pressSequentially('chuva', { delay: 40 });
    // Typing goes key by key, and the list may follow a little later, so the result is polled
    // instead of read once.
    await expect.poll(listed).toEqual(['Chuva na Janela']);
    await search.fill('');
    await expect.poll(async () => (await listed()).length).toBe(7);
    await library().getByRole('button', { name: 'Desta semana' }).click();
    await expect.poll(listed).toEqual(['Chuva na Janela', 'Café das Seis', 'Luz de Abajur', 'Domingo Devagar']);
    // Two buttons are called "Todas", one for the week filter and one in the folder group; the
    // first in the document is the week's. Estrada de Terra is not among this week's four, so
    // finding it under the folder below shows that this filter is off.
    await library().getByRole('button', { name: 'Todas', exact: true }).first().click();
    const folders = library().getByRole('group', { name: 'Bibliotecas' });
    await folders.getByRole('button', { name: /Jazz noir/ }).click();
    await expect.poll(listed).toEqual(['Domingo Devagar', 'Estrada de Terra']);
    await folders.getByRole('button', { name: 'Todas' }).click();
    await expect.poll(async () => (await listed()).length).toBe(7);

    await row('Café das Seis').click();
    // The plain press before it sets the start of the range, so Shift marks rows 2 to 4, including
    // Luz de Abajur, which was never pressed.
    await row('Domingo Devagar').click({ modifiers: ['Shift'] });
    expect(await markedTitles()).toEqual(['Café das Seis', 'Luz de Abajur', 'Domingo Devagar']);
    // By keys: down to the next row and Shift+Space extends the range.
    await page.keyboard.press('ArrowDown');
    // The arrow moves from row 4 to row 5, and the range grows by that row while the earlier three
    // stay marked.
    await page.keyboard.press('Shift+Space');
    expect(await markedTitles()).toEqual(['Café das Seis', 'Luz de Abajur', 'Domingo Devagar', 'Estrada de Terra']);
    const all = library().getByRole('checkbox', { name: 'Marcar todas' });
    // With four of the seven marked, a press marks the rest instead of clearing. The second press,
    // with all marked, clears them, and the next test relies on starting from none.
    await all.click();
    await library().getByText('7 marcadas').waitFor();
    expect(await all.getAttribute('aria-checked')).toBe('true');
    await all.click();
    await library().getByText('0 marcadas').waitFor();
  });

  it('imports with a file still prepared, an expired one left marked, and the rest added with their titles', async () => {
    // Answers are queued per song id and used up one by one: the first song is told to wait once,
    // the second is refused, and the third, with no entry, is served directly.
    standIn.sorvanDownloadQueue = { 'mock-1': ['preparing'], 'mock-2': ['expired'] };
    for (const t of ['Chuva na Janela', 'Café das Seis', 'Noite de Vinil']) await row(t).click();
    const before = downloads();
    await library().getByRole('button', { name: 'Adicionar 3 músicas' }).click();
    await library().getByText('Preparando o arquivo…').waitFor();
    await screenshots(page, 'journey-library-adding');
    await page.getByText('1 música não pôde ser baixada. Tente de novo.').waitFor();
    // Three songs make four requests: the one still being prepared is asked twice, the expired one
    // once and the remaining one once. An expired song is therefore not retried within the run.
    expect(downloads() - before).toBe(4);
    // The failed song keeps its mark so that it can be tried again, while the two that were added
    // lose theirs, which leaves the count at one.
    expect(await row('Café das Seis').getAttribute('aria-checked')).toBe('true');
    expect(await library().getByText('Não está mais guardada no Sorvani', { exact: true }).count()).toBe(1);
    await expect.poll(projectTitles).toEqual(['Chuva na Janela', 'Noite de Vinil']);
    await library().getByText('1 marcada', { exact: true }).waitFor();
  });

  it('an account unlinked during an import ends the run and asks to link again', async () => {
    // Only Luz de Abajur is refused. The expired answer for Café das Seis was used up in the
    // previous test, so this time its download goes through.
    standIn.sorvanDownloadQueue = { 'mock-3': ['unauthorized'] };
    await row('Luz de Abajur').click();
    await row('Varanda ao Sol').click();
    const before = downloads();
    // The button says three although two rows were pressed here: Café das Seis is still marked
    // from the failed import.
    await library().getByRole('button', { name: 'Adicionar 3 músicas' }).click();
    await page.getByText('Esta conta foi desconectada. Conecte de novo.').waitFor();
    await library().getByText('Conecte sua conta Sorvani').waitFor();
    // Café das Seis came before the refusal and was added; Varanda ao Sol was never asked for.
    expect(downloads() - before).toBe(2);
    // New tracks go after those already in the project, so Café das Seis comes last here although
    // it stands second in the library. What was added before the refusal is kept.
    await expect.poll(projectTitles).toEqual(['Chuva na Janela', 'Noite de Vinil', 'Café das Seis']);
    await screenshots(page, 'journey-library-unlinked');
    await page.keyboard.press('Escape');
    await library().waitFor({ state: 'detached' });
  });
});
