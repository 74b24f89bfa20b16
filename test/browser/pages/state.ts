// The page's stores and their factories on `window.pageState`, for the browser tests of page/state
// (not part of the app). The module-level stores are made as the app makes them, against the
// bridge the test's init script put in place.
import * as planning from '../../../page/state/planning.js';
import * as player from '../../../page/state/player-store.js';
import * as project from '../../../page/state/project-store.js';
import * as stores from '../../../page/state/stores.js';
import * as studio from '../../../page/state/studio-store.js';

const pageState = { stores, planning, player, project, studio };
export type PageState = typeof pageState;

Object.assign(window, { pageState });
document.title = 'Estado pronto';
