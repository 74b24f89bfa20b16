// The body of the creation steps 1 to 4: the step's options panel on the left; on the right the
// live preview, the transport bar once there is a track, and the step's own content below.
import type { ReactNode } from 'react';
import { useProjectStore } from '../state/stores.js';
import { PlayerBar } from './PlayerBar.js';
import { PreviewStage } from './PreviewStage.js';

export interface CreateBodyProps {
  panel: ReactNode;
  chip?: ReactNode;
  below?: ReactNode;
  emptyHint?: ReactNode;
  clip?: string | null;
}

export function CreateBody({ panel, chip, below, emptyHint, clip }: CreateBodyProps) {
  const hasTracks = useProjectStore((s) => s.tracks.length > 0);
  return (
    <div className="flex min-h-0 min-w-0 flex-1">
      {panel}
      <section aria-label="Prévia" className="flex min-h-0 min-w-0 flex-1 flex-col gap-3 p-5">
        <PreviewStage chip={chip} emptyHint={emptyHint} clip={clip} />
        {hasTracks && <PlayerBar />}
        {below}
      </section>
    </div>
  );
}
