// The queue screen in Chromium over the fake bridge, with the queue seeded by hand: the headline
// forms, pause, the error detail and the log folder, retry and removal, clearing the finished
// rows, and cutting shorts with its toasts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';
import type { RenderJob } from '../../state/render-job.js';

/**
 * Type only: it lets the functions run inside the page reach the `studio` handle on its window
 * without changing anything at run time.
 */
type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

const rig = pageRig();

/**
 * The defaults feed several expectations: two 20-second tracks make the 40-second video read as
 * "0:40", Aurora comes first so rows say "Abre com Aurora", and with no crossfade the cut for
 * shorts is worked out from the plain track lengths. Change them and those assertions move too.
 */
function job(id: string, over: Partial<RenderJob> = {}): RenderJob {
  return {
    id,
    label: 'Vídeo',
    options: {
      tracks: [
        { id: 'a', path: '/m/a.mp3', title: 'Aurora', durationSec: 20, format: 'mp3', size: 1 },
        { id: 'b', path: '/m/b.mp3', title: 'Brisa', durationSec: 20, format: 'mp3', size: 1 },
      ],
      recipe: { trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0 } },
    },
    status: 'pending',
    percent: 0,
    stage: '',
    eta: 0,
    isPreview: false,
    preparingSteps: { completed: [], current: null },
    videoSec: 40,
    elapsedMs: 0,
    ...over,
  } as RenderJob;
}

/**
 * Seeds the store directly instead of queueing through the screens, so a test can start from any
 * mix of statuses. The caller closes the page it gets back.
 */
async function queueWith(jobs: RenderJob[], paused = false): Promise<{ page: Page; fake: FakeBridge }> {
  const { page } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233', 'channels.thumbnails': [] })],
  });
  await page.goto(rig.server.url('test/browser/pages/create.html'));
  // Waits until the app has drawn its first screen, so the seeding below acts on a page that is up
  // and running.
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  // The callback runs in the browser and cannot close over `jobs` or `paused`, so both travel as a
  // serialised argument. Seeded jobs must therefore be plain data.
  await page.evaluate(
    ([list, p]) => {
      const { queue, stores } = (window as unknown as W).studio;
      // `setState` merges, so the store's actions survive the seeding and the buttons still work
      // on the seeded jobs.
      queue.setState({ jobs: list as RenderJob[], paused: p as boolean });
      stores.useStudioStore.getState().go('fila');
    },
    [jobs, paused] as const,
  );
  return { page, fake: new FakeBridge(page) };
}

/**
 * Read from the store and not from the rows, so it also shows jobs the screen leaves out and gives
 * their exact status in queue order.
 */
const statuses = (page: Page) => page.evaluate(() => (window as unknown as W).studio.queue.getState().jobs.map((j) => `${j.id}:${j.status}`));
const headlineText = (page: Page) => page.getByRole('heading', { level: 1 }).textContent();

