// The publish screen in Chromium over the fake bridge, with the queue seeded by hand and the
// browser's clock set to a Monday: linking the channel, the one-a-day plan and its calendar,
// sending at once with progress and a cancel, the toasts of a send that half fails, the stored
// sent list across a reload, the texts with their AI buttons and tags, and saving them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { PublishHandle } from '../../../test/browser/pages/publish-handle.js';
import { doneJob } from '../../../test/browser/done-job.js';
import type { RenderJob } from '../../state/render-job.js';
import type { AiErrorCode } from '../../../shared/ai-errors.js';
import { SECRET_STORE_MISSING_TEXT } from '../../../shared/secret-store.js';

/**
 * Used inside `page.evaluate` callbacks, where the test page has put its handle on
 * `window.studio`. Being only a type it is erased before the callback's source travels to the
 * browser.
 */
type W = Window & { studio: PublishHandle };

/**
 * Answers `settings.get`. Like the other defaults in `publishWith`, a test can replace it through
 * `answers`.
 */
const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * Plays two parts: the link that `seed` stores, and the value `youtube.connect` answers with. Its
 * id is what the upload request and the studio address are later checked against.
 */
const CHANNEL = { id: 'UC-ana', title: 'Lo-fi da Ana', thumbnail: null };
/** Monday 5 January 2026, 10:00 local time. */
const MONDAY_10 = new Date(2026, 0, 5, 10, 0);

/**
 * Set up once for the file. `rig.browser` and `rig.server` are read inside `publishWith`, when a
 * test is already running, and not while the module loads.
 */
const rig = pageRig();

/**
 * `over` is spread last, so a test can replace a field such as `status` or `isPreview`. The merge
 * is shallow: a `meta` in `over` takes the place of the whole object here.
 */
function job(id: string, titles: string[], over: Partial<RenderJob> = {}): RenderJob {
  return doneJob(id, titles, { meta: { tracklist: false, thumbPath: '' }, ...over });
}

/**
 * Tracks last 120 seconds, so job a makes 4 minutes and its first title is "Aurora · 4 min de
 * música", with Brisa starting at 2:00. Job b has a single track and its title is plain "Céu". The
 * list is serialised on its way to the page, so changes made there don't come back into this
 * constant.
 */
const TWO = [job('a', ['Aurora', 'Brisa']), job('b', ['Céu'])];

/**
 * What a test drives: the page itself, and the handle that answers, rejects or pushes on the
 * bridge from the test's side. The test that asked for the page closes it.
 */
interface Open {
  page: Page;
  fake: FakeBridge;
}

/**
 * With no options a test gets two finished videos, a linked channel, a platform that can be
 * reached and Monday at 10:00.
 */
interface OpenOptions {
  jobs?: RenderJob[];
  linked?: boolean;
  /** The "configured" answer, or undefined to leave the ask unanswered. */
  configured?: boolean;
  /**
   * The browser's time at the start. It decides whether today can still be chosen, since the
   * default publishing time is 18:00.
   */
  at?: Date;
  /**
   * Spread over the default answers, so the same name replaces the default. `youtube.configured`
   * is the exception: it is written afterwards, from `configured`.
   */
  answers?: Record<string, unknown>;
}

/**
 * Puts jobs and link straight into the page's stores, without going through the screens. The
 * callback runs in the browser and can't see the test's variables, which is why the list and the
 * channel travel as its argument. It is called again after a reload, because the queue set here
 * lives in the page's memory.
 */
async function seed(page: Page, jobs: RenderJob[], linked: boolean): Promise<void> {
  await page.evaluate(
    ([list, channel]) => {
      const { queue, stores } = (window as unknown as W).studio;
      queue.setState({ jobs: list as RenderJob[] });
      // With `linked` false the channel arrives as null and nothing is written, so the store keeps
      // the link state it already had; this does not unlink a channel.
      if (channel) stores.useChannelStore.getState().setYoutube('canal-1', channel as typeof CHANNEL);
      // Done last, so that the publish screen opens with the queue and the link already in place.
      stores.useStudioStore.getState().go('publicar');
    },
    [jobs, linked ? CHANNEL : null] as const,
  );
}

