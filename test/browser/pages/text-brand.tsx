// The app as it boots (under StrictMode, as in development) with the handle of text-brand-handle.ts.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../../page/app/App.js';
import '../../../page/index.css';
import './text-brand-handle.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
