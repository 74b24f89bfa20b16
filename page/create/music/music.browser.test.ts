// The music step in a real Chromium over the fake bridge: the limit controls, reordering by
// pointer and keyboard in the list and the strip, picking a track, the sound box, and the drop
// zones taking only files.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../../test/browser/fake-bridge.js';
import { pageRig } from '../../../test/browser/page-rig.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';

type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * Every track lasts 180 s, so the lengths in the summary follow from the count: 8 × 3 = 24
 * minutes.
 */
const track = (n: number) => ({ id: `t${n}`, path: `/m/${n}.mp3`, title: `Faixa ${n}`, durationSec: 180, format: 'mp3', size: 1 });

const rig = pageRig();

/**
 * Gives each test its own page, which the test closes itself. The tracks go straight into the
 * store, so no dialog or file call is involved, and the first becomes the current track, or null
 * when there are none.
 */
async function step1(tracks: number): Promise<{ page: Page; fake: FakeBridge }> {
  // These calls get a fixed answer at once. A call not listed here, such as files.pathFor, is
  // answered by the test through the returned fake.
  const { page } = await openPage(rig.browser, {
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233' })],
  });
  await page.goto(rig.server.url('test/browser/pages/create.html'));
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  await page.evaluate(
    (list) => {
      const { stores } = (window as unknown as W).studio;
      stores.useProjectStore.getState().addTracks(list);
      stores.useStudioStore.getState().set('currentTrackId', list[0]?.id ?? null);
    },
    Array.from({ length: tracks }, (_, i) => track(i + 1)),
  );
  return { page, fake: new FakeBridge(page) };
}

const order = (page: Page) => page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().tracks.map((t) => t.id));
/**
 * A function cannot be passed into the page as an argument, so its source text is sent and rebuilt
 * there. It must therefore use nothing but its parameter, as a variable of the test would be
 * undefined in the page, and its result must be plain data.
 */
const studio = <T>(page: Page, pick: (s: ReturnType<CreateHandle['stores']['useStudioStore']['getState']>) => T) =>
  page.evaluate(
    (fn) => new Function('s', `return (${fn})(s)`)((window as unknown as W).studio.stores.useStudioStore.getState()),
    pick.toString(),
  ) as Promise<T>;
const project = <T>(page: Page, pick: (s: ReturnType<CreateHandle['stores']['useProjectStore']['getState']>) => T) =>
  page.evaluate(
    (fn) => new Function('s', `return (${fn})(s)`)((window as unknown as W).studio.stores.useProjectStore.getState()),
    pick.toString(),
  ) as Promise<T>;

