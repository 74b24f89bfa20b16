// The music-platform link in a real Chromium over the fake bridge, from the settings row and from
// the library dialog: the code shown while the polls run, the offline line, approval, an expired
// code, a cancel with a poll still under way, the dialog that nothing but "Cancelar" closes and
// that sits above every other layer, keyboard use, axe and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { LINKED, NOT_CONFIGURED, SIGNED_OUT, settleAll } from '../../../test/browser/music-library-fixture.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import { HOST_SETTINGS } from '../settings/host-settings.fixture.js';

const CPU = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * The one-second interval keeps the polls quick enough to wait for. The expiry, ten minutes after
 * the file loads, is far enough away that a code ends only when a test answers so.
 */
const CODE = { userCode: 'WXYZ-4821', verificationUrl: 'https://sorvan.test/ligar?c=WXYZ-4821', expiresAt: Date.now() + 600_000, intervalSec: 1 };

const rig = pageRig();

/**
 * Opens the page with fixed answers for the settings calls. The account calls are not among them,
 * so each waits until a test resolves it, which lets a test hold a poll open or choose its
 * outcome. With onboardingCompleted false the page stays on the first run instead of going to
 * "Ajustes". The caller closes the page.
 */
async function settings(status: typeof SIGNED_OUT, onboardingCompleted = true) {
  const { page, errors } = await openPage(rig.browser, {
    initScripts: [
      fakeBridgeScript({ 'settings.get': { ...HOST_SETTINGS, onboardingCompleted }, 'encoder.detect': CPU, 'app.notices': [], 'app.getVersion': '0.1.0' }),
    ],
  });
  await page.goto(rig.server.url('test/browser/pages/settings.html'));
  const fake = new FakeBridge(page);
  // The status request has to be pending before it can be answered, hence the wait first.
  await fake.waitFor('sorvan.status');
  await settleAll(fake, 'sorvan.status', status);
  if (onboardingCompleted) {
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes', level: 1 }).waitFor();
  }
  return { page, fake, errors };
}

const linkBox = (page: Page) => page.getByRole('dialog', { name: 'Conectar conta Sorvani' });

/** Presses "Entrar" and answers the start with the code. */
async function start(page: Page, fake: FakeBridge) {
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The box depends on this answer: the code it shows is the value returned by the start call.
  await fake.resolve((await fake.waitFor('sorvan.connectStart')).id, { ok: true, value: CODE });
  await linkBox(page).waitFor();
}

