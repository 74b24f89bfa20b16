// Where a screen or a step's body goes until it is built: its name and the "Em breve" badge.
import { Soon } from '../ui/kit/index.js';

export function ComingSoon({ title }: { title: string }) {
  return (
    <section aria-label={title} className="flex h-full min-h-0 flex-1 flex-col items-center justify-center gap-3 text-center">
      <h1 className="text-22 font-semibold text-fg">{title}</h1>
      <Soon />
    </section>
  );
}