describe('the music step', () => {
  it('without tracks: the big drop zone, the two sources and the warning; "Continuar" is off', async () => {
    // With no tracks the current track is null as well, so this is the state of a project nobody
    // has touched yet.
    const { page } = await step1(0);
    await page.getByText('Arraste suas músicas para cá').waitFor();
    expect(await page.getByText('Pode soltar uma música, várias ou uma pasta inteira.').count()).toBe(1);
    expect(await page.getByText('Sem músicas ainda não dá para gerar o vídeo.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Continuar' }).isDisabled()).toBe(true);
    expect(await page.getByText('Escolha pelo menos uma música para continuar').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'music-empty');
    await page.close();
  });

  it('the count limit of 10 with 8 tracks shows 8 and goes no higher; the minutes stepper steps by 15 from an hour and by 5 below', async () => {
    const { page } = await step1(8);
    // Stores a count above the eight tracks there are, to see that the control shows and steps
    // from what can be used, not from the stored number.
    await page.evaluate(() => {
      const s = (window as unknown as W).studio.stores.useStudioStore.getState();
      s.set('trackLimit', { kind: 'count', count: 10, minutes: 60 });
    });
    await page.getByText('músicas no vídeo', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Mais músicas no vídeo' }).isDisabled()).toBe(true);
    // 8 × 180 s is 1440 s. The seven joins of 2 s take off 14 s, and 1426 s still reads as 24
    // minutes.
    expect(await page.getByTestId('sound-summary').textContent()).toBe('8 músicas · vídeo de 24 min');
    await page.getByRole('button', { name: 'Menos músicas no vídeo' }).click();
    // One press down from the stored 10 would give 9, which changes nothing in the video. The
    // result is 7 because the step starts from the eight in use.
    expect(await studio(page, (s) => s.trackLimit)).toEqual({ kind: 'count', count: 7, minutes: 60 });
    expect(await page.getByTestId('sound-summary').textContent()).toBe('7 músicas · vídeo de 21 min');

    await page.getByRole('button', { name: 'Tempo' }).click();
    await page.getByRole('button', { name: 'Menos minutos de vídeo' }).click();
    // The size of the step depends on the value it starts from: 60 is not below an hour, so it
    // drops by 15 to 45, while 55 is below and rises by 5 to 60.
    expect(await studio(page, (s) => s.trackLimit.minutes)).toBe(45);
    await page.evaluate(() => {
      const s = (window as unknown as W).studio.stores.useStudioStore.getState();
      // Spreads the present limit so that only the minutes change; the kind and the count chosen
      // earlier have to survive.
      s.set('trackLimit', { ...s.trackLimit, minutes: 55 });
    });
    await page.getByRole('button', { name: 'Mais minutos de vídeo' }).click();
    expect(await studio(page, (s) => s.trackLimit.minutes)).toBe(60);
    expect(await page.getByText('O tempo é aproximado: a última música toca até o fim.').count()).toBe(1);
    await page.getByRole('switch', { name: 'Terminar a última música' }).click();
    expect(await studio(page, (s) => s.trackLimit.finishLast)).toBe(false);
    expect(await page.getByText('O vídeo acaba no tempo exato; o som some aos poucos no fim.').count()).toBe(1);
    expect(await page.getByText('Para chegar nesse tempo, as músicas se repetem na mesma ordem.').count()).toBe(1);
    // Twenty songs last 3600 s, but their 19 joins of 2 s leave 3562, short of the hour. The 21st
    // brings it to 3780 - 40 = 3740 s, and since the last song need not finish, the length is cut
    // to exactly 1 h.
    expect(await page.getByTestId('sound-summary').textContent()).toBe('21 músicas · vídeo de 1 h');
    await screenshots(page, 'music-time-limit');
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });

  it('dragging the 5th block onto the 2nd makes it second; a click on a title picks without reordering', async () => {
    const { page } = await step1(8);
    // The strip's blocks have something before the colon in their names, while the grips of the
    // list begin with the verb itself, so the pattern takes the strip alone.
    const blocks = page.getByRole('button', { name: /: mudar a posição de Faixa/ });
    // Positions count from 0, so 4 is the fifth block and 1 the second.
    const from = (await blocks.nth(4).boundingBox())!;
    const to = (await blocks.nth(1).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The strip runs sideways, so the small move that starts the drag goes left, towards the
    // target, where the list's drag would go up.
    await page.mouse.move(from.x + from.width / 2 - 10, from.y + from.height / 2, { steps: 2 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => order(page)).toEqual(['t1', 't5', 't2', 't3', 't4', 't6', 't7', 't8']);

    // For a moment after a drop the sorter swallows clicks (so that the one ending a drag lands
    // nowhere); a person never clicks that soon, a test may, so the click is tried again.
    await expect
      .poll(async () => {
        // The exact name is needed: the grips and the strip's blocks also contain the song's
        // title, and a loose match would find several buttons.
        await page.getByRole('button', { name: 'Faixa 3', exact: true }).click();
        return studio(page, (s) => s.currentTrackId);
      })
      .toBe('t3');
    expect(await order(page)).toEqual(['t1', 't5', 't2', 't3', 't4', 't6', 't7', 't8']);
    // The track is picked, but while many songs are used no row is marked as chosen. The mark
    // appears only after the switch to one song, on the row picked before.
    expect(await page.locator('li[data-chosen]').count()).toBe(0);
    await page.getByRole('button', { name: 'Uma música' }).click();
    expect(await page.locator('li[data-chosen]').textContent()).toContain('Faixa 3');
    // One song: no limit, no strip.
    expect(await page.getByText('Ordem das músicas no vídeo').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Quantidade' }).count()).toBe(0);
    await page.close();
  });

  it("the list reorders by keyboard through a row's grip, with the focus ring on it", async () => {
    const { page } = await step1(3);
    await page.getByRole('button', { name: 'Mudar a posição de Faixa 1', exact: true }).focus();
    // Focus set by a script may not count as keyboard focus for the ring. Tabbing away and back
    // reaches the same grip by key, as a person would.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focusRing(page)).ring).toBe(true);
    // The sorter measures the rows between keys.
    for (const key of ['Space', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => order(page)).toEqual(['t2', 't1', 't3']);
    await page.close();
  });

  it('a strip of a thousand tracks keeps each sliver in its node: a move, a pick and a removal change only what they touch', async () => {
    const { page } = await step1(1000);
    const slivers = page.getByTestId('order-slivers');
    // A thousand tracks may take a while to draw, so the row is polled until it is complete; the
    // later counts of changes would otherwise include the first drawing.
    await expect.poll(() => slivers.evaluate((row) => row.children.length)).toBe(1000);
    await screenshots(page, 'music-thousand-tracks');
    // The slivers share the row between them (no gaps that leave each 0 px wide).
    const filled = await slivers.evaluate(
      (row) => [...row.children].reduce((sum, n) => sum + n.getBoundingClientRect().width, 0) / row.getBoundingClientRect().width,
    );
    expect(filled).toBeGreaterThan(0.9);
    // Each act's DOM changes inside the strip, seen by a MutationObserver until the next frame.
    const changes = (act: string) =>
      page.evaluate(async (body) => {
        // The act comes as source text, run with the page's studio handle as its parameter,
        // because it has to happen between the start of the observer and its end.
        const row = document.querySelector('[data-testid="order-slivers"]')!;
        let records = 0;
        // Counts records, not nodes: one node moved gives two, its removal and its insertion, and
        // one changed attribute gives one.
        const watch = new MutationObserver((list) => (records += list.length));
        watch.observe(row, { subtree: true, childList: true, attributes: true, characterData: true });
        new Function('studio', body)((window as unknown as W).studio);
        // The observer must stay on until the page has redrawn. A frame callback followed by a
        // timeout resumes after that frame's work, so changes made in it are counted.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // Records not yet delivered to the callback would be lost on disconnect, so they are taken
        // out and added first.
        records += watch.takeRecords().length;
        watch.disconnect();
        return records;
      }, act);
    // Returns handles to the nodes themselves, since identity can only be compared inside the
    // page. The first set has to be taken before the move.
    const nodes = () => slivers.evaluateHandle((row) => [...row.children]);
    const before = await nodes();

    // Moving the 901st track to the 4th place moves one node (a removal and an insertion).
    expect(await changes(`studio.stores.useProjectStore.getState().moveTrack('t901', 't4')`)).toBeLessThanOrEqual(2);
    const titles = await slivers.evaluate((row) => [...row.children].map((n) => (n as HTMLElement).title));
    // Turns an id into its title by dropping the t, so t901 becomes Faixa 901, and compares the
    // whole strip with the stored order.
    expect(titles).toEqual((await order(page)).map((id) => `Faixa ${id.slice(1)}`));
    expect(titles.slice(0, 5)).toEqual(['Faixa 1', 'Faixa 2', 'Faixa 3', 'Faixa 901', 'Faixa 4']);
    // The same thousand nodes as before, only in the new order.
    expect(await page.evaluate(([was, now]) => was.length === now.length && was.every((n) => now.includes(n)), [before, await nodes()] as const)).toBe(true);

    // Picking a track changes two slivers' colour; taking one out removes its node alone.
    expect(await changes(`studio.stores.useStudioStore.getState().set('currentTrackId', 't500')`)).toBe(2);
    // The setup made t1 the current track, so the two changes are t1 losing the colour and t500
    // gaining it. Exactly one sliver may carry it afterwards.
    expect(await slivers.evaluate((row) => [...row.children].filter((n) => n.classList.contains('bg-accent')).map((n) => (n as HTMLElement).title))).toEqual([
      'Faixa 500',
    ]);
    // The 999 slivers left grow a little to fill the row, yet only one change is allowed, so their
    // widths must come from the layout and not from a style written on each node.
    expect(
      await changes(`studio.stores.useProjectStore.getState().set('tracks', studio.stores.useProjectStore.getState().tracks.filter((t) => t.id !== 't7'))`),
    ).toBe(1);
    expect(await slivers.evaluate((row) => row.children.length)).toBe(999);
    await page.close();
  });

  it('the sound box: the volume word, the fade writes 2 then 0, the crossfade switch keeps its length', async () => {
    const { page } = await step1(3);
    const volume = page.getByRole('slider', { name: 'Volume' });
    await volume.focus();
    // Home goes to the lowest level, -12 dB, which gives a known start: eight steps of 1 dB lead
    // to -4, the last value called Baixo.
    await page.keyboard.press('Home');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    expect([await project(page, (s) => s.audioGainDb), await page.getByTestId('volume-label').textContent()]).toEqual([-4, 'Baixo']);
    await page.keyboard.press('ArrowRight');
    expect([await project(page, (s) => s.audioGainDb), await page.getByTestId('volume-label').textContent()]).toEqual([-3, 'Normal']);
    // Seven steps from -3 reach 4, the first value called Alto.
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    expect([await project(page, (s) => s.audioGainDb), await page.getByTestId('volume-label').textContent()]).toEqual([4, 'Alto']);

    const fade = page.getByRole('switch', { name: 'Começar e terminar devagar' });
    await fade.click();
    expect(await project(page, (s) => s.audioFadeSec)).toBe(2);
    await fade.click();
    // Zero is how the project says that there is no fade; no separate flag is kept beside the
    // seconds.
    expect(await project(page, (s) => s.audioFadeSec)).toBe(0);
    await page.getByRole('switch', { name: 'Uma música emenda na outra' }).click();
    // The switch changes only enabled. The length stays in the project, ready for when the
    // crossfade is turned on again.
    expect(await project(page, (s) => s.audioCrossfade)).toEqual({ enabled: false, durationSec: 2 });
    await page.close();
  });

  it("the drop zone lights up and takes a drop only for files; a dropped file's path comes from the host", async () => {
    const { page, fake } = await step1(2);
    const zone = page.getByTestId('drop-zone');
    // Carries text and no file, like a dragged selection, which the zone has to leave alone from
    // the first event to the drop.
    const text = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'oi');
      return dt;
    });
    await zone.dispatchEvent('dragenter', { dataTransfer: text });
    await zone.dispatchEvent('dragover', { dataTransfer: text });
    expect(await zone.getAttribute('data-over')).toBeNull();
    await zone.dispatchEvent('drop', { dataTransfer: text });
    // A call that should not happen cannot be waited for, so the handlers get 100 ms to make it
    // before the counts are read.
    await page.waitForTimeout(100);
    expect(await fake.calls('files.pathFor')).toHaveLength(0);
    expect(await fake.calls('files.expand')).toHaveLength(0);

    const files = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'nova.mp3', { type: 'audio/mpeg' }));
      return dt;
    });
    await zone.dispatchEvent('dragenter', { dataTransfer: files });
    expect(await zone.getAttribute('data-over')).toBe('true');
    await zone.dispatchEvent('drop', { dataTransfer: files });
    // A drop is not followed by a dragleave, so the drop itself has to clear the highlight, and
    // does so before any path has arrived.
    expect(await zone.getAttribute('data-over')).toBeNull();
    // The drop first asks for the file's path and stays pending until the test answers. Only the
    // answer leads to the second call, so the two must be handled in this order.
    const asked = await fake.waitFor('files.pathFor');
    await fake.resolve(asked.id, '/home/u/Música/nova.mp3');
    const expand = await fake.waitFor('files.expand');
    // The path goes on as a list, together with the kind of file wanted, the same way for a single
    // file as for several.
    expect(expand.args).toEqual([['/home/u/Música/nova.mp3'], 'audio']);
    await page.close();
  });
});
