// The app as it boots (under StrictMode), with the stores on `window.settingsPage`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../../page/app/App.js';
import '../../../page/index.css';
import './settings-handle.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
