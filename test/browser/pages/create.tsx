// The app as it boots (under StrictMode, as in development), with the stores and the studio
// actions on `window.studio` for the tests of the creation steps, and a stand-in for the style
// step that shows the motion clip over the preview, so the clip's life can be watched.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CreateBody } from '../../../page/preview/CreateBody.js';
import { useMotionClip } from '../../../page/preview/use-preview.js';
import { App } from '../../../page/app/App.js';
import '../../../page/index.css';
import './create-handle.js';

function ClipStep() {
  const { src } = useMotionClip(true);
  return <CreateBody panel={<aside className="w-[440px] shrink-0" aria-label="Estilo" />} clip={src} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App slots={{ steps: { 3: () => <ClipStep /> } }} />
  </StrictMode>,
);