describe('linking the music-platform account', () => {
  it('shows the code while the polls run, the offline line, and ends linked with the account in the row', async () => {
    const { page, fake, errors } = await settings(SIGNED_OUT);
    await start(page, fake);
    const box = linkBox(page);
    await box.getByRole('heading', { name: 'Confirme no site que abriu' }).waitFor();
    await box.getByText('Entre na sua conta Sorvani e clique em Conectar. Confira se o código é este:').waitFor();
    expect(await box.getByTestId('connect-code').textContent()).toBe('WXYZ-4821');
    await box.getByText('Esperando você confirmar…').waitFor();

    // The number asks for the nth call of that name on this page, so 1, 2 and 3 below follow the
    // link's successive polls.
    const first = await fake.waitFor('sorvan.connectPoll', 1);
    const started = (await fake.calls('sorvan.connectStart'))[0];
    // The first poll comes one interval after the start, not at once. 900 ms instead of the full
    // 1000 leaves room for timer and clock differences.
    expect(first.at - started.at).toBeGreaterThanOrEqual(900);
    await fake.resolve(first.id, { status: 'offline' });
    await box.getByText('Sem internet agora. Continuamos tentando…').waitFor();
    await screenshots(page, 'connect-offline');
    // A second poll after an offline answer shows that the loop goes on. Each poll is resolved
    // before the next is awaited.
    const second = await fake.waitFor('sorvan.connectPoll', 2);
    await fake.resolve(second.id, { status: 'pending' });
    await box.getByText('Esperando você confirmar…').waitFor();

    await box.getByRole('button', { name: 'Abrir o site de novo' }).click();
    // The button must pass on the whole address, including the code in its query, so the arguments
    // are compared exactly.
    expect((await fake.waitFor('shell.openExternal')).args).toEqual([CODE.verificationUrl]);

    // Neither Escape nor a press outside closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // The point 10, 10 lies in the padding around the box, so the press lands on the backdrop. The
    // key is stopped by the box's own window listener.
    expect(await box.isVisible()).toBe(true);

    await fake.resolve((await fake.waitFor('sorvan.connectPoll', 3)).id, { status: 'approved', account: LINKED.account });
    // Approval alone does not finish the link: the page then checks the access, and the toast and
    // the account row are awaited only after that reply.
    await fake.resolve((await fake.waitFor('sorvan.checkAccess')).id, LINKED);
    await page.getByText('Conta Sorvani conectada').waitFor();
    await box.waitFor({ state: 'detached' });
    await page.getByText('ana@exemplo.com · 1.200 créditos', { exact: true }).waitFor();
    await page.waitForTimeout(1500);
    // The wait is longer than the one-second interval, so a loop left running would have made a
    // fourth call. The three are the offline, the pending and the approved one.
    expect(await fake.calls('sorvan.connectPoll')).toHaveLength(3);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an expired code ends the link with its toast; a refused start shows why', async () => {
    const { page, fake } = await settings(SIGNED_OUT);
    await start(page, fake);
    // Here the host reports the expiry through a poll; the page is not waiting for the code's own
    // time to run out.
    await fake.resolve((await fake.waitFor('sorvan.connectPoll')).id, { status: 'expired' });
    await page.getByText('O código venceu. Clique em conectar de novo.').waitFor();
    await linkBox(page).waitFor({ state: 'detached' });
    await screenshots(page, 'connect-expired');

    await page.getByRole('button', { name: 'Entrar' }).click();
    // This is the second start on the page, after the one answered inside the helper. It fails
    // without a code, so there is nothing to show in a box and the reason goes to a toast.
    await fake.resolve((await fake.waitFor('sorvan.connectStart', 2)).id, { ok: false, error: 'offline' });
    await page.getByText('Sem internet agora. Tente de novo em instantes.').waitFor();
    expect(await linkBox(page).count()).toBe(0);
    await page.close();
  });

  it('"Cancelar" with a poll under way: its approval is dropped, no toast, and focus goes back to "Entrar"', async () => {
    const { page, fake } = await settings(SIGNED_OUT);
    await start(page, fake);
    // Left unanswered on purpose, so the cancel happens while the page still waits for this reply.
    const poll = await fake.waitFor('sorvan.connectPoll');
    await linkBox(page).getByRole('button', { name: 'Cancelar' }).click();
    await linkBox(page).waitFor({ state: 'detached' });
    // The approval arrives after the box is gone. Had the page accepted it, an access check and
    // the success toast would follow; the 1.5-second wait gives both, and any further poll, time
    // to appear.
    await fake.resolve(poll.id, { status: 'approved', account: null });
    await page.waitForTimeout(1500);
    expect(await fake.calls('sorvan.checkAccess')).toHaveLength(0);
    expect(await fake.calls('sorvan.connectPoll')).toHaveLength(1);
    expect(await page.getByText('Conta Sorvani conectada').count()).toBe(0);
    // The box took focus when it opened; once it closes, focus has to return to the button that
    // opened it, or a keyboard user would lose their place.
    expect(await focusRing(page)).toMatchObject({ text: 'Entrar' });
    await page.close();
  });

  it('is worked by keyboard: focus moves in, Tab stays inside with the ring, Enter on "Cancelar" ends it; axe passes', async () => {
    const { page, fake } = await settings(SIGNED_OUT);
    await page.getByRole('button', { name: 'Trocar pasta' }).focus();
    // "Entrar" is reached by stepping back from its neighbour instead of being focused directly,
    // so the focus comes from the keyboard, as it must for the ring to be expected.
    await page.keyboard.press('Shift+Tab');
    expect(await focusRing(page)).toMatchObject({ text: 'Entrar', ring: true });
    await page.keyboard.press('Enter');
    await fake.resolve((await fake.waitFor('sorvan.connectStart')).id, { ok: true, value: CODE });
    await linkBox(page).waitFor();
    // Focus starts on the second button because that one carries data-autofocus, not on the first
    // in the document.
    expect(await focusRing(page)).toMatchObject({ text: 'Abrir o site de novo' });
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      const f = await focusRing(page);
      expect(f.ring).toBe(true);
      stops.push(f.text);
    }
    // The box has two buttons. From the last one Tab wraps to "Cancelar", then goes to the other
    // and wraps again. Three presses therefore end on "Cancelar", which the Enter below depends
    // on.
    expect(stops).toEqual(['Cancelar', 'Abrir o site de novo', 'Cancelar']);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'connect-waiting');
    await page.keyboard.press('Enter');
    await linkBox(page).waitFor({ state: 'detached' });
    await page.close();
  });

  it('sits above the library dialog and the toasts; Escape under it leaves the library open', async () => {
    const { page, fake } = await settings(SIGNED_OUT);
    await page.getByRole('button', { name: 'Criar' }).first().click();
    await page.getByRole('button', { name: 'Da conta Sorvani' }).click();
    const library = page.getByRole('dialog', { name: 'Suas músicas na conta Sorvani' });
    await library.waitFor();
    // Answered signed out again after the move to the library, so that it offers to link the
    // account.
    await settleAll(fake, 'sorvan.status', SIGNED_OUT);
    await library.getByRole('button', { name: 'Conectar conta Sorvani' }).click();
    await fake.resolve((await fake.waitFor('sorvan.connectStart')).id, { ok: true, value: CODE });
    await linkBox(page).waitFor();
    // A toast while the link runs stays under its dim layer.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('qel-page-storage-failed', { detail: 'Aviso de teste' })));
    const toast = page.getByText('Aviso de teste');
    await toast.waitFor();
    // The toast has been waited for and is visible, so it has a box to measure.
    const at = (await toast.boundingBox())!;
    // Asks the browser which element is on top at the toast's centre: for a toast at x 100 and 200
    // wide, that is x 200. Getting the backdrop means the link layer is drawn over the toast and
    // takes its presses.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), [at.x + at.width / 2, at.y + at.height / 2])).toBe(
      'connect-backdrop',
    );
    // An offline answer keeps the link going, so the box is still open when Escape is pressed.
    await fake.resolve((await fake.waitFor('sorvan.connectPoll')).id, { status: 'offline' });
    await page.keyboard.press('Escape');
    // The link box takes the key in the capture phase and stops it there, so the library beneath
    // never closes on it.
    expect(await library.isVisible()).toBe(true);
    // Both dialogs cover the middle of the window, so the dialog around the topmost element there
    // tells which of them is in front.
    const topmost = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null;
    });
    expect(topmost).toBe('Conectar conta Sorvani');
    await screenshots(page, 'connect-over-library');
    await linkBox(page).getByRole('button', { name: 'Cancelar' }).click();
    await linkBox(page).waitFor({ state: 'detached' });
    // Focus goes back into the library, to the button that started the link, and not to the page
    // behind it.
    expect(await focusRing(page)).toMatchObject({ text: 'Conectar conta Sorvani' });
    // The same key works on the library now: the listener that held it back was removed together
    // with the link box.
    await page.keyboard.press('Escape');
    await library.waitFor({ state: 'detached' });
    await page.close();
  });

  // The soon column is how many "Em breve" labels the button must hold: one where linking is not
  // available, none where it is.
  it.each([
    { name: 'not configured', status: NOT_CONFIGURED, enabled: false, soon: 1 },
    { name: 'signed out', status: SIGNED_OUT, enabled: true, soon: 0 },
  ])('the first run with the platform $name: "Entrar" enabled $enabled', async ({ status, enabled, soon }) => {
    const { page, fake } = await settings(status, false);
    // Matched by its beginning because the label "Em breve" sits inside the button and can become
    // part of its name.
    const button = page.getByRole('button', { name: /^Entrar/ });
    await button.waitFor();
    expect(await button.isEnabled()).toBe(enabled);
    expect(await button.getByText('Em breve', { exact: true }).count()).toBe(soon);
    // Linking has to work from the first run too, before the settings screen has ever been opened;
    // a disabled button is only pictured.
    if (enabled) {
      await button.click();
      await fake.resolve((await fake.waitFor('sorvan.connectStart')).id, { ok: true, value: CODE });
      await linkBox(page).waitFor();
      await screenshots(page, 'connect-first-run');
    } else {
      await screenshots(page, 'first-run-not-configured');
    }
    await page.close();
  });
});
