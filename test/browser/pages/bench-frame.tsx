// The frame's parts each under a profiler, for the page bench: how many of them redraw when one
// store changes (not part of the app).
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../page/index.css';
import { Sidebar } from '../../../page/app/Sidebar.js';
import { Steps } from '../../../page/app/Steps.js';
import { Topbar } from '../../../page/app/Topbar.js';
import { useRenderStore } from '../../../page/state/render-store.js';
import * as stores from '../../../page/state/stores.js';

const renders: Record<string, number> = {};
const count = (id: string) => void (renders[id] = (renders[id] ?? 0) + 1);

Object.assign(window, { bench: { renders, stores, queue: useRenderStore } });

createRoot(document.getElementById('root')!).render(
  <div className="flex h-full flex-col">
    <Profiler id="Topbar" onRender={count}>
      <Topbar />
    </Profiler>
    <div className="flex flex-1">
      <Profiler id="Sidebar" onRender={count}>
        <Sidebar />
      </Profiler>
      <Profiler id="Steps" onRender={count}>
        <Steps />
      </Profiler>
    </div>
  </div>,
);
