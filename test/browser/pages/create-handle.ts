// The stores, the render queue, the studio actions and the toast notices on `window.studio`, for
// the tests of the creation steps, the queue and the frame.
import { useRenderStore } from '../../../page/state/render-store.js';
import * as actions from '../../../page/state/studio-actions.js';
import * as stores from '../../../page/state/stores.js';
import { notices } from '../../../page/lib/notices.js';

const studio = { actions, stores, queue: useRenderStore, notices };
export type CreateHandle = typeof studio;
Object.assign(window, { studio });
