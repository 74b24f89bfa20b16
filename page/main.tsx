import { MotionGlobalConfig } from 'motion/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App.js';
import { hideSplash } from './app/splash.js';
import './index.css';

// Those who ask for less motion get no dialog or panel animations either.
if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) MotionGlobalConfig.skipAnimations = true;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  hideSplash();
}
