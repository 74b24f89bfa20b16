// The render requests: a video with its progress going to the page that asked, its cancel, and the
// deletion of a preview clip the page no longer shows.
import { IpcChannel as C } from '../ipc-channels.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export function renderHandlers({ services }: HandlerDeps): GroupHandlers<'render'> {
  const render = () => services.render ?? missing();
  return {
    recipe: (ctx, options) => render().recipe(options, (event) => ctx.emit(C.RENDER_PROGRESS, event)),
    cancel: () => render().cancel(),
    cleanupPreview: (_ctx, file) => render().cleanupPreview(file),
  };
}
