/*
 * Drives the render queue with a hand-made bridge, clock, timer and random source, so a render
 * ends just when a test resolves or rejects its request. Calls to the bridge, tones, notifications
 * and warnings go into one log, which lets the tests check their order as well as their presence.
 * After an enqueue or an answer a test awaits flush before it looks at the state. The last two
 * groups call applyProgress and the text functions directly, without a queue.
 */
import { describe, expect, it } from 'vitest';
import type { RenderOptions, RenderProgressEvent } from '../../shared/render-records.js';
import { queueDoneText, type QueueSettings } from './queue-effects.js';
import { applyProgress, type RenderJob } from './render-job.js';
import { cleanErrorText, createRenderQueue, type RenderAnswer } from './render-queue.js';

/**
 * A request with just enough in it for the queue. The preview length is what makes pendingJob mark
 * the job as a preview, so passing 15 here creates a test render.
 */
function options(name: string, previewDurationSec?: number): RenderOptions {
  return {
    filename: name,
    tracks: [],
    mediaPaths: [],
    mediaFolder: '',
    outputDir: '/v',
    recipe: {} as RenderOptions['recipe'],
    ...(previewDurationSec ? { previewDurationSec } : {}),
  } as RenderOptions;
}

/**
 * Builds a queue with its fakes and the handles to steer them. The default {} means loaded
 * settings with nothing chosen; null means settings not loaded yet. The two act alike in
 * queue-effects, where a missing value leaves the job and error effects off and the queue-done
 * effects on.
 */
function rig(settings: QueueSettings | null = {}) {
  // The requests in the order they were sent, each with the functions that end it; requests[0] is
  // the first render, and a retry adds a new entry.
  const requests: Array<{ options: RenderOptions; resolve(a: RenderAnswer): void; reject(e: Error): void }> = [];
  const log: string[] = [];
  const listeners = new Set<(e: RenderProgressEvent) => void>();
  let now = 1_000_000;
  let timer: (() => void) | null = null;
  // The pace starts at 1, and the fake next returns actual / predicted without looking at the
  // previous value, so one lesson can be read off directly.
  let pace = 1;
  const store = createRenderQueue({
    bridge: {
      render: {
        recipe: (o) =>
          new Promise((resolve, reject) => {
            log.push(`recipe ${o.filename}`);
            requests.push({ options: o, resolve, reject });
          }),
        cancel: () => log.push('cancel'),
        // The returned function removes the listener, which lets a test check that the queue
        // unsubscribes when a render ends.
        onProgress: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
    },
    now: () => now,
    // The same random draw twice in a row, as two jobs queued in one millisecond may get.
    random: (() => {
      // newJobId turns 0.5 into "i000" (half of 36^4 is 18 × 36^3, and 18 is "i"). A second job in
      // the same millisecond would therefore get the first one's id, and must be drawn again: 0.25
      // gives "9000".
      let n = 0;
      return () => [0.5, 0.5, 0.25, 0.75, 0.125, 0.625, 0.375, 0.875][n++ % 8];
    })(),
    // The interval's delay is ignored; the callback is kept and runs when advance calls it.
    setInterval: (fn) => {
      timer = fn;
      return 1;
    },
    clearInterval: () => {
      timer = null;
    },
    tones: { play: (t) => log.push(`tone ${t}`) },
    notifier: { notify: (title, body) => log.push(`notify ${title}: ${body}`) },
    notices: { warning: (text, o) => log.push(`warning ${text} ${o?.duration}`) },
    settings: () => settings,
    pace: { read: () => pace, write: (v) => void (pace = v), next: (_p, actual, predicted) => actual / predicted },
  });
  // A zero timeout fires after the pending promise callbacks have run, so the queue has handled an
  // answer, and sent its next request, by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    store,
    requests,
    log,
    listeners,
    flush,
    // Moves the clock first and then ticks once, however large the step, so the tick already sees
    // the new time.
    advance: (ms: number) => {
      now += ms;
      timer?.();
    },
    ticking: () => timer !== null,
    pace: () => pace,
    statuses: () => store.getState().jobs.map((j) => `${j.label}:${j.status}`),
  };
}

