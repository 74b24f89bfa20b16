// The small picture of a wave model: the host's thumbnail for a reactive model, the mirrored bars
// for the looping wave, flat bars while a reactive model has no picture.
import { isReactiveWaveId } from '../../state/look-catalogue.js';
import { MIRROR } from './style-words.js';

export function WaveArt({ id, thumb }: { id: string; thumb?: string }) {
  if (isReactiveWaveId(id) && thumb) return <img src={thumb} alt="" draggable={false} className="max-h-full max-w-full object-contain" />;
  const bars = isReactiveWaveId(id) ? Array.from({ length: 9 }, () => 3) : MIRROR;
  return (
    <span aria-hidden data-bars={bars.length} className="flex h-full items-center justify-center gap-[3px]">
      {bars.map((h, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars of a drawing, told apart only by their place
        <span key={i} className="w-[3px] rounded-full bg-fg/80" style={{ height: h }} />
      ))}
    </span>
  );
}
