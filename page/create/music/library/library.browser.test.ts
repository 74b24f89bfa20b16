// The library import dialog in a real Chromium over the fake bridge: each body case with its
// texts, the search's quiet time, folders and the week filter, marks by press, Shift-range, keys
// and all pages, the import with files still being prepared, expired and unlinked answers, the
// locks while adding, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AccountStatus, LibraryTrack } from '../../../../shared/music-platform.js';
import { openPage } from '../../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../../test/browser/fake-bridge.js';
import { LINKED, NOT_CONFIGURED, SIGNED_OUT, libraryPage, libraryTrack, settleAll } from '../../../../test/browser/music-library-fixture.js';
import { pageRig } from '../../../../test/browser/page-rig.js';
import type { CreateHandle } from '../../../../test/browser/pages/create-handle.js';

/**
 * Casts the window inside `page.evaluate`, where the import tests read the project store to see
 * which tracks really arrived.
 */
type W = Window & { studio: CreateHandle };

/**
 * Answers for calls the page makes on its own; the tests below never look at them again.
 */
const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * Ids run from t-A to t-E and ages from 0 to 4 days, so list order is also newest first. Tests
 * that need fewer rows take a slice.
 */
const FIVE = ['A', 'B', 'C', 'D', 'E'].map((l, i) => libraryTrack(`t-${l}`, `Faixa ${l}`, { daysAgo: i }));

const rig = pageRig();

/** Step 1 with the account status answered, the library dialog opened from its big button. */
async function openLibrary(status: AccountStatus | null) {
  // The bridge script has to be in place before the page's own code runs. The `sorvan.*` calls get
  // no canned answer here, so they stay open until a test settles them and the states in between
  // can be checked.
  const { page, errors } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233' })],
  });
  await page.goto(rig.server.url('test/browser/pages/create.html'));
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  const fake = new FakeBridge(page);
  // With a null status the call is left unanswered on purpose, which is how the status-unknown
  // case keeps the dialog waiting.
  if (status) await settleAll(fake, 'sorvan.status', status);
  await page.getByRole('button', { name: 'Da conta Sorvani' }).click();
  const dialog = page.getByRole('dialog', { name: 'Suas músicas na conta Sorvani' });
  await dialog.waitFor();
  // Opening the dialog asks for the status again. Waiting for the third call before settling makes
  // sure that the late request gets its answer too and isn't left pending.
  await fake.waitFor('sorvan.status', 3);
  if (status) await settleAll(fake, 'sorvan.status', status);
  return { page, fake, dialog, errors };
}

/** Answers the n-th listing with `musics` and gives its query. */
async function answerList(fake: FakeBridge, n: number, musics: LibraryTrack[], over: Parameters<typeof libraryPage>[1] = {}) {
  // `n` counts from 1 over the whole life of the page, so failed listings and further pages move
  // it on as well.
  const call = await fake.waitFor('sorvan.library', n);
  await fake.resolve(call.id, { ok: true, value: libraryPage(musics, over) });
  return call.args[0];
}

/** The titles of the marked rows on show, in list order. */
const marked = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="checkbox"][aria-checked="true"][data-index]')].map(
      (el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent,
    ),
  );

