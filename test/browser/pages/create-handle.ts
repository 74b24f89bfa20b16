// The stores and the studio actions on `window.studio`, for the tests of the creation steps.
import * as actions from '../../../page/state/studio-actions.js';
import * as stores from '../../../page/state/stores.js';

const studio = { actions, stores };
export type CreateHandle = typeof studio;
Object.assign(window, { studio });
