// The live preview: a 16:9 stage holding the output frame (a pillar for 9:16 and 1:1) with the
// still frame, the optional looping clip, the drag handles and a hint, under two chips.
import type { ReactNode } from 'react';
import { useProjectStore } from '../state/stores.js';
import { cn } from '../ui/kit/index.js';
import { DragLayer } from './DragLayer.js';
import { fit, RATIO } from './geometry.js';
import { useLiveFrame, useSize } from './use-preview.js';
import { Play } from 'lucide-react';

/**
 * The chip ignores the pointer, so a handle lying under it can still be grabbed.
 */
function Chip({ children, position }: { children: ReactNode; position: 'left' | 'right' }) {
  return (
    <div
      className={cn(
        'pointer-events-none absolute top-3 z-10 flex h-7 items-center gap-2 rounded-full bg-black/60 px-3 text-12 text-fg backdrop-blur-sm',
        position === 'left' ? 'left-3' : 'right-3',
      )}
    >
      {children}
    </div>
  );
}

export interface PreviewStageProps {
  chip?: ReactNode;
  emptyHint?: ReactNode;
  /** The media address of a looping clip laid over the still frame. */
  clip?: string | null;
}

export function PreviewStage({ chip, emptyHint, clip }: PreviewStageProps) {
  // The outer element is rendered even before a size is known, because it is the one being
  // measured. The stage inside it waits until the fitted width is above zero.
  const [areaRef, area] = useSize<HTMLDivElement>();
  const hasTracks = useProjectStore((s) => s.tracks.length > 0);
  const aspect = useProjectStore((s) => s.output.aspectRatio);
  // Two fits in a row: the stage takes the largest 16:9 box in the measured area, then the frame
  // takes the output's ratio inside the stage. In a 960 × 540 stage a 1:1 output gets a 540 × 540
  // frame. An aspect with no entry in `RATIO` falls back to 16:9.
  const stage = fit(area.w, area.h, 16 / 9);
  const frame = fit(stage.width, stage.height, RATIO[aspect] ?? 16 / 9);
  return (
    <div ref={areaRef} className="relative flex min-h-0 flex-1 justify-center">
      {stage.width > 0 && (
        <div
          data-testid="preview-stage"
          className="relative flex items-center justify-center overflow-hidden rounded-2xl bg-[#050506] ring-1 ring-line"
          style={{ width: stage.width, height: stage.height }}
        >
          <Chip position="left">
            <span aria-hidden className="size-2 rounded-full bg-accent" />
            <span className="font-mono text-11 uppercase tracking-[0.14em]">Prévia ao vivo</span>
          </Chip>
          {chip && <Chip position="right">{chip}</Chip>}
          {hasTracks ? (
            <LiveFrame width={frame.width} height={frame.height} clip={clip} emptyHint={emptyHint} />
          ) : (
            <div className="flex flex-col items-center gap-3 text-center">
              <span className="flex size-12 items-center justify-center rounded-full border border-line text-muted">
                <Play aria-hidden className="size-5" />
              </span>
              <p className="text-14 text-fg">A prévia do vídeo aparece aqui</p>
              <p className="-mt-2 text-13 text-muted">assim que você escolher a primeira música</p>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Kept as a component of its own so that `useLiveFrame` runs only while there are tracks: the
 * stage mounts it in that case alone.
 */
function LiveFrame({ width, height, clip, emptyHint }: { width: number; height: number; clip?: string | null; emptyHint?: ReactNode }) {
  // While a new still is on its way, any image already in `src` stays visible, slightly dimmed,
  // instead of leaving a blank frame.
  const { src, busy } = useLiveFrame();
  if (width <= 0 || height <= 0) return null;
  // Order in the markup is the stacking order: still, clip, handles, then the hint, which lets the
  // pointer through to the handles. The clip is keyed by its address, so a new one mounts a fresh
  // video element, and it is muted because browsers commonly block autoplay with sound. The drag
  // layer gets the frame's size, not the stage's, since its fractions refer to the output picture.
  return (
    <div data-testid="preview-frame" className="relative shrink-0 overflow-hidden bg-ink" style={{ width, height }}>
      {src && (
        <img
          src={src}
          alt="Prévia do vídeo"
          draggable={false}
          className={cn('absolute inset-0 size-full object-cover transition-opacity duration-150', busy ? 'opacity-80' : 'opacity-100')}
        />
      )}
      {clip && <video key={clip} src={clip} autoPlay loop muted playsInline className="absolute inset-0 size-full object-cover" />}
      <DragLayer width={width} height={height} />
      {emptyHint && (
        <div className="pointer-events-none absolute bottom-4 left-1/2 -translate-x-1/2 rounded-full bg-black/70 px-3 py-1.5 text-12 text-fg">{emptyHint}</div>
      )}
    </div>
  );
}
