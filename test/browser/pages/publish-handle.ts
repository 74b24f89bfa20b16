// The stores, the render queue and the publishing model on `window.studio`, for the tests of the
// publish screen.
import * as publishing from '../../../page/state/publishing.js';
import { useRenderStore } from '../../../page/state/render-store.js';
import * as stores from '../../../page/state/stores.js';

const studio = { stores, queue: useRenderStore, publishing };
export type PublishHandle = typeof studio;
Object.assign(window, { studio });