describe('the library dialog', () => {
  // A null title, line or account skips its check. The status-unknown row therefore asserts only
  // what is common to the four cases: locked controls, no listing request, no axe violations and
  // no page errors.
  it.each([
    { name: 'status-unknown', status: null, title: null, line: null, account: null, soon: false },
    {
      name: 'not-configured',
      status: NOT_CONFIGURED,
      title: 'Em breve você escolhe daqui',
      line: 'As músicas que você criou na conta Sorvani vão aparecer nesta lista. Por enquanto, use “Do computador” para escolher os arquivos.',
      account: 'Você ainda não entrou na sua conta Sorvani.',
      soon: true,
    },
    {
      name: 'signed-out',
      status: SIGNED_OUT,
      title: 'Conecte sua conta Sorvani',
      line: 'Você confirma no site e as músicas que criou aparecem aqui. O Sorvani Studio não gasta seus créditos.',
      account: 'Você ainda não entrou na sua conta Sorvani.',
      soon: true,
    },
    {
      name: 'no-library',
      status: { ...LINKED, libraryAvailable: false },
      title: 'Conta conectada',
      line: 'A lista das suas músicas chega em breve. Por enquanto, use “Do computador” para escolher os arquivos.',
      account: 'Conta ana@exemplo.com',
      soon: true,
    },
  ])('$name: its body, account line and badge', async ({ name, status, title, line, account, soon }) => {
    const { page, dialog, fake, errors } = await openLibrary(status);
    // The waits come first because `count()` reads the page as it is at that moment and doesn't
    // wait for the text to appear.
    if (title) await dialog.getByText(title, { exact: true }).waitFor();
    if (line) await dialog.getByText(line, { exact: true }).waitFor();
    if (account) expect(await dialog.getByText(account, { exact: true }).count()).toBe(1);
    expect(await dialog.getByText('Em breve', { exact: true }).count()).toBe(soon ? 1 : 0);
    expect(await dialog.getByRole('textbox', { name: 'Procurar pelo nome' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: 'Marcar todas' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Adicionar músicas' }).isDisabled()).toBe(true);
    if (name === 'signed-out') expect(await dialog.getByRole('button', { name: 'Conectar conta Sorvani' }).isEnabled()).toBe(true);
    // The list is only asked for with a linked account that has a library, so none of these cases
    // may send a request.
    expect(await fake.calls('sorvan.library')).toHaveLength(0);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, `library-${name}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a first listing that fails shows why; an unlinked account refreshes the status into the connect case', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    // The call is held open while the loading texts are checked; answering it earlier would
    // replace them.
    const call = await fake.waitFor('sorvan.library');
    expect(call.args[0]).toEqual({ q: '', filter: 'todas', folders: [] });
    await dialog.getByText('Carregando…').waitFor();
    await dialog.getByText('Buscando as músicas da sua conta.').waitFor();
    await screenshots(page, 'library-loading');
    await fake.resolve(call.id, { ok: false, error: 'offline' });
    await dialog.getByText('Não deu para carregar').waitFor();
    await dialog.getByText('Sem internet agora. Tente de novo em instantes.').waitFor();
    await screenshots(page, 'library-error');

    // Changing the search is what sends a second listing after the failed one, and its answer can
    // then be a different error.
    await dialog.getByRole('textbox', { name: 'Procurar pelo nome' }).fill('x');
    // Counted before the unauthorized answer goes out. Counted afterwards, the refresh it causes
    // could already be included, and the wait for one more call would hang.
    const before = (await fake.calls('sorvan.status')).length;
    await fake.resolve((await fake.waitFor('sorvan.library', 2)).id, { ok: false, error: 'unauthorized' });
    await fake.waitFor('sorvan.status', before + 1);
    await settleAll(fake, 'sorvan.status', SIGNED_OUT);
    await dialog.getByText('Conecte sua conta Sorvani').waitFor();
    await page.close();
  });

  it('typing a word letter by letter asks once, 250 ms after the last letter; folders and the week filter go with the query', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    const folders = [
      { id: 'pasta-lofi', name: 'Lofi da manhã', count: 3 },
      { id: 'pasta-jazz', name: 'Jazz noir', count: 2 },
    ];
    await answerList(fake, 1, FIVE, { folders, expiredCount: 2 });
    await dialog.getByText('Faixa A').waitFor();
    await dialog.getByText('0 marcadas · 2 músicas não estão mais guardadas no Sorvani').waitFor();

    // Notes the time of each input event in the capture phase, so the last value left in
    // `lastInput` is the moment of the final letter.
    await page.evaluate(() => document.addEventListener('input', () => Object.assign(window, { lastInput: Date.now() }), true));
    // Letters come 50 ms apart, well inside the 250 ms quiet time, so each one restarts the wait
    // and "chuva" must lead to one request, not five.
    await dialog.getByRole('textbox', { name: 'Procurar pelo nome' }).pressSequentially('chuva', { delay: 50 });
    const search = await fake.waitFor('sorvan.library', 2);
    const typed = await page.evaluate(() => (window as unknown as { lastInput: number }).lastInput);
    expect(search.args[0]).toEqual({ q: 'chuva', filter: 'todas', folders: [] });
    // 245 leaves 5 ms of slack under the 250 ms of `SEARCH_DELAY_MS`.
    expect(search.at - typed).toBeGreaterThanOrEqual(245);
    // Longer than the quiet time, so a second request set off by the same typing would have been
    // sent by now.
    await page.waitForTimeout(400);
    expect(await fake.calls('sorvan.library')).toHaveLength(2);
    await fake.resolve(search.id, { ok: true, value: libraryPage([]) });
    await dialog.getByText('Nenhuma música aqui').waitFor();
    await dialog.getByText('Nenhuma música com esse nome.').waitFor();
    await screenshots(page, 'library-no-match');
    // The folder list stays when an answer brings none.
    const group = dialog.getByRole('group', { name: 'Bibliotecas' });
    // Looked up inside the group because the filter row has a "Todas" button too.
    expect(await group.getByRole('button', { name: 'Todas' }).getAttribute('aria-pressed')).toBe('true');

    await group.getByRole('button', { name: /Jazz noir/ }).click();
    // A folder press keeps the typed word in the query; the later steps show the same for the
    // filter, so the three parts change independently.
    expect((await fake.waitFor('sorvan.library', 3)).args[0]).toEqual({ q: 'chuva', filter: 'todas', folders: ['pasta-jazz'] });
    expect(await group.getByRole('button', { name: /Jazz noir/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await group.getByRole('button', { name: 'Todas' }).getAttribute('aria-pressed')).toBe('false');
    await dialog.getByRole('button', { name: 'Desta semana' }).click();
    expect((await fake.waitFor('sorvan.library', 4)).args[0]).toEqual({ q: 'chuva', filter: 'semana', folders: ['pasta-jazz'] });
    await group.getByRole('button', { name: 'Todas' }).click();
    expect((await fake.waitFor('sorvan.library', 5)).args[0]).toEqual({ q: 'chuva', filter: 'semana', folders: [] });
    // Only the newest answer counts: the older one arriving last changes nothing.
    const calls = await fake.calls('sorvan.library');
    // `calls` counts from 0: index 4 is the fifth and newest request, index 3 the one before it.
    // They are answered in reverse to imitate a slow older answer.
    await fake.resolve(calls[4].id, { ok: true, value: libraryPage([FIVE[0]], { folders }) });
    await fake.resolve(calls[3].id, { ok: true, value: libraryPage(FIVE, { folders }) });
    await dialog.getByText('Faixa A').waitFor();
    // "Faixa A" is in both answers and can't tell them apart. The older one holds all five rows,
    // so "Faixa B" would show up if it had been taken.
    expect(await dialog.getByText('Faixa B').count()).toBe(0);
    await page.close();
  });

  it('marks by press, Shift-range and keys, and says how many are marked and how many are out of the list', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    await answerList(fake, 1, FIVE);
    const row = (l: string) => dialog.getByRole('checkbox', { name: `Faixa ${l}` });
    // Shift with no earlier press marks that row only.
    await row('C').click({ modifiers: ['Shift'] });
    expect(await marked(page)).toEqual(['Faixa C']);
    // Takes the mark off again, so the range below starts from an empty selection.
    await row('C').click();
    // This plain press sets the anchor: Shift on D then covers indexes 1 to 3, which brings in C
    // without a press of its own.
    await row('B').click();
    await row('D').click({ modifiers: ['Shift'] });
    expect(await marked(page)).toEqual(['Faixa B', 'Faixa C', 'Faixa D']);
    // A range going up the list; the rows marked before, C and D among them, have to stay marked.
    await row('A').click({ modifiers: ['Shift'] });
    expect(await marked(page)).toEqual(['Faixa A', 'Faixa B', 'Faixa C', 'Faixa D']);
    await dialog.getByText('4 marcadas').waitFor();
    await dialog.getByRole('button', { name: 'Adicionar 4 músicas' }).waitFor();

    // By keys: the arrows move, Space toggles, Shift+Space marks the range.
    await dialog.getByRole('button', { name: 'Limpar' }).click();
    expect(await marked(page)).toEqual([]);
    await row('A').focus();
    // The arrow moves the focus from A to B and marks nothing, as the result below without A
    // shows.
    await page.keyboard.press('ArrowDown');
    expect(await focusRing(page)).toMatchObject({ ring: true });
    // Space marks B and makes it the anchor. Two arrows reach D, so Shift+Space gives B to D, the
    // same range as by mouse.
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+Space');
    expect(await marked(page)).toEqual(['Faixa B', 'Faixa C', 'Faixa D']);
    await page.keyboard.press('End');
    // Enter toggles just like Space: it marks E here, and the Space after it removes E alone and
    // leaves the range as it was.
    await page.keyboard.press('Enter');
    expect(await marked(page)).toEqual(['Faixa B', 'Faixa C', 'Faixa D', 'Faixa E']);
    await page.keyboard.press('Space');
    expect(await marked(page)).toEqual(['Faixa B', 'Faixa C', 'Faixa D']);
    await screenshots(page, 'library-marked');

    // Marks survive a search: those not listed count as out of the list.
    await dialog.getByRole('textbox', { name: 'Procurar pelo nome' }).fill('B');
    // Only B is listed now, so of the three marks C and D are the 2 out of the list. The add
    // button still counts all 3, since unlisted marks are imported too.
    await answerList(fake, 2, [FIVE[1]]);
    await dialog.getByText('3 marcadas (2 fora desta lista)').waitFor();
    await dialog.getByRole('button', { name: 'Adicionar 3 músicas' }).waitFor();
    await page.close();
  });

  it('"Marcar todas" fetches the further pages and marks them all; pressed again it unmarks the listed rows', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    // The page number is part of the id, so no two pages share a track and the four pages add up
    // to 200 different rows.
    const pageOf = (p: number) => Array.from({ length: 50 }, (_, i) => libraryTrack(`p${p}-${i}`, `Faixa ${p}x${i}`));
    await answerList(fake, 1, pageOf(0), { nextCursor: 'c1' });
    const all = dialog.getByRole('checkbox', { name: 'Marcar todas' });
    await dialog.getByRole('button', { name: 'Mostrar mais' }).waitFor();
    // One press has to fetch the remaining pages by itself; nothing else is pressed until the
    // count reads 200.
    await all.click();
    await dialog.getByText('Marcando todas…').waitFor();
    // Request number, the cursor it must carry and the cursor its answer gives for the next one.
    // The null in the last row ends the run after 3 further pages, far below `MARK_ALL_MAX_PAGES`.
    for (const [n, cursor, next] of [
      [2, 'c1', 'c2'],
      [3, 'c2', 'c3'],
      [4, 'c3', null],
    ] as const) {
      const call = await fake.waitFor('sorvan.library', n);
      expect(call.args[0]).toEqual({ q: '', filter: 'todas', folders: [], cursor });
      // Request 1 brought page 0, so request `n` answers with page `n - 1`.
      await fake.resolve(call.id, { ok: true, value: libraryPage(pageOf(n - 1), { nextCursor: next }) });
    }
    await dialog.getByText('200 marcadas').waitFor();
    // Read after "200 marcadas" is on show, because the attribute is taken once without waiting.
    expect(await all.getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByRole('button', { name: 'Mostrar mais' }).count()).toBe(0);
    expect(await fake.calls('sorvan.library')).toHaveLength(4);
    // Rows are laid out only while in view.
    expect(await dialog.locator('[data-index]').count()).toBeLessThan(40);
    // With the listed rows all marked, the same box clears them instead of fetching again.
    await all.click();
    await dialog.getByText('0 marcadas').waitFor();
    expect(await all.getAttribute('aria-checked')).toBe('false');
    await page.close();
  });

  it('"Mostrar mais" appends the next page; its failure is a toast and the list stays', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    await answerList(fake, 1, FIVE.slice(0, 3), { nextCursor: 'c1', expiredCount: 1 });
    await dialog.getByRole('button', { name: 'Mostrar mais' }).click();
    const more = await fake.waitFor('sorvan.library', 2);
    expect(more.args[0]).toEqual({ q: '', filter: 'todas', folders: [], cursor: 'c1' });
    // The button is locked while its request is open, so a second press can't ask for the same
    // cursor twice.
    expect(await dialog.getByRole('button', { name: 'Carregando…' }).isDisabled()).toBe(true);
    // Starts at index 2, so "Faixa C" comes a second time. 3 rows plus 3 rows must give 5, which
    // shows that a repeated id isn't listed twice, while the expired counts of the two pages do
    // add up: 1 + 1 = 2.
    await fake.resolve(more.id, { ok: true, value: libraryPage(FIVE.slice(2), { nextCursor: 'c2', expiredCount: 1 }) });
    await dialog.getByText('Faixa E').waitFor();
    expect(await dialog.locator('[data-index]').count()).toBe(5);
    await dialog.getByText('· 2 músicas não estão mais guardadas no Sorvani').waitFor();
    await dialog.getByRole('button', { name: 'Mostrar mais' }).click();
    await fake.resolve((await fake.waitFor('sorvan.library', 3)).id, { ok: false, error: 'rate-limited' });
    // Looked for on the page and not in the dialog, since a failed further page is told by a toast
    // and must not replace the rows already there.
    await page.getByText('Muitas tentativas seguidas. Espere alguns minutos e tente de novo.').waitFor();
    expect(await dialog.locator('[data-index]').count()).toBe(5);
    await page.close();
  });

  it('imports the marked tracks in order: a file still prepared is asked again, an expired one stays marked, the rest join the project with their titles', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    const tracks = [
      libraryTrack('m-1', 'Chuva na Janela', { hasLyrics: true }),
      libraryTrack('m-2', 'Rede na Sombra', { instrumental: true }),
      libraryTrack('m-3', 'Noite de Vinil', { cached: true }),
    ];
    await answerList(fake, 1, tracks);
    await dialog.getByText('Com letra').waitFor();
    await dialog.getByText('Sem voz').waitFor();
    await dialog.getByText('Já está neste computador').waitFor();
    // Marked in an order unlike the listing's (m-3, m-1, m-2), so the download order shows which
    // of the two the import follows.
    for (const t of ['Noite de Vinil', 'Chuva na Janela', 'Rede na Sombra']) await dialog.getByRole('checkbox', { name: t }).click();
    await dialog.getByRole('button', { name: 'Adicionar 3 músicas' }).click();

    // Marking order: Noite de Vinil first, still being prepared once.
    const first = await fake.waitFor('sorvan.download', 1);
    expect(first.args[0]).toEqual({ id: 'm-3', title: 'Noite de Vinil', coverUrl: null });
    await dialog.getByText('Baixando…').first().waitFor();
    // The hint of 1 s lies within the limits of `prepareWaitSec`, so it is used as it is and keeps
    // the test short.
    await fake.resolve(first.id, { ok: false, error: 'preparing', retryAfterSec: 1 });
    await dialog.getByText('Preparando o arquivo…').waitFor();
    // Locked while adding: Escape, the backdrop and both close buttons do nothing.
    await page.keyboard.press('Escape');
    // A point near the window's corner, outside the dialog. Had this press or Escape closed it,
    // the lookups in the dialog that follow would fail.
    await page.mouse.click(8, 8);
    expect(await dialog.getByRole('button', { name: 'Fechar' }).first().isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Baixando…' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: 'Chuva na Janela' }).getAttribute('aria-disabled')).toBe('true');
    expect(await dialog.getByRole('textbox', { name: 'Procurar pelo nome' }).isDisabled()).toBe(true);
    await screenshots(page, 'library-adding');
    const again = await fake.waitFor('sorvan.download', 2);
    // Measured between the two requests and not from the answer, with 100 ms of slack under the 1
    // s hint.
    expect(again.at - first.at).toBeGreaterThanOrEqual(900);
    expect(again.args[0]).toEqual(first.args[0]);
    await fake.resolve(again.id, { ok: true, value: { id: 'm-3', path: '/cache/m-3.mp3', title: 'Noite de Vinil', coverPath: null, lyrics: null } });
    await fake.resolve((await fake.waitFor('sorvan.download', 3)).id, {
      ok: true,
      value: { id: 'm-1', path: '/cache/m-1.mp3', title: 'Chuva na Janela', coverPath: null, lyrics: 'la' },
    });
    // The third track, m-2, fails for good: it gets no second try and must not hold back the two
    // that came.
    await fake.resolve((await fake.waitFor('sorvan.download', 4)).id, { ok: false, error: 'expired' });

    const expand = await fake.waitFor('files.expand');
    // The files are handed over together after the last download, in marking order and without the
    // expired track.
    expect(expand.args[0]).toEqual(['/cache/m-3.mp3', '/cache/m-1.mp3']);
    await fake.resolve(expand.id, expand.args[0]);
    const scan = await fake.waitFor('audio.scanFiles');
    // The scan names the tracks after their files. The project must end up with the library
    // titles, so the check on the store below would catch a title taken from the scan.
    await fake.resolve(scan.id, [
      { id: 'a3', path: '/cache/m-3.mp3', title: 'm-3', durationSec: 20, format: 'mp3', size: 1 },
      { id: 'a1', path: '/cache/m-1.mp3', title: 'm-1', durationSec: 20, format: 'mp3', size: 1 },
    ]);
    await page.getByText('1 música não pôde ser baixada. Tente de novo.').waitFor();
    // The failed track keeps its mark while the two added ones lose theirs, so a new press on the
    // add button tries only what is left.
    expect(await dialog.getByRole('checkbox', { name: 'Rede na Sombra' }).getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByText('Não está mais guardada no Sorvani', { exact: true }).count()).toBe(1);
    await dialog.getByText('1 marcada', { exact: true }).waitFor();
    expect(await page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().tracks.map((t) => t.title))).toEqual([
      'Noite de Vinil',
      'Chuva na Janela',
    ]);
    // Two requests for m-3 and one each for m-1 and m-2; a fifth would mean that the expired file
    // was asked for again.
    expect(await fake.calls('sorvan.download')).toHaveLength(4);
    await screenshots(page, 'library-after-failure');
    await page.close();
  });

  it('an import with no failure says how many were added and closes', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    await answerList(fake, 1, FIVE.slice(0, 1));
    await dialog.getByRole('checkbox', { name: 'Faixa A' }).click();
    await dialog.getByRole('button', { name: 'Adicionar 1 música' }).click();
    await fake.resolve((await fake.waitFor('sorvan.download')).id, {
      ok: true,
      value: { id: 't-A', path: '/cache/t-A.mp3', title: 'Faixa A', coverPath: null, lyrics: null },
    });
    const expand = await fake.waitFor('files.expand');
    await fake.resolve(expand.id, expand.args[0]);
    await fake.resolve((await fake.waitFor('audio.scanFiles')).id, [
      { id: 'a', path: '/cache/t-A.mp3', title: 't-A', durationSec: 20, format: 'mp3', size: 1 },
    ]);
    await page.getByText('1 música adicionada').waitFor();
    // The dialog closes by itself only when nothing failed; in the test above it stays open with
    // the leftover mark.
    await dialog.waitFor({ state: 'detached' });
    // Focus goes back to the button that opened the dialog, which now is the small tile.
    await page.getByText('Arraste suas músicas para cá ou escolha:').waitFor();
    await page.close();
  });

  it('an unlinked account during an import stops the run, adds what came, and switches to the connect case', async () => {
    const { page, dialog, fake } = await openLibrary(LINKED);
    await answerList(fake, 1, FIVE.slice(0, 3));
    for (const l of ['A', 'B', 'C']) await dialog.getByRole('checkbox', { name: `Faixa ${l}` }).click();
    await dialog.getByRole('button', { name: 'Adicionar 3 músicas' }).click();
    await fake.resolve((await fake.waitFor('sorvan.download', 1)).id, {
      ok: true,
      value: { id: 't-A', path: '/cache/t-A.mp3', title: 'Faixa A', coverPath: null, lyrics: null },
    });
    // Unlike an expired file, this answer concerns the whole account, so going on to the third
    // track would be pointless.
    await fake.resolve((await fake.waitFor('sorvan.download', 2)).id, { ok: false, error: 'unauthorized' });
    // The track that came before the stop is still expanded, scanned and added.
    const expand = await fake.waitFor('files.expand');
    await fake.resolve(expand.id, expand.args[0]);
    await fake.resolve((await fake.waitFor('audio.scanFiles')).id, [
      { id: 'a', path: '/cache/t-A.mp3', title: 't-A', durationSec: 20, format: 'mp3', size: 1 },
    ]);
    await page.getByText('Esta conta foi desconectada. Conecte de novo.').waitFor();
    // Counts the status calls still open. Earlier ones were settled while the dialog opened, so an
    // open one shows that the refused download led to a new check.
    const before = (await fake.calls('sorvan.status')).filter((c) => !c.settled).length;
    expect(before).toBeGreaterThan(0);
    await settleAll(fake, 'sorvan.status', SIGNED_OUT);
    await dialog.getByText('Conecte sua conta Sorvani').waitFor();
    // A and B were asked for; C never was, because the run ended at B.
    expect(await fake.calls('sorvan.download')).toHaveLength(2);
    expect(await page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().tracks.map((t) => t.title))).toEqual(['Faixa A']);
    await page.close();
  });

  it('is worked by keyboard with the focus ring, closes on Escape and passes axe with rows', async () => {
    const { page, dialog, fake, errors } = await openLibrary(LINKED);
    await answerList(fake, 1, FIVE, { folders: [{ id: 'pasta-lofi', name: 'Lofi da manhã', count: 3 }], nextCursor: 'c1', expiredCount: 1 });
    await dialog.getByText('Faixa A').waitFor();
    // The search field has the focus as the dialog opens over a linked account.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Procurar pelo nome');
    const stops: string[] = [];
    // Twelve presses are more than the seven stops named below, which carries the focus further
    // round the dialog and tests that it doesn't leave.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const f = await focusRing(page);
      expect(f.ring, `focus ring on ${f.text}`).toBe(true);
      stops.push(f.text);
    }
    // Five rows are listed but only the first is a stop: the list takes one Tab and the arrows
    // move within it. The first "Todas" is the filter, the second the folder group's. Texts run
    // together because they join the element's parts, such as title, age and length.
    expect(stops.slice(0, 7)).toEqual(['Todas', 'Desta semana', 'Todas', 'Lofi da manhã3', 'Marcar todas', 'Faixa Ahoje2:30', 'Mostrar mais']);
    // Tab stays inside the dialog.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('checkbox', { name: 'Faixa B' }).click();
    await screenshots(page, 'library-rows');
    // A marked row doesn't keep the dialog open; Escape is only held back while an import runs.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The focus must return to the button that opened the dialog, or a keyboard user would lose
    // their place on the page.
    expect(await focusRing(page)).toMatchObject({ text: expect.stringContaining('Da conta Sorvani') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
