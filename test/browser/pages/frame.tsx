// The whole app as it boots, every screen its own, with the stores and the toast notices on
// `window.studio` for the tests of the frame.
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