/**
 * Opens the app and brings it to the publish screen. The order matters: bridge answers and clock
 * go in before the page loads, the stores are seeded once the first screen is up, and the return
 * waits for the heading that fits the jobs, so a test can start asserting at once.
 */
async function publishWith(options: OpenOptions = {}): Promise<Open> {
  const { jobs = TWO, linked = true, at = MONDAY_10, answers = {} } = options;
  const ready: Record<string, unknown> = {
    'settings.get': SETTINGS,
    'encoder.detect': ENCODER,
    'assets.dominantColor': '#112233',
    'channels.thumbnails': [],
    ...answers,
  };
  // Tells a missing key from one given as undefined. `publishWith()` answers true, `{ configured:
  // false }` answers false, and `{ configured: undefined }` leaves the call pending for the test
  // to resolve by hand.
  if (!('configured' in options)) ready['youtube.configured'] = true;
  else if (options.configured !== undefined) ready['youtube.configured'] = options.configured;
  // An init script runs before the page's own scripts, so the bridge is there for the first call
  // the app makes.
  const { page } = await openPage(rig.browser, { initScripts: [fakeBridgeScript(ready)] });
  // Installed before `goto`, so dates the app reads while starting already fall on the chosen day.
  // Time still runs on from there.
  await page.clock.install({ time: at });
  await page.goto(rig.server.url('test/browser/pages/publish.html'));
  // The heading of the starting screen shows that the app has mounted, and `seed` needs the handle
  // on `window` by then.
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  await seed(page, jobs, linked);
  // A preview or an unfinished job does not count as a video to publish. With one finished preview
  // and one rendering job this is false, and the wait is for "Nenhum vídeo pronto ainda".
  const anyDone = jobs.some((j) => j.status === 'done' && !j.isPreview);
  await page.getByRole('heading', { name: anyDone ? 'Publicar no YouTube' : 'Nenhum vídeo pronto ainda' }).waitFor();
  return { page, fake: new FakeBridge(page) };
}

/**
 * Waits for the paragraph to exist but not for a certain text. Where the text depends on an answer
 * still on its way, wrap the call in `expect.poll`.
 */
const footerText = (page: Page) => page.locator('footer p').first().textContent();
/**
 * Found by its place as the last button in the footer, because its label changes with the state:
 * connect, schedule, send, sending.
 */
const mainButton = (page: Page) => page.locator('footer button').last();
/**
 * Matches the start of the accessible name plus a space, so "Qua" finds the cell whose name goes
 * on with the date and not a word that merely begins with those letters.
 */