describe('the render queue', () => {
  it('runs one job at a time in order, and a front job goes right after the running one', async () => {
    const r = rig();
    const { enqueue } = r.store.getState();
    enqueue(options('a'), 'A');
    enqueue(options('b'), 'B');
    enqueue(options('c'), 'C');
    enqueue(options('t', 15), 'T', { front: true });
    await r.flush();
    // The first request is preceded by a cancel of whatever an earlier page left running.
    expect(r.log).toEqual(['cancel', 'recipe a']);
    // The front job is placed behind the active A, not before it, and ahead of B and C, which were
    // queued earlier.
    expect(r.statuses()).toEqual(['A:preparing', 'T:pending', 'B:pending', 'C:pending']);
    r.requests[0].resolve({ outputPath: '/v/a.mp4' });
    await r.flush();
    expect(r.log.at(-1)).toBe('recipe t');
    expect(r.log.filter((l) => l === 'cancel')).toHaveLength(1);
  });

  it('two starts in one tick send one request', async () => {
    const r = rig();
    // Without autoStart the job stays pending, so the two starts that follow are the ones
    // competing to send it.
    r.store.getState().enqueue(options('a'), 'A', { autoStart: false });
    r.store.getState().start();
    r.store.getState().start();
    await r.flush();
    expect(r.log.filter((l) => l.startsWith('recipe'))).toEqual(['recipe a']);
    expect(r.store.getState().processing).toBe(true);
  });

  // Columns: the raw message, the code on the error, the job's status and the text kept on the
  // job. The last row has the words of a cancel but no code, so it counts as a failure. The FFmpeg
  // row shows the remote-call prefix being stripped from the kept text.
  it.each([
    ["Error invoking remote method 'render:recipe': Error: Render cancelado", 'cancelled', 'cancelled', undefined],
    ['Geração cancelada pelo usuário', 'cancelled', 'cancelled', undefined],
    ["Error invoking remote method 'render:recipe': FFmpeg falhou (código 1).", 'failed', 'error', 'FFmpeg falhou (código 1).'],
    // The code decides, not the words.
    ['A geração parou.', 'cancelled', 'cancelled', undefined],
    ['O arquivo "cancelado.mp3" não foi encontrado.', 'not-found', 'error', 'O arquivo "cancelado.mp3" não foi encontrado.'],
    ['Render cancelado', undefined, 'error', 'Render cancelado'],
  ])('a failure "%s" with the code %s makes the job %s', async (message, code, status, error) => {
    const r = rig({ soundOnError: true });
    r.store.getState().enqueue(options('a'), 'A');
    await r.flush();
    r.requests[0].reject(Object.assign(new Error(message), code ? { code } : {}));
    await r.flush();
    const job = r.store.getState().jobs[0];
    expect(job.status).toBe(status);
    expect(job.error).toBe(error);
    // The error tone is switched on for all rows, so its absence for a cancelled job comes from
    // the status and not from the settings.
    expect(r.log.includes('tone error')).toBe(status === 'error');
    expect(r.store.getState().processing).toBe(false);
    expect(r.ticking()).toBe(false);
  });

  it('pausing lets the running job finish, starts no other and shows no queue notice; resuming goes on', async () => {
    const r = rig();
    const s = r.store.getState();
    s.enqueue(options('a'), 'A');
    s.enqueue(options('b'), 'B');
    await r.flush();
    s.setPaused(true);
    r.requests[0].resolve({ outputPath: '/v/a.mp4' });
    await r.flush();
    expect(r.statuses()).toEqual(['A:done', 'B:pending']);
    expect(r.store.getState().processing).toBe(false);
    expect(r.ticking()).toBe(false);
    // The settings are empty, which leaves the queue-done notification on; its absence here comes
    // from the pause, with B still pending.
    expect(r.log.some((l) => l.startsWith('notify'))).toBe(false);
    s.setPaused(false);
    await r.flush();
    expect(r.log.at(-1)).toBe('recipe b');
  });

  it('the queue-done tone and notification count the finished videos, never the tests', async () => {
    // With null settings the queue-done tone and notification are on, because they are skipped
    // only for an explicit false, while the per-job ones need an explicit true. That is why the
    // log holds just the two queue entries.
    const r = rig(null);
    const s = r.store.getState();
    s.enqueue(options('a'), 'Vídeo 01');
    s.enqueue(options('b'), 'Vídeo 02');
    s.enqueue(options('t', 15), 'Teste de 15 s');
    await r.flush();
    // A runs for 60 s and B for 30 s, which makes the 1:30 in the text; their files of 1 MB each
    // make 2,0 MB.
    r.advance(60_000);
    r.requests[0].resolve({ outputPath: '/v/a.mp4', fileSize: 1024 * 1024 });
    await r.flush();
    r.advance(30_000);
    r.requests[1].resolve({ outputPath: '/v/b.mp4', fileSize: 1024 * 1024 });
    await r.flush();
    r.requests[2].resolve({ outputPath: '/tmp/qel-preview.mp4' });
    await r.flush();
    expect(r.log.filter((l) => l.startsWith('tone') || l.startsWith('notify'))).toEqual([
      'tone queue',
      'notify Sorvani Studio: 🎉 Fila concluída — 2 vídeos prontos\nTempo total: 1:30 · 2,0 MB',
    ]);
  });

  it('a job done plays its tone and notification only when the settings say exactly true', async () => {
    // The queue-done effects are turned off explicitly, since leaving them out would add their
    // entries to the log.
    const r = rig({ soundOnEachJob: true, notifyOnEachJob: true, soundOnQueueComplete: false, notifyOnQueueComplete: false });
    r.store.getState().enqueue(options('a'), 'Vídeo 01');
    await r.flush();
    r.advance(65_000);
    r.requests[0].resolve({ outputPath: '/v/a.mp4', fileSize: 12.3 * 1024 * 1024, notice: 'O vídeo foi salvo em outra pasta.' });
    await r.flush();
    // The first two entries, the cancel and the request, are skipped. The host's notice comes
    // before the tone and the notification, and 65,000 ms reads as 1:05.
    expect(r.log.slice(2)).toEqual([
      'warning O vídeo foi salvo em outra pasta. 15000',
      'tone job',
      'notify Sorvani Studio: ✅ Vídeo 01 pronto · 12,3 MB · em 1:05',
    ]);
  });

  it('retry runs a failed or cancelled job again, never a finished one; remove keeps the active job', async () => {
    const r = rig();
    // This value is kept for its actions. Job data is read again through r.store.getState(),
    // because each step of a job is a new record.
    const s = r.store.getState();
    const a = s.enqueue(options('a'), 'A');
    await r.flush();
    s.remove(a);
    expect(r.statuses()).toEqual(['A:preparing']);
    r.requests[0].resolve({ outputPath: '/v/a.mp4' });
    await r.flush();
    s.retry(a);
    await r.flush();
    expect(r.statuses()).toEqual(['A:done']);
    expect(r.requests).toHaveLength(1);

    const b = s.enqueue(options('b'), 'B');
    await r.flush();
    r.requests[1].reject(new Error('falhou'));
    await r.flush();
    s.retry(b);
    await r.flush();
    expect(r.statuses()).toEqual(['A:done', 'B:preparing']);
    expect(r.store.getState().jobs[1].error).toBeUndefined();
    // B's retry sent a new request, the third in all: A, B, then B again.
    r.requests[2].resolve({ outputPath: '/v/b (2).mp4' });
    await r.flush();
    expect(r.store.getState().jobs[1].outputPath).toBe('/v/b (2).mp4');
    s.enqueue(options('c'), 'C', { autoStart: false });
    s.clearFinished();
    // A and B are both done and go; C was queued without autoStart, so it is still pending and
    // stays.
    expect(r.statuses()).toEqual(['C:pending']);
  });

  it("the ticker keeps the running job's time; the pace learns only from a render on the predicted encoder", async () => {
    const r = rig();
    const s = r.store.getState();
    s.enqueue(options('a'), 'A', { preEstimateMs: 100_000, estimateEncoder: 'NVENC', videoSec: 600 });
    await r.flush();
    r.advance(500);
    expect(r.store.getState().jobs[0].elapsedMs).toBe(500);
    // Together with the first 500 ms the render takes 50,000 ms against an estimate of 100,000, so
    // the pace becomes 0.5.
    r.advance(49_500);
    r.requests[0].resolve({ outputPath: '/v/a.mp4', encoderLabel: 'NVENC' });
    await r.flush();
    expect(r.pace()).toBe(0.5);
    s.enqueue(options('b'), 'B', { preEstimateMs: 100_000, estimateEncoder: 'NVENC', videoSec: 600 });
    await r.flush();
    r.advance(400_000);
    // It fell back to the processor: its time says nothing about the estimate made for NVENC.
    r.requests[1].resolve({ outputPath: '/v/b.mp4', encoderLabel: 'CPU (libx26x) · CPU' });
    await r.flush();
    // Had this render been counted, the pace would now be 400,000 / 100,000 = 4.
    expect(r.pace()).toBe(0.5);
  });

  it('progress reaches only the running job; preparing steps are not repeated', async () => {
    const r = rig();
    r.store.getState().enqueue(options('a'), 'A');
    await r.flush();
    // Sends one event to the current listeners, filling the number fields with 0 so that a test
    // names just what matters. The set is copied first, so a listener that unsubscribes during the
    // call does not disturb the loop.
    const push = (e: Partial<RenderProgressEvent>) =>
      [...r.listeners].forEach((l) => l({ percent: 0, timeSec: 0, totalSec: 0, etaSec: 0, ...e } as RenderProgressEvent));
    // The starting step "Iniciando pipeline" moves to completed when the first new step arrives.
    // The repeated event equals the current step and adds nothing, and the third event completes
    // "Verificando músicas (2)".
    push({ preparing: true, preparingStep: 'Verificando músicas (2)' });
    push({ preparing: true, preparingStep: 'Verificando músicas (2)' });
    push({ preparing: true, preparingStep: 'Preparando pasta de saída' });
    push({
      phase: 'compose',
      phaseIndex: 3,
      totalPhases: 4,
      phaseLabel: 'Compondo',
      indeterminate: false,
      stage: 'Compondo o vídeo…',
      percent: 40,
      etaSec: 12,
    } as Partial<RenderProgressEvent>);
    // The job is already rendering, so a preparing event that comes late leaves the record as it
    // is.
    push({ preparing: true, preparingStep: 'tarde demais' });
    const job = r.store.getState().jobs[0];
    expect(job.preparingSteps).toEqual({ completed: ['Iniciando pipeline', 'Verificando músicas (2)'], current: 'Preparando pasta de saída' });
    expect(job).toMatchObject({ status: 'rendering', percent: 40, eta: 12, stage: 'Compondo o vídeo…' });
    r.requests[0].resolve({ outputPath: '/v/a.mp4' });
    await r.flush();
    expect(r.listeners.size).toBe(0);
  });
});

