// The stores, the render queue and the preview count on `window.settingsPage`, for the tests of
// the settings screens and the advanced options.
import { usePreviewActivity } from '../../../page/state/preview-activity.js';
import { useRenderStore } from '../../../page/state/render-store.js';
import * as stores from '../../../page/state/stores.js';

const handle = { stores, queue: useRenderStore, previews: usePreviewActivity };
export type SettingsPageHandle = typeof handle;
Object.assign(window, { settingsPage: handle });
