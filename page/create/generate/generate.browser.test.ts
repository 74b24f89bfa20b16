// The generate step and the 15-second test dialog in Chromium over the fake bridge: the blocked
// step, the batch choices and their rows, the plan's words, the quality and the folder, and the
// dialog's states and its close in each of them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';

type W = Window & { studio: CreateHandle };

/**
 * Answers both settings.get and settings.set on the fake bridge, so saving returns the same object
 * whatever was sent.
 */
const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/home/ana/Videos/Sorvani Studio', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * Every song lasts 180 s, which makes the lengths below easy to work out: three songs are 540 s
 * before the joins.
 */
const track = (n: number) => ({ id: `t${n}`, path: `/m/${n}.mp3`, title: `Faixa ${n}`, durationSec: 180, format: 'mp3', size: 1 });
/**
 * Marked as selected because the step counts only selected backgrounds; without it the buttons
 * would stay off.
 */
const picture = (n: number) => ({ path: `/p/${n}.jpg`, type: 'image', selected: true });

const rig = pageRig();

/**
 * Opens a new page on the generate step with the given numbers of songs and pictures, and each
 * test closes its own. render.recipe has no scripted answer, so a render stays open until the test
 * resolves or rejects it through the returned fake.
 */
async function step5(tracks: number, pictures: number): Promise<{ page: Page; fake: FakeBridge }> {
  // The bridge goes in as an init script, which runs before the page's own code, so the first
  // settings.get already finds its answer.
  const { page } = await openPage(rig.browser, {
    initScripts: [
      fakeBridgeScript({
        'settings.get': SETTINGS,
        'encoder.detect': ENCODER,
        'assets.dominantColor': '#112233',
        'channels.thumbnails': [],
        'settings.set': SETTINGS,
      }),
    ],
  });
  await page.goto(rig.server.url('test/browser/pages/create.html'));
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  await page.evaluate(
    ([list, bgs]) => {
      // Writes straight to the stores, skipping the import actions and the probing of files that
      // do not exist. The casts let the small objects above pass as full tracks and backgrounds.
      const { stores } = (window as unknown as W).studio;
      stores.useProjectStore.getState().addTracks(list as never);
      stores.useProjectStore.getState().setBgAssets(bgs as never);
      // With no songs there is no first id, and null is stored instead.
      stores.useStudioStore.getState().set('currentTrackId', (list as Array<{ id: string }>)[0]?.id ?? null);
      stores.useStudioStore.getState().goStep(5);
    },
    [Array.from({ length: tracks }, (_, i) => track(i + 1)), Array.from({ length: pictures }, (_, i) => picture(i + 1))] as const,
  );
  // The heading belongs to the options column, so waiting for it means the step is drawn before a
  // test touches it.
  await page.getByRole('heading', { name: 'Quantos vídeos você quer?' }).waitFor();
  return { page, fake: new FakeBridge(page) };
}

const batch = (page: Page) => page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().batch);
/**
 * One string per job, such as "Vídeo:preparing", so that a single comparison checks the number,
 * order and state of the jobs.
 */
const jobs = (page: Page) => page.evaluate(() => (window as unknown as W).studio.queue.getState().jobs.map((j) => `${j.label}:${j.status}`));