const dayCell = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label} `) });
/**
 * The mark of a video the current plan would put on that day. Its text is the time, and a count of
 * 0 means the plan leaves the day free.
 */
const plannedIn = (page: Page, label: string) => dayCell(page, label).locator('[data-planned]');
/**
 * Sends the source text of `read` to the browser and calls it there with the handle. `read` can
 * therefore use nothing but its parameter, and what it returns must survive serialising; a
 * variable of the test would be undefined in the page.
 */
const state = <T>(page: Page, read: (s: PublishHandle) => T) => page.evaluate(`(${read.toString()})(window.studio)`) as Promise<T>;

describe('the publish screen', () => {
  it('with nothing finished: the empty screen, whose button goes to create', async () => {
    // Neither job qualifies: the first is finished but a preview, the second is still rendering.
    const { page } = await publishWith({ jobs: [job('t', ['A'], { isPreview: true }), job('r', ['B'], { status: 'rendering' })] });
    expect(await page.getByText('Quando um vídeo terminar de gerar, o título e a descrição dele aparecem aqui.').count()).toBe(1);
    await page.getByRole('button', { name: 'Criar um vídeo' }).click();
    await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
    await page.close();
  });

  it('unlinked: connect waits for "configured", opens the link, and the linked screen plans one a day', async () => {
    // The explicit undefined keeps `youtube.configured` unanswered, which holds the screen in its
    // waiting state until the test resolves the call below.
    const { page, fake } = await publishWith({ linked: false, configured: undefined });
    expect(await page.getByText('2 vídeos prontos para o canal Meu canal.').count()).toBe(1);
    expect(await footerText(page)).toBe('Conecte o canal do YouTube para enviar e agendar daqui.');
    expect(await page.getByText('Canal do YouTube não conectado').count()).toBe(1);
    expect(await mainButton(page).textContent()).toBe('Conectar o canal do YouTube');
    // Until the host says whether the platform can be reached, the link is not offered.
    expect(await mainButton(page).isDisabled()).toBe(true);
    const ask = await fake.waitFor('youtube.configured');
    await fake.resolve(ask.id, true);
    // Polled because the answer crosses the bridge and the page must render again before the
    // button changes.
    await expect.poll(() => mainButton(page).isEnabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'publish-unlinked');

    await mainButton(page).click();
    // The call is left open while the "sign in" notice is checked. Resolving it with a channel is
    // what links the account and takes that notice away.
    const connect = await fake.waitFor('youtube.connect');
    await page.getByText('Entre com a sua conta Google no navegador que abriu…').waitFor();
    await fake.resolve(connect.id, { ok: true, value: CHANNEL });
    await page.getByText('Canal “Lo-fi da Ana” conectado.').waitFor();
    await expect.poll(() => page.getByText('Entre com a sua conta Google no navegador que abriu…').count()).toBe(0);
    expect(await state(page, (s) => s.stores.useChannelStore.getState().channels[0].youtube)).toEqual(CHANNEL);

    expect(await mainButton(page).textContent()).toBe('Agendar os 2 vídeos');
    // At 10:00 the 18:00 slot of today is still free, so the first video gets 5/01 and the second
    // the next day, 6/01. The marks in the calendar must agree: one today, one on Tuesday, none on
    // Wednesday.
    expect(await footerText(page)).toBe('Um por dia, de segunda, 5/01 às 18:00 até terça, 6/01 às 18:00.');
    expect(await plannedIn(page, 'Hoje').count()).toBe(1);
    expect(await plannedIn(page, 'Ter').count()).toBe(1);
    expect(await plannedIn(page, 'Qua').count()).toBe(0);
    expect(await page.getByText('Agenda os 2 vídeos prontos, um por dia, no mesmo horário.').count()).toBe(1);
    expect(await page.getByText('Janeiro', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Lo-fi da Ana', { exact: true }).count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'publish-linked');
    await page.close();
  });

  it('series off, then "Público agora": the batch is the video in view, sent at once with progress and a cancel', async () => {
    const { page, fake } = await publishWith();
    // With the series off the batch shrinks from both finished videos to the one in view, hence
    // the singular label that follows.
    await page.getByRole('switch', { name: 'Um vídeo por dia' }).click();
    expect(await mainButton(page).textContent()).toBe('Agendar o vídeo');
    expect(await footerText(page)).toBe('Vai ao ar segunda, 5/01 às 18:00. O YouTube publica sozinho, com o computador desligado.');
    // Another first day and time move the plan.
    await dayCell(page, 'Qua').click();
    await page.getByLabel('Horário de publicação').fill('09:30');
    expect(await footerText(page)).toBe('Vai ao ar quarta, 7/01 às 09:30. O YouTube publica sozinho, com o computador desligado.');
    expect(await plannedIn(page, 'Qua').textContent()).toBe('09:30');

    await page.getByRole('button', { name: 'Público agora' }).click();
    expect(await page.getByText('Próximos dias').count()).toBe(1);
    expect(await page.getByLabel('Horário de publicação').count()).toBe(0);
    // A video that goes public at once has no date, so the whole week is locked and the time field
    // is gone.
    for (const label of ['Hoje', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom']) expect(await dayCell(page, label).isDisabled()).toBe(true);
    expect(await footerText(page)).toBe('Vai para o canal Lo-fi da Ana.');
    expect(await page.getByText('Vídeo 01', { exact: true }).count()).toBe(2);

    await page.getByRole('switch', { name: 'Feito para crianças' }).click();
    await mainButton(page).click();
    // Left unanswered until the end of the test, so the screen stays in its sending state while
    // progress is pushed.
    const upload = await fake.waitFor('youtube.upload');
    const [req] = upload.args as [Record<string, unknown>];
    // The times in the description are track starts: Aurora at 0:00 and, after its 120 seconds,
    // Brisa at 2:00.
    expect(req).toMatchObject({
      filePath: '/v/a.mp4',
      channelId: 'UC-ana',
      privacy: 'public',
      publishAt: null,
      madeForKids: true,
      title: 'Aurora · 4 min de música',
      description: '0:00 Aurora\n2:00 Brisa',
      tags: [],
      thumbSource: '',
    });
    // The page makes this id itself. Progress events and the cancel call carry it, which is how
    // they are tied to this upload.
    expect(String(req.uploadId)).toMatch(/^up-\d+$/);
    await page.getByText('Vídeo 1 de 1: 0% enviado. Deixe o app aberto.').waitFor();
    // 437 of 1000 is 43.7%, and the screen must say 43: the share is rounded down, not to the
    // nearest.
    await fake.push('youtube.onProgress', { uploadId: req.uploadId, phase: 'sending', sent: 437, total: 1000 });
    await page.getByText('Vídeo 1 de 1: 43% enviado. Deixe o app aberto.').waitFor();
    expect(await mainButton(page).textContent()).toBe('Enviando…');
    expect(await mainButton(page).isDisabled()).toBe(true);
    // Choices are locked during a send.
    expect(await page.getByRole('button', { name: 'Privado' }).isDisabled()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Feito para crianças' }).isDisabled()).toBe(true);
    expect(await page.getByText('Vídeo 01', { exact: true }).count()).toBe(1);
    await screenshots(page, 'publish-sending');
    // This phase carries no byte counts, so the line changes to words instead of a percentage.
    await fake.push('youtube.onProgress', { uploadId: req.uploadId, phase: 'thumbnail' });
    await page.getByText('Vídeo 1 de 1: enviando a miniatura…').waitFor();

    await page.getByRole('button', { name: 'Cancelar envio' }).click();
    // Cancelling is a separate call that names the upload. The sending state ends when the upload
    // call itself comes back with `cancelled`, so the test resolves that one.
    expect((await fake.waitFor('youtube.cancel')).args).toEqual([req.uploadId]);
    await fake.resolve(upload.id, { ok: false, error: 'cancelled' });
    // The save button coming back is the sign that the screen has left its sending state; the
    // checks after it read at once.
    await page.getByRole('button', { name: 'Salvar texto ao lado do vídeo' }).waitFor();
    expect(await mainButton(page).textContent()).toBe('Enviar o vídeo');
    // A cancel shows no error.
    expect(await page.getByText('Envio cancelado.').count()).toBe(0);
    await page.close();
  });

  it('two scheduled: the first up without its thumbnail, the second refused; the toasts, the dropped link, and the sent list after a reload', async () => {
    const { page, fake } = await publishWith();
    // The plan is left at its default, one a day from today at 18:00, so this click starts a batch
    // of two.
    await mainButton(page).click();
    const first = await fake.waitFor('youtube.upload');
    const [req1] = first.args as [Record<string, unknown>];
    // A scheduled video goes up as private with a publishing time. The time is compared as an ISO
    // string in UTC, built from local 18:00, so the check holds in the time zone the test runs in.
    expect([req1.privacy, req1.publishAt]).toEqual(['private', new Date(2026, 0, 5, 18, 0).toISOString()]);
    // The upload itself succeeds although the thumbnail was refused. It must count as sent, and
    // the batch must go on to the second video.
    await fake.resolve(first.id, { ok: true, value: { videoId: 'vid-a', url: 'https://youtu.be/vid-a', thumbnail: 'forbidden' } });
    // The second argument picks the second call of that name.
    const second = await fake.waitFor('youtube.upload', 2);
    const [req2] = second.args as [Record<string, unknown>];
    expect([req2.filePath, req2.publishAt, req2.title]).toEqual(['/v/b.mp4', new Date(2026, 0, 6, 18, 0).toISOString(), 'Céu']);
    await page.getByText('Vídeo 2 de 2: 0% enviado. Deixe o app aberto.').waitFor();
    // `unauthorized` means the stored link no longer works, so besides the toast it must clear the
    // channel's link. The first video's success stays on record.
    await fake.resolve(second.id, { ok: false, error: 'unauthorized' });

    await page.getByText('Vídeo agendado no canal Lo-fi da Ana.').waitFor();
    // The toasts stand in a pile until the pointer is over them.
    await page.locator('[data-sonner-toast]').first().hover();
    await page.getByRole('button', { name: 'Abrir no YouTube' }).click();
    expect((await fake.waitFor('shell.openExternal')).args).toEqual(['https://studio.youtube.com/channel/UC-ana/videos/upload']);
    await page.getByText('A miniatura não foi junto: o YouTube só aceita miniatura personalizada depois de confirmar o canal por telefone.').waitFor();
    await page.getByText('O YouTube pediu para conectar o canal de novo. Vá em Meu canal e conecte.').waitFor();
    await page.getByRole('button', { name: 'Confirmar canal' }).click();
    // Leaves the host open and pins the path, which must be exactly `/verify`.
    expect(String((await fake.waitFor('shell.openExternal', 2)).args[0])).toMatch(/^https:\/\/[^/]+\/verify$/);
    // The refused link is dropped, so the screen asks to connect again.
    expect(await mainButton(page).textContent()).toBe('Conectar o canal do YouTube');
    expect(await state(page, (s) => s.stores.useChannelStore.getState().channels[0].youtube)).toBeNull();

    // Without a stored entry `getItem` gives null; the fallback parses to null, and the test then
    // fails on the first read of `stored`.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('sorvan-studio.publicados'))) ?? 'null') as {
      version: number;
      state: { sent: Record<string, { videoId: string; publishAt: string; channelTitle: string; thumbnail: string }> };
    };
    expect(stored.version).toBe(0);
    // Records are keyed by the output file's path. The refused video must leave none, or it would
    // pass for sent after a restart.
    expect(Object.keys(stored.state.sent)).toEqual(['/v/a.mp4']);
    expect(stored.state.sent['/v/a.mp4']).toMatchObject({ videoId: 'vid-a', channelTitle: 'Lo-fi da Ana', thumbnail: 'forbidden' });

    // Clears what was in memory and keeps `localStorage`. The init script also runs again, so the
    // fake counts calls from one: the next `shell.openExternal` waited for is the first again,
    // though two came before the reload.
    await page.reload();
    await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
    // The link was dropped by the refusal above, so it is seeded anew; the sent record is left to
    // come from storage.
    await seed(page, TWO, true);
    await page.getByRole('heading', { name: 'Publicar no YouTube' }).waitFor();
    // The video sent before shows as scheduled, in its day's cell; only the other one is left.
    expect(await page.getByRole('button', { name: 'Agendado: segunda, 5/01 às 18:00' }).count()).toBe(1);
    expect(await dayCell(page, 'Hoje').getByTitle('Aurora · 4 min de música').textContent()).toBe('18:00 Aurora · 4 min de música');
    // One unsent video remains, which gives the singular label and a series switch with nothing to
    // spread. The button is disabled because the video in view is the one already sent.
    expect(await mainButton(page).textContent()).toBe('Enviar o vídeo');
    expect(await page.getByText('Com mais de um vídeo pronto, agenda um por dia.').count()).toBe(1);
    expect(await page.getByRole('switch', { name: 'Um vídeo por dia' }).isDisabled()).toBe(true);
    expect(await footerText(page)).toBe('Este vídeo já está no YouTube.');
    expect(await mainButton(page).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'publish-scheduled');
    await page.getByRole('button', { name: 'Agendado: segunda, 5/01 às 18:00' }).click();
    expect((await fake.waitFor('shell.openExternal')).args).toEqual(['https://youtu.be/vid-a']);

    await page.getByRole('button', { name: 'Vídeo 02' }).click();
    // The video sent before does not take up its slot: the remaining one is still offered today at
    // 18:00.
    expect(await footerText(page)).toBe('Vai ao ar segunda, 5/01 às 18:00. O YouTube publica sozinho, com o computador desligado.');
    await page.close();
  });

  it('at 17:50 with 18:00: today is blocked and, chosen anyway, too early to send', async () => {
    // 18:00 is 10 minutes away, under the 15 the screen asks for, so the plan starts on Tuesday
    // instead.
    const { page } = await publishWith({ at: new Date(2026, 0, 5, 17, 50) });
    expect(await dayCell(page, 'Hoje').isDisabled()).toBe(true);
    expect(await footerText(page)).toBe('Um por dia, de terça, 6/01 às 18:00 até quarta, 7/01 às 18:00.');
    // The cell is disabled and can't be clicked, so the day goes in through the store, as local
    // midnight in milliseconds. This checks that sending has its own guard and doesn't lean on the
    // calendar alone.
    await page.evaluate(() => (window as unknown as W).studio.publishing.usePlan.getState().set({ day: new Date(2026, 0, 5).getTime() }));
    expect(await footerText(page)).toBe('Esse horário está muito perto. Escolha um horário a pelo menos 15 minutos daqui.');
    expect(await mainButton(page).isDisabled()).toBe(true);
    // A later time frees today again.
    await page.getByLabel('Horário de publicação').fill('20:00');
    expect(await dayCell(page, 'Hoje').isEnabled()).toBe(true);
    expect(await mainButton(page).isEnabled()).toBe(true);
    await page.close();
  });

  it('"configured" false: the badge, visibility and kids off, and the text that says to publish through the site', async () => {
    const { page } = await publishWith({ configured: false, linked: false });
    // Polled because the answer "false" reaches the screen after its heading is already shown.
    await expect.poll(() => footerText(page)).toBe('Enviar direto para o YouTube ainda não foi liberado. Salve o texto e publique pelo site.');
    expect(await page.getByText('Em breve').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Agendar', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Feito para crianças' }).isDisabled()).toBe(true);
    expect(await page.getByText('Escolha o dia do primeiro vídeo').count()).toBe(0);
    expect(await mainButton(page).textContent()).toBe('Enviar o vídeo');
    expect(await mainButton(page).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'publish-not-offered');
    await page.close();
  });
});

describe('the texts of a video', () => {
  it('tags by comma, Enter and leaving the field; the title held to 100; the first draft kept; keyboard and focus ring', async () => {
    // This title is 102 characters by itself, so cutting at 100 removes the whole duration suffix
    // and the end of the last word.
    const long = 'Uma canção de título muito comprido que passa do limite da plataforma de vídeos quando junta a duração';
    const { page } = await publishWith({ jobs: [job('a', [long, 'Brisa']), job('b', ['Céu'])] });
    const title = page.getByLabel('Título', { exact: true });
    // The first draft is held to the platform's 100 characters, and kept as the video's draft.
    expect(await title.inputValue()).toBe(`${long} · 4 min de música`.slice(0, 100));
    expect(await page.getByText('100/100').count()).toBe(1);
    // Drafts are kept by job id. The cut text is what gets stored, so the limit isn't just a
    // matter of display.
    expect(await state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.title.length)).toBe(100);
    await title.fill('Noite calma');
    expect(await page.getByText('11/100').count()).toBe(1);
    expect(await page.getByText('Noite calma', { exact: true }).count()).toBe(1);
    await title.fill('');
    expect(await page.getByText('Sem título').count()).toBe(1);
    // Types key by key, as a person would, so the limit is met while typing: of 105 characters the
    // last 5 are refused.
    await title.pressSequentially('x'.repeat(105));
    expect(await title.inputValue()).toBe('x'.repeat(100));

    const field = page.getByLabel('Adicionar palavra-chave');
    expect(await field.getAttribute('placeholder')).toBe('+ adicionar');
    // The comma ends the tag and is not part of it; the field is emptied for the next one.
    await field.pressSequentially('lofi,');
    expect(await field.inputValue()).toBe('');
    // The same tag again, this time by Enter. The list below holds `lofi` once, so a repeat is
    // dropped, and the spaces around `chill` are trimmed.
    await field.pressSequentially('lofi');
    await field.press('Enter');
    await field.pressSequentially(' chill ');
    await field.press('Enter');
    await field.pressSequentially('jazz');
    // Clicking elsewhere takes the focus from the field, which must turn the half-typed `jazz`
    // into a tag and not lose it.
    await page.getByLabel('Descrição').click();
    expect(await state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.tags)).toEqual(['lofi', 'chill', 'jazz']);
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Tirar chill' }).click();
    expect(await state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.tags)).toEqual(['lofi', 'jazz']);

    // The other video keeps a draft of its own.
    await page.getByRole('button', { name: 'Vídeo 02' }).click();
    expect(await title.inputValue()).toBe('Céu');
    await page.getByRole('button', { name: 'Vídeo 01' }).click();
    expect(await title.inputValue()).toBe('x'.repeat(100));

    // By keyboard: from the last tag's button into the field, each with the focus ring.
    await page.getByRole('button', { name: 'Tirar jazz' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toEqual({ tag: 'button', text: 'Tirar jazz', ring: true });
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toMatchObject({ tag: 'input', ring: true });
    // Goes back from the field to the `jazz` button, and Enter then removes that tag.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.tags)).toEqual(['lofi']);
    await page.getByRole('button', { name: 'Vídeo 02' }).focus();
    // The arrow moves the focus between the videos, and Enter picks the one it stands on.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await focusRing(page)).toEqual({ tag: 'button', text: 'Vídeo 01', ring: true });
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'publish-editing');
    await page.close();
  });

  it('AI without a key leads to the advanced options; with one, each answer lands in the video it was asked for', async () => {
    const { page, fake } = await publishWith();
    // Two buttons share this name: `first()` is the title's and `last()` the description's. The
    // key is asked for on each press, which is why the `ai.hasKey` count climbs through this test.
    await page.getByRole('button', { name: 'Escrever com IA' }).first().click();
    await fake.resolve((await fake.waitFor('ai.hasKey')).id, false);
    await page.getByText('Para escrever com IA, cadastre a chave da IA nas opções avançadas.').waitFor();
    await page.getByRole('button', { name: 'Abrir', exact: true }).click();
    await page.getByRole('heading', { name: 'Configurações' }).waitFor();
    expect(await state(page, (s) => s.stores.useUiStore.getState().settingsOpen)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('heading', { name: 'Configurações' }).count()).toBe(0);

    // Title of video 1 asked, then video 2 shown while it runs: the answer, cut to 100, goes to video 1.
    await page.getByRole('button', { name: 'Escrever com IA' }).first().click();
    await fake.resolve((await fake.waitFor('ai.hasKey', 2)).id, true);
    const asked = await fake.waitFor('ai.generateMetadata');
    expect(asked.args).toEqual([
      {
        tracks: [
          { title: 'Aurora', durationSec: 120 },
          { title: 'Brisa', durationSec: 120 },
        ],
        presetName: null,
        language: 'pt',
      },
    ]);
    // Just the button that was pressed is held back; the other stays on offer, so the count of the
    // usual label falls from 2 to 1.
    expect(await page.getByRole('button', { name: 'Escrevendo…' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Escrever com IA' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Vídeo 02' }).click();
    // The title is 6 + 12 × 13 = 162 characters and must be cut to 100. Description and tags come
    // along in the same answer but have to be ignored, since only a title was asked for.
    await fake.resolve(asked.id, { title: `Lo-fi ${'para estudar '.repeat(12)}`, description: 'não usada', tags: ['x'] });
    await expect.poll(() => state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.title)).toBe(`Lo-fi ${'para estudar '.repeat(12)}`.slice(0, 100));
    expect(await state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.description)).toBe('0:00 Aurora\n2:00 Brisa');
    // The video now in view keeps its own title: the late answer belongs to the draft it was asked
    // for.
    expect(await page.getByLabel('Título', { exact: true }).inputValue()).toBe('Céu');

    // A description on a draft that has tags keeps them; on one without, takes the first 12.
    await page.getByLabel('Adicionar palavra-chave').pressSequentially('minha,');
    await page.getByRole('button', { name: 'Escrever com IA' }).last().click();
    await fake.resolve((await fake.waitFor('ai.hasKey', 3)).id, true);
    // Three more than a draft takes, so `t0` to `t11` go in and `t12` to `t14` are left out.
    const tags = Array.from({ length: 15 }, (_, i) => `t${i}`);
    await fake.resolve((await fake.waitFor('ai.generateMetadata', 2)).id, { title: 'não usado', description: 'Três faixas calmas.', tags });
    await expect.poll(() => page.getByLabel('Descrição').inputValue()).toBe('Três faixas calmas.');
    expect(await state(page, (s) => s.publishing.useDrafts.getState().drafts.b)).toEqual({ title: 'Céu', description: 'Três faixas calmas.', tags: ['minha'] });
    await page.getByRole('button', { name: 'Vídeo 01' }).click();
    await page.getByRole('button', { name: 'Escrever com IA' }).last().click();
    await fake.resolve((await fake.waitFor('ai.hasKey', 4)).id, true);
    // The draft of video 1 has no tags yet, because the `x` of the earlier title answer was not
    // used. This answer may therefore fill them.
    await fake.resolve((await fake.waitFor('ai.generateMetadata', 3)).id, { title: '', description: 'Duas.', tags });
    await expect.poll(() => state(page, (s) => s.publishing.useDrafts.getState().drafts.a?.tags)).toEqual(tags.slice(0, 12));

    // A failed request: one toast, the texts unchanged.
    await page.getByRole('button', { name: 'Escrever com IA' }).first().click();
    await fake.resolve((await fake.waitFor('ai.hasKey', 5)).id, true);
    // Rejected without a code, so the general message is expected.
    await fake.reject((await fake.waitFor('ai.generateMetadata', 4)).id, 'rede');
    await page.getByText('A IA não respondeu agora. Tente de novo em instantes.').waitFor();
    expect(await page.getByRole('button', { name: 'Escrever com IA' }).count()).toBe(2);
    expect(await page.getByLabel('Descrição').inputValue()).toBe('Duas.');
    await page.close();
  });

  it('an AI failure is told by its code: a missing password store, a busy AI, a refused key', async () => {
    const { page, fake } = await publishWith();
    const write = () => page.getByRole('button', { name: 'Escrever com IA' }).first().click();
    await write();
    // The code in the third argument picks the message; the raw text stands for what a platform
    // might throw and must not reach the screen.
    await fake.reject((await fake.waitFor('ai.hasKey')).id, "Value of 'password' is invalid: rejected by the platform", 'vault');
    await page.getByText(SECRET_STORE_MISSING_TEXT).waitFor();
    // With the key check failed, no request may go out to the AI.
    expect(await fake.calls('ai.generateMetadata')).toEqual([]);
    await screenshots(page, 'publish-ai-no-password-store');
    const failures: Array<[AiErrorCode, string]> = [
      ['busy', 'A IA está ocupada agora'],
      ['key-refused', 'Ajustes → Opções avançadas → IA'],
    ];
    for (const [i, [code, words]] of failures.entries()) {
      await write();
      // The failed check above was `ai.hasKey` call 1 and sent no request, so the two counts are
      // one apart: round 0 waits for key check 2 and request 1, round 1 for 3 and 2.
      await fake.resolve((await fake.waitFor('ai.hasKey', i + 2)).id, true);
      await fake.reject((await fake.waitFor('ai.generateMetadata', i + 1)).id, '529 Overloaded (path: /v1/messages, type: overloaded_error)', code);
      await page.getByText(words).first().waitFor();
    }
    // Checked after the three failures, so it covers the raw text of both kinds.
    expect(await page.getByText(/Overloaded|rejected by the platform/).count()).toBe(0);
    expect(await page.getByText('A IA não respondeu agora. Tente de novo em instantes.').count()).toBe(0);
    await page.close();
  });

  it('saving the texts: where the file went and its folder; a failure says so', async () => {
    const { page, fake } = await publishWith();
    await page.getByLabel('Título', { exact: true }).fill('Noite');
    await page.getByRole('button', { name: 'Salvar texto ao lado do vídeo' }).click();
    const save = await fake.waitFor('ai.saveMetadata');
    expect(save.args).toEqual(['/v/a.mp4', { title: 'Noite', description: '0:00 Aurora\n2:00 Brisa', tags: [] }]);
    // The host answers with the path it wrote to. The toast and the folder button must use that
    // path, not one worked out from the video's name.
    await fake.resolve(save.id, '/v/a-metadata.txt');
    await page.getByText('Texto salvo ao lado do vídeo').waitFor();
    expect(await page.getByText('/v/a-metadata.txt').count()).toBe(1);
    await page.getByRole('button', { name: 'Abrir pasta' }).click();
    expect((await fake.waitFor('shell.showInFolder')).args).toEqual(['/v/a-metadata.txt']);

    await page.getByRole('button', { name: 'Salvar texto ao lado do vídeo' }).click();
    // Unlike an AI failure, this message is shown as it comes from the host.
    await fake.reject((await fake.waitFor('ai.saveMetadata', 2)).id, 'Não foi possível salvar os textos do vídeo: o disco está cheio.');
    await page.getByText('Não foi possível salvar os textos do vídeo: o disco está cheio.').waitFor();
    await page.close();
  });
});
