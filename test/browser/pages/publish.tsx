// The app as it boots (under StrictMode, as in development), with the stores, the render queue
// and the publishing model on `window.studio`, for the tests of the publish screen.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../../page/app/App.js';
import '../../../page/index.css';
import './publish-handle.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