describe('applyProgress', () => {
  // Holds the fields these cases need; the status has to be an active one, or applyProgress would
  // return the job untouched.
  const base = { status: 'rendering', percent: 30, preparingSteps: { completed: [], current: null } } as unknown as RenderJob;
  it.each([
    // An indeterminate record keeps the percent and the estimate.
    [{ indeterminate: true, percent: 0 }, 60_000, 30, undefined],
    // 50 % after 60 s active: 60 s left.
    [{ indeterminate: false, percent: 50 }, 60_000, 50, 60_000],
    // Not yet 30 s active: no estimate of its own.
    [{ indeterminate: false, percent: 50 }, 20_000, 50, undefined],
  ])('%j after %i ms', (event, elapsed, percent, refined) => {
    const out = applyProgress(
      base,
      { phase: 'compose', phaseIndex: 3, totalPhases: 4, phaseLabel: '', stage: '', timeSec: 0, totalSec: 0, etaSec: 0, ...event } as RenderProgressEvent,
      elapsed,
    );
    // The refined estimate needs a percent above 1 and more than 30 s elapsed; then it is elapsed
    // / percent × the percent left, here 60,000 / 50 × 50 = 60,000.
    expect(out.percent).toBe(percent);
    expect(out.refinedEstimateMs).toBe(refined);
  });

  it('marks the finalize phase and copies only what the record carries', () => {
    const out = applyProgress(
      base,
      {
        phase: 'finalize',
        phaseIndex: 4,
        totalPhases: 4,
        phaseLabel: 'Finalizando',
        indeterminate: false,
        stage: 'x',
        percent: 90,
        timeSec: 0,
        totalSec: 0,
        etaSec: 1,
      },
      0,
    );
    expect(out.status).toBe('finalizing');
    // The event has no fps, and a missing value is not copied, so a later event without it would
    // leave an earlier reading in place.
    expect(out.fps).toBeUndefined();
  });
});

describe('texts', () => {
  // The remote-call prefix goes, along with an "Error:" or extra spaces after it; a message
  // without the prefix comes back unchanged.
  it.each([
    ["Error invoking remote method 'render:recipe': Error: Falhou", 'Falhou'],
    ["Error invoking remote method 'render:recipe':   Falhou", 'Falhou'],
    ['Falhou', 'Falhou'],
  ])('%s → %s', (raw, clean) => expect(cleanErrorText(new Error(raw))).toBe(clean));

  it('names one video in the singular', () => {
    // No file size is given, so the byte total is 0 and the size part is left out of the second
    // line.
    expect(queueDoneText([{ renderMs: 5_000 }])).toBe('🎉 Fila concluída — 1 vídeo pronto\nTempo total: 0:05');
  });
});
