// A channel profile's badge: its saved logo, or the first letter of its name on a dark tile.
import { ipc } from '../../state/ipc.js';
import { cn } from '../kit/index.js';

export interface ChannelAvatarProps {
  name: string;
  logo?: string | null;
  size?: number;
  circular?: boolean;
  className?: string;
}

/** The letter shown without a logo: the first of the trimmed name, upper-cased; "M" for a blank name. */
function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : 'M';
}

export function ChannelAvatar({ name, logo, size = 28, circular = false, className }: ChannelAvatarProps) {
  const style = { width: size, height: size, borderRadius: circular ? size / 2 : 8 };
  if (logo) {
    return <img src={ipc.files.mediaUrl(logo)} alt="" aria-hidden style={style} className={cn('shrink-0 object-cover', className)} />;
  }
  return (
    <span
      aria-hidden
      style={{ ...style, fontSize: Math.round(size * 0.45) }}
      className={cn('flex shrink-0 items-center justify-center bg-field font-semibold text-fg', className)}
    >
      {avatarLetter(name)}
    </span>
  );
}