describe('the generate step', () => {
  it('without tracks it cannot generate: the heading, the reason with its dot, the footer without, both buttons off', async () => {
    const { page } = await step5(0, 0);
    await page.getByRole('heading', { name: 'Ainda não dá para gerar' }).waitFor();
    // The same reason shows twice: with a full stop in the note, and without one in the footer,
    // where the exact match would refuse the dotted form.
    expect(await page.getByRole('note').filter({ hasText: 'Escolha pelo menos uma música no passo 1.' }).count()).toBe(1);
    expect(await page.locator('footer').getByText('Escolha pelo menos uma música no passo 1', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Ver teste de 15 s' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Gerar vídeo' }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'generate-blocked');
    await page.close();
  });

  it('one video of three songs: the plan words, one card, quality and folder', async () => {
    const { page, fake } = await step5(3, 1);
    await page.getByRole('heading', { name: 'Você vai gerar 1 vídeo' }).waitFor();
    const summary = await page.getByRole('region', { name: 'Plano' }).locator('p').first().textContent();
    // The mean is 536 s, which is spoken as 9 min. The size is left as any number because it
    // depends on the estimate's own figures.
    expect(summary).toMatch(/^3 músicas · uns 9 min · Full HD · cerca de \d+ MB$/);
    expect(await page.getByText('O vídeo usa todas as músicas, na ordem do passo 1.').count()).toBe(1);
    // textContent runs the pieces together: "Vídeo 01", "Abre com Faixa 1" and the length "8:56",
    // which is 540 s less 4 s of joins. The 18 in the middle is the end of the title followed by
    // the start of the time.
    expect(await page.getByTestId('plan-card').textContent()).toBe('Vídeo 01Abre com Faixa 18:56');
    expect(await page.locator('footer').textContent()).toMatch(/Leva uns \d+ minutos?\. Pode continuar usando o computador\./);
    expect(await page.getByText('Vídeos / Sorvani Studio').getAttribute('title')).toBe('/home/ana/Videos/Sorvani Studio');
    expect(await page.getByText('Vai para o canal Meu canal, um por dia.').count()).toBe(1);
    expect(await page.getByRole('switch', { name: 'Publicar quando terminar' }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'generate-one');

    await page.getByRole('button', { name: '4K' }).click();
    // Checks fps next to the resolution, so that the 4K choice leaves the output at 30 frames per
    // second.
    expect(await page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().output)).toMatchObject({ resolution: '4K', fps: 30 });
    await page
      .getByRole('region', { name: 'Plano' })
      .getByText(/· 4K ·/)
      .waitFor();

    await page.getByRole('button', { name: 'Trocar' }).click();
    // The folder dialog is a bridge call without a scripted answer, so the test waits for it and
    // plays the user's choice by resolving that call's id.
    const ask = await fake.waitFor('dialog.openFolder');
    await fake.resolve(ask.id, { path: '/srv/saida' });
    await page.getByText('srv / saida').waitFor();
    expect(await page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().outputFolder)).toBe('/srv/saida');
    // The picked folder goes to two places: the project, checked above, and the settings, as the
    // default for later.
    expect((await fake.waitFor('settings.set')).args).toEqual([{ defaultOutputDir: '/srv/saida' }]);
    await page.close();
  });

  it('the batch tiles: 250 backgrounds make 200 videos with the limit sentence; "many" with a still background forces one each', async () => {
    // 50 more backgrounds than the limit, so the tile, the note, the heading and the button must
    // all show 200.
    const { page } = await step5(4, 250);
    await page.getByRole('button', { name: /Um para cada fundo/ }).click();
    // The tile's title and its count are separate elements, which textContent joins without a
    // space.
    expect(await page.getByRole('button', { name: /Um para cada fundo/ }).textContent()).toBe('Um para cada fundo200 vídeos');
    expect(await batch(page)).toMatchObject({ many: true, perImage: true });
    await page.getByText(/ \(O limite é de 200 vídeos por vez\.\)$/).waitFor();
    await page.getByRole('heading', { name: 'Você vai gerar 200 vídeos' }).waitFor();
    await page.getByRole('button', { name: 'Gerar 200 vídeos' }).waitFor();

    await page.getByRole('button', { name: 'Vários de uma vez' }).click();
    // A still background overrides the switch: it reads as on and cannot be changed, and the row
    // for pictures per video goes away.
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('still', true));
    const unique = page.getByRole('switch', { name: 'Um fundo diferente em cada vídeo' });
    expect([await unique.getAttribute('aria-checked'), await unique.isDisabled()]).toEqual(['true', true]);
    expect(await page.getByText('Imagens por vídeo', { exact: true }).count()).toBe(0);
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('still', false));
    // Once the background is no longer still, the switch can be used again. It starts on, so this
    // click turns it off and brings the pictures row back.
    await unique.click();
    await page.getByText('Imagens por vídeo', { exact: true }).waitFor();

    // Finishing the last song matters only when a video is cut by time, so the row comes and goes
    // with that choice.
    expect(await page.getByText('Terminar a última música').count()).toBe(0);
    await page.getByRole('button', { name: 'Tempo', exact: true }).click();
    await page.getByText('Terminar a última música').waitFor();
    await page.getByText('1 h', { exact: true }).waitFor();
    // The exact name is needed because other buttons, such as "Mais músicas por vídeo", contain
    // the same word.
    await page.getByRole('button', { name: 'Músicas', exact: true }).click();
    expect(await page.getByText('Terminar a última música').count()).toBe(0);
    // More per video than there are songs shows the song count.
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().patchBatch({ tracksPerVideo: 12 }));
    // There are four songs, so a stored value of 12 is already past the end and the plus button
    // has nothing to add.
    expect(await page.getByRole('button', { name: 'Mais músicas por vídeo' }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'generate-many');
    await page.close();
  });

  it('"Gerar vídeo" queues the plan and opens the queue', async () => {
    const { page } = await step5(2, 1);
    await page.getByRole('button', { name: 'Gerar vídeo' }).click();
    // Either text may be the one showing, depending on how far the job has got. first() keeps the
    // locator from failing when both are on the page.
    await page.getByText('Na fila').or(page.getByText('Preparando')).first().waitFor();
    // The job goes no further, because nothing answers the render on the fake bridge.
    expect(await jobs(page)).toEqual(['Vídeo:preparing']);
    await page.close();
  });
});

