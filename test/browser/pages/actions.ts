// The studio actions, the render queue and the stores on `window.studio`, for the browser tests
// of the actions (not part of the app), against the bridge the test's init script put in place.
import * as actions from '../../../page/state/studio-actions.js';
import { useRenderStore } from '../../../page/state/render-store.js';
import * as stores from '../../../page/state/stores.js';

const studio = { actions, stores, queue: useRenderStore };
export type StudioHandle = typeof studio;

Object.assign(window, { studio });
document.title = 'Ações prontas';
