// The app as it boots (under StrictMode, as in development) with the page's stores and the aspect
// measure on `window.textBrand`, for the tests of step 4 and its dialogs.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { measureAspect } from '../../../page/create/text-brand/measure-aspect.js';
import * as stores from '../../../page/state/stores.js';
import { App } from '../../../page/ui/frame/App.js';
import '../../../page/index.css';

const textBrand = { stores, measureAspect };
export type TextBrandHandle = typeof textBrand;
Object.assign(window, { textBrand });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
