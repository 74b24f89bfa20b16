// The app as it boots (under StrictMode, as in development) with the stores and the studio
// actions on `window.studio`, for the tests of the images and style steps.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../../page/app/App.js';
import '../../../page/index.css';
import './create-handle.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
