// The page's stores, the studio actions and the aspect measure on `window.textBrand`, for the
// tests of step 4.
import { measureAspect } from '../../../page/create/text-brand/measure-aspect.js';
import * as actions from '../../../page/state/studio-actions.js';
import * as stores from '../../../page/state/stores.js';

const textBrand = { stores, actions, measureAspect };
export type TextBrandHandle = typeof textBrand;
Object.assign(window, { textBrand });
