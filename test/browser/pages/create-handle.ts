// The stores, the render queue and the studio actions on `window.studio`, for the tests of the
// creation steps and the queue.
import { useRenderStore } from '../../../page/state/render-store.js';
import * as actions from '../../../page/state/studio-actions.js';
import * as stores from '../../../page/state/stores.js';

const studio = { actions, stores, queue: useRenderStore };
export type CreateHandle = typeof studio;
Object.assign(window, { studio });
