// The bridge contract at the type level: `tsc` (run by `npm test`) fails on a handler or a bridge
// call whose arguments or answer disagree with the contract. Each `@ts-expect-error` line must be
// an error, or the type check fails; the `expectTypeOf` lines pin the types that follow.
import { describe, expectTypeOf, it } from 'vitest';
import type { QelStudio } from '../../shared/bridge-contract.js';
import type { AppSettings } from '../../shared/app-settings.js';
import type { RenderProgressEvent } from '../../shared/render-records.js';
import type { RenderResult } from '../../shared/render-result.js';
import type { Track } from '../../shared/track.js';
import type { UploadProgressEvent } from '../../shared/video-platform.js';
import { IpcChannel as C } from '../ipc-channels.js';
import type { GroupHandlers } from '../handlers/handler-types.js';
import type { CallContext, Registry, RequestHandler } from './registry.js';

/** Host side: never run, only type-checked. */
export function hostSide(registry: Registry, ctx: CallContext): void {
  registry.handle(C.AUDIO_SCAN, async (_ctx, folderPath) => {
    expectTypeOf(folderPath).toEqualTypeOf<string>();
    return [] as Track[];
  });
  // @ts-expect-error an argument of the wrong type
  registry.handle(C.AUDIO_SCAN, async (_ctx, _folderPath: number) => [] as Track[]);
  // @ts-expect-error an answer of the wrong type
  registry.handle(C.APP_GET_VERSION, () => 42);
  // @ts-expect-error a promise of the wrong answer
  registry.handle(C.AUDIO_GENERATE_PEAKS, async () => 'picos');
  // @ts-expect-error a one-way message has a listener, not a request handler
  registry.handle(C.RENDER_CANCEL, () => undefined);
  // @ts-expect-error a request has a handler, not a one-way listener
  registry.listen(C.APP_GET_VERSION, () => undefined);

  const render: Pick<GroupHandlers<'render'>, 'recipe'> = { recipe: async (_ctx, options) => ({ outputPath: options.outputDir }) };
  const audio: Pick<GroupHandlers<'audio'>, 'covers'> = {
    // @ts-expect-error a group's handler answering the wrong record
    covers: async () => ['capa.jpg'],
  };
  void [render, audio];

  ctx.emit(C.RENDER_PROGRESS, { preparing: true, preparingStep: 'x', percent: 0, timeSec: 0, totalSec: 0, etaSec: 0 });
  // @ts-expect-error a record of another stream
  ctx.emit(C.RENDER_PROGRESS, { received: 1, total: 2 });
}

/** Page side: never run, only type-checked. */
export async function pageSide(qel: QelStudio): Promise<void> {
  const tracks = await qel.audio.scan('/m');
  expectTypeOf(tracks).toEqualTypeOf<Track[]>();
  // @ts-expect-error an argument of the wrong type
  await qel.audio.scan(42);
  // @ts-expect-error an argument too many
  await qel.app.getVersion('1');
  // @ts-expect-error an answer read as the wrong type
  const version: number = await qel.app.getVersion();
  void version;
  // @ts-expect-error a patch with a value of the wrong type
  await qel.settings.set({ loudnorm: 'sim' });
  // @ts-expect-error a one-way message answers nothing to wait for
  await qel.render.cancel().then(() => undefined);
  qel.youtube.onProgress((record) => expectTypeOf(record).toEqualTypeOf<UploadProgressEvent>());
}

describe('bridge contract types', () => {
  it('types every request of the page with its own answer', () => {
    expectTypeOf<QelStudio['render']['recipe']>().toEqualTypeOf<(options: Parameters<QelStudio['render']['recipe']>[0]) => Promise<RenderResult>>();
    expectTypeOf<QelStudio['settings']['get']>().returns.toEqualTypeOf<Promise<AppSettings>>();
    expectTypeOf<QelStudio['render']['onProgress']>().parameter(0).toEqualTypeOf<(record: RenderProgressEvent) => void>();
    expectTypeOf<QelStudio['files']['mediaUrl']>().toEqualTypeOf<(path: string) => string>();
    expectTypeOf<QelStudio['platform']>().toEqualTypeOf<string>();
  });

  it('types every host handler with the same arguments and answer', () => {
    expectTypeOf<Parameters<RequestHandler<typeof C.SHORTS_CREATE>>>().toEqualTypeOf<
      [ctx: CallContext, videoPath: string, segments: import('../../shared/short-segment.js').ShortSegment[]]
    >();
    expectTypeOf<ReturnType<RequestHandler<typeof C.AI_HAS_KEY>>>().toEqualTypeOf<boolean | Promise<boolean>>();
  });
});