describe('the queue screen', () => {
  // The store is not empty here: the one job is a preview, which `queueRows` filters out, so the
  // screen must decide by its rows and not by the number of jobs.
  it('a queue holding only 15-second tests shows the empty screen, whose button goes to create', async () => {
    const { page } = await queueWith([job('t', { isPreview: true, status: 'rendering', percent: 30 })]);
    await page.getByRole('heading', { name: 'Nenhum vídeo na fila' }).waitFor();
    expect(await page.getByText('Os vídeos que você mandar gerar aparecem aqui.').count()).toBe(1);
    await page.getByRole('button', { name: 'Criar um vídeo' }).click();
    await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
    await page.close();
  });

  it('three done and one failed: the "prontos." headline, the reason, the log folder, retry and clearing', async () => {
    const { page, fake } = await queueWith([
      job('a', { status: 'done', percent: 100, outputPath: '/v/video (2).mp4' }),
      job('b', { status: 'done', percent: 100, outputPath: '/v/b.mp4' }),
      job('c', { status: 'done', percent: 100, outputPath: '/v/c.mp4' }),
      job('d', { status: 'error', error: 'ffmpeg saiu com o código 1\nlinha 2' }),
    ]);
    await page.getByTestId('queue-row').first().waitFor();
    expect(await headlineText(page)).toBe('3 de 4 prontos. 1 não deu certo.');
    expect(await page.getByText('Vídeo 03', { exact: true }).count()).toBe(1);
    expect(await page.getByText('/v/video (2).mp4').count()).toBe(1);
    // Four matches for four rows: the failed video shows its opening song and length just as the
    // finished ones do.
    expect(await page.getByText('Abre com Aurora · 0:40').count()).toBe(4);
    expect(await page.getByText('3 vídeos prontos').count()).toBe(1);
    expect(await page.getByText('Os vídeos estão na pasta que você escolheu.').count()).toBe(1);
    // Nothing is pending or active, so there is nothing to pause and the switch is not drawn.
    expect(await page.getByRole('button', { name: 'Pausar tudo' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Ver o motivo' }).click();
    const detail = page.locator('pre');
    expect(await detail.textContent()).toBe('ffmpeg saiu com o código 1\nlinha 2');
    // Computed styles are checked because the reason is there to be copied: its text must stay
    // selectable, in a monospaced font.
    expect(await detail.evaluate((el) => [getComputedStyle(el).userSelect, getComputedStyle(el).fontFamily.includes('mono')])).toEqual(['text', true]);
    expect(await page.getByText('Para pedir ajuda, mande o arquivo geracoes.log desta pasta:').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'queue-done-and-failed');
    await page.getByRole('button', { name: 'Abrir a pasta do registro' }).click();
    await fake.waitFor('app.openLogsFolder');
    await page.getByRole('button', { name: 'Esconder o motivo' }).click();
    expect(await detail.count()).toBe(0);

    // Several rows offer this button; the first belongs to job a, whose path with a space and
    // brackets must reach the bridge unchanged.
    await page.getByRole('button', { name: 'Abrir pasta' }).first().click();
    expect((await fake.waitFor('shell.showInFolder')).args).toEqual(['/v/video (2).mp4']);

    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    // Retried, it starts again: the fake render stays unanswered, so the row is the active one.
    await fake.waitFor('render.recipe');
    await page.getByText('Parar', { exact: true }).waitFor();
    // The retried job counts as waiting again, which brings the pause switch back.
    expect(await page.getByRole('button', { name: 'Pausar tudo' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Limpar os terminados' }).click();
    // Clearing takes the three finished jobs and leaves d, because its retry has already moved it
    // from `error` to `preparing`.
    expect(await statuses(page)).toEqual(['d:preparing']);
    await page.getByRole('button', { name: 'Parar' }).click();
    await fake.waitFor('render.cancel', 2);
    await page.close();
  });

  it('an error without a text offers no reason; a stopped job reads grey; only stopped jobs read "Tudo pronto: 0 vídeos."', async () => {
    const { page } = await queueWith([job('a', { status: 'error' }), job('b', { status: 'cancelled' })]);
    await page.getByTestId('queue-row').first().waitFor();
    expect(await page.getByRole('button', { name: 'Ver o motivo' }).count()).toBe(0);
    expect(await page.getByText('Parado antes de terminar').count()).toBe(1);
    // The failed job has to go first: while it is listed, the headline takes its failure form and
    // never reaches "Tudo pronto".
    await page.getByRole('button', { name: 'Tirar da lista' }).first().click();
    expect(await statuses(page)).toEqual(['b:cancelled']);
    expect(await headlineText(page)).toBe('Tudo pronto: 0 vídeos.');
    // A stopped job counts neither as done nor as failed, and the clear button is drawn only when
    // one of those is above zero.
    expect(await page.getByRole('button', { name: 'Limpar os terminados' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Publicar os prontos' }).isDisabled()).toBe(true);
    await page.close();
  });

  it('running and waiting: the time left, "começando…", pause and continue, and a pending row taken out', async () => {
    const { page } = await queueWith(
      [
        job('a', { status: 'done', percent: 100, outputPath: '/v/a.mp4' }),
        job('b', { status: 'rendering', percent: 50, elapsedMs: 5 * 60_000 }),
        job('c', { status: 'pending', preEstimateMs: 3 * 60_000 }),
        job('d', { status: 'pending' }),
        job('e', { status: 'cancelled' }),
      ],
      false,
    );
    await page.getByTestId('queue-row').first().waitFor();
    // b has 5 min left at its pace, c adds its estimate of 3 and d, without one, adds 0: 8
    // minutes. The stopped job e still counts in the total of 5, and a single finished video gives
    // the singular "pronto".
    expect(await headlineText(page)).toBe('1 de 5 pronto. Faltam uns 8 minutos.');
    expect(await page.getByText('faltam uns 5 minutos').count()).toBe(1);
    // The whole queue stands at (100 + 50) / 5 = 30 %, so this figure can only be b's own.
    expect(await page.getByText('50%').count()).toBe(1);
    expect(await page.getByText('Pode usar outros programas enquanto isso. Deixe o Sorvani Studio aberto.').count()).toBe(1);
    expect(await page.getByText('1 vídeo pronto', { exact: true }).count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'queue-running');

    await page.getByRole('button', { name: 'Pausar tudo' }).click();
    expect(await headlineText(page)).toBe('1 de 5 pronto. Pausado: o vídeo atual termina e os próximos esperam.');
    // Resumed with the keyboard, where pausing used the mouse, so both ways of working the switch
    // are covered.
    await page.getByRole('button', { name: 'Continuar' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Pausar tudo' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as W).studio.queue.getState().paused)).toBe(false);

    // Both c and d are pending and offer this button; the last one is d's.
    await page.getByRole('button', { name: 'Tirar da fila' }).last().click();
    expect(await statuses(page)).not.toContain('d:pending');

    // A fresh active job without a pre-estimate says it is starting.
    await page.evaluate(() => {
      const { queue } = (window as unknown as W).studio;
      // Only b is replaced. With 1000 ms elapsed and no pre-estimate it meets neither condition of
      // `showsTimeLeft`, so the row has no time to give.
      queue.setState({ jobs: queue.getState().jobs.map((j) => (j.id === 'b' ? { ...j, status: 'preparing', percent: 0, elapsedMs: 1000 } : j)) });
    });
    expect(await page.getByText('começando…').count()).toBe(1);
    // A progress bar without `aria-valuenow` is announced as indeterminate, which fits a job that
    // has no progress to report yet. Its name comes from b's second place in the list.
    expect(await page.getByRole('progressbar', { name: 'Progresso de Vídeo 02' }).getAttribute('aria-valuenow')).toBeNull();

    // By keyboard from the headline's buttons into the first row.
    await page.getByRole('button', { name: 'Pausar tudo' }).focus();
    // The pause switch comes after the clear button in the headline, so one Tab leaves the
    // headline and lands on the first row.
    await page.keyboard.press('Tab');
    expect(await focusRing(page)).toEqual({ tag: 'button', text: 'Abrir pasta', ring: true });
    await page.close();
  });

  it('cutting shorts: the busy label, the one-short toast and its folder action; a failure toasts and frees the button', async () => {
    const { page, fake } = await queueWith([job('a', { status: 'done', percent: 100, outputPath: '/v/a.mp4' })]);
    await page.getByTestId('queue-row').first().waitFor();
    expect(await headlineText(page)).toBe('Seu vídeo está pronto.');
    await page.getByRole('button', { name: 'Criar 3 Shorts' }).click();
    // The call stays open until the test answers it, which holds the row in its busy state long
    // enough for the label and the disabled button to be checked.
    const call = await fake.waitFor('shorts.create');
    // A 40-second video of two tracks gives one span of 30 s.
    const [path, segments] = call.args as [string, Array<{ startSec: number; durationSec: number }>];
    expect([path, segments.length, segments[0].durationSec]).toEqual(['/v/a.mp4', 1, 30]);
    expect(await page.getByRole('button', { name: 'Criando os Shorts…' }).isDisabled()).toBe(true);
    // The toast counts the files returned here, not the spans requested; one path gives the
    // singular text and is also what its folder button opens.
    await fake.resolve(call.id, ['/v/a-short-1.mp4']);
    await page.getByText('1 Short criado na pasta do vídeo').waitFor();
    // The finished row has a button of the same name, so `last` picks the toast's.
    await page.getByRole('button', { name: 'Abrir pasta' }).last().click();
    expect((await fake.waitFor('shell.showInFolder')).args).toEqual(['/v/a-short-1.mp4']);

    await page.getByRole('button', { name: 'Criar 3 Shorts' }).click();
    // The first call was already answered, so the wait asks for the second one; otherwise the
    // rejection would go to the wrong request.
    const second = await fake.waitFor('shorts.create', 2);
    await fake.reject(second.id, 'sem espaço');
    await page.getByText('Não deu para criar os Shorts deste vídeo.').waitFor();
    // `cutShorts` clears the busy state in its `finally`, so a failed cut can be tried again
    // without reloading.
    expect(await page.getByRole('button', { name: 'Criar 3 Shorts' }).isEnabled()).toBe(true);
    await page.close();
  });
});