describe('the 15-second test dialog', () => {
  // Returns a locator, which is resolved anew on each use, so the same value serves to check that
  // the dialog is open and later that it is gone.
  async function openTest(page: Page) {
    await page.getByRole('button', { name: 'Ver teste de 15 s' }).click();
    return page.getByRole('dialog', { name: 'Teste de 15 segundos' });
  }

  it('waiting behind a running video: the waiting text; Escape takes the test out without cancelling, focus goes back', async () => {
    const { page, fake } = await step5(2, 1);
    // Puts another job in the queue directly, without leaving the step as the main button would.
    // Its empty recipe is enough, since the fake bridge renders nothing.
    await page.evaluate(() => {
      const { queue } = (window as unknown as W).studio;
      queue.getState().enqueue({ filename: 'outro', tracks: [], recipe: {} } as never, 'Vídeo');
    });
    // The other job must have started before the test is asked for; otherwise the test might not
    // have to wait.
    await fake.waitFor('render.recipe');
    // Counted beforehand so that only a cancel sent by closing the dialog can change the number.
    const cancelsBefore = (await fake.calls('render.cancel')).length;
    const dialog = await openTest(page);
    await dialog.getByText('Esperando o vídeo atual terminar…').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'test-dialog-waiting');
    // A press on the backdrop does nothing.
    await page.mouse.click(8, 8);
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await jobs(page)).toEqual(['Vídeo:preparing']);
    // A test that has not started is simply removed. Cancelling here would have stopped the other
    // job, which is the one being rendered.
    expect((await fake.calls('render.cancel')).length).toBe(cancelsBefore);
    expect(await focusRing(page)).toMatchObject({ tag: 'button', text: 'Ver teste de 15 s' });
    await page.close();
  });

  it('running: closing cancels it, and once it stops it leaves the queue (a finish that beats the cancel has its file deleted)', async () => {
    const { page, fake } = await step5(2, 1);
    const dialog = await openTest(page);
    const render = await fake.waitFor('render.recipe');
    // The preview length in the request is what sets the test apart from a full render.
    expect((render.args[0] as { previewDurationSec?: number }).previewDurationSec).toBe(15);
    await dialog.getByText('Gerando o teste…').waitFor();
    // Progress is pushed as a bridge event; the bar then carries the 40 as its value instead of
    // moving without one.
    await fake.push('render.onProgress', { percent: 40, etaSec: 3, stage: '' });
    expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    await screenshots(page, 'test-dialog-running');
    const cancels = (await fake.calls('render.cancel')).length;
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Exactly one more cancel than before the click.
    expect((await fake.calls('render.cancel')).length).toBe(cancels + 1);
    // The dialog has gone but the job stays until its render settles, so a file that still arrives
    // has an owner to clear it.
    expect(await jobs(page)).toEqual(['Teste de 15 s:rendering']);
    // The render finished before the cancel reached it.
    await fake.resolve(render.id, { outputPath: '/tmp/qel-preview-9.mp4' });
    // Resolving the render after the cancel stands for a finish that came first. The path it
    // brings is passed on for deletion, and only then is the job out of the queue.
    expect((await fake.waitFor('render.cleanupPreview')).args).toEqual(['/tmp/qel-preview-9.mp4']);
    expect(await jobs(page)).toEqual([]);
    await page.close();
  });

  it('done: the video plays from its media address; closing deletes the file and the job; a failure reads its text', async () => {
    const { page, fake } = await step5(2, 1);
    const dialog = await openTest(page);
    const render = await fake.waitFor('render.recipe');
    await fake.resolve(render.id, { outputPath: '/tmp/qel-preview-1.mp4' });
    const video = dialog.getByTestId('test-video');
    await video.waitFor();
    // The whole path is percent-encoded into one segment of the address, so each slash becomes
    // %2F.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.autoplay, v.getAttribute('src')])).toEqual([
      true,
      true,
      '/sorvan-media/local/%2Ftmp%2Fqel-preview-1.mp4',
    ]);
    await screenshots(page, 'test-dialog-done');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Here the file was already made, so closing has to delete it at once, with no render left to
    // wait for.
    expect((await fake.waitFor('render.cleanupPreview')).args).toEqual(['/tmp/qel-preview-1.mp4']);
    expect(await jobs(page)).toEqual([]);

    const again = await openTest(page);
    // The 2 asks for the second render call; the first one is still on record from the test above
    // and has been answered.
    const second = await fake.waitFor('render.recipe', 2);
    await fake.reject(second.id, 'ffmpeg saiu com o código 1');
    await again.getByText('Não deu para gerar o teste. Tente de novo.').waitFor();
    await again.getByRole('button', { name: 'Fechar' }).click();
    // A failed test has no file, but its job still has to leave the queue when the dialog closes.
    expect(await jobs(page)).toEqual([]);
    await page.close();
  });
});
