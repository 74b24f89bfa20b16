// A drop target for files from the desktop: it lights up while files are dragged over it and hands
// the dropped files' paths on. Drags that carry no files (a reordered row) pass through untouched.
import { useState, type DragEvent } from 'react';
import { droppedPaths } from '../../state/studio-actions.js';

const carriesFiles = (e: DragEvent) => [...(e.dataTransfer?.types ?? [])].includes('Files');

export function useFileDrop(add: (paths: string[]) => Promise<unknown>) {
  const [over, setOver] = useState(false);
  const accept = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setOver(true);
  };
  const handlers = {
    onDragEnter: accept,
    onDragOver: accept,
    onDragLeave: (e: DragEvent) => {
      if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setOver(false);
    },
    onDrop: (e: DragEvent) => {
      setOver(false);
      if (!carriesFiles(e)) return;
      e.preventDefault();
      void droppedPaths(e).then((paths) => (paths.length ? add(paths) : 0));
    },
  };
  return { over, handlers };
}
