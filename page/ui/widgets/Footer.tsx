// The bar at the foot of a screen: a back button or a short note on the left; on the right a
// grey hint, an outlined secondary button and the main action.
import { ArrowLeft, ArrowRight, Info } from 'lucide-react';
import type { ReactNode } from 'react';
import { Btn } from '../kit/index.js';

export interface FooterButton {
  label: string;
  icon?: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}

export type FooterLeft = { kind: 'none' } | { kind: 'back'; onBack: () => void } | { kind: 'text'; text: string };

export interface FooterProps {
  left?: FooterLeft;
  next?: string;
  secondary?: FooterButton;
  cta?: FooterButton;
}

/** The bar's height: the toasts stand above it (see App). */
export const FOOTER_HEIGHT_PX = 76;

export function Footer({ left = { kind: 'none' }, next, secondary, cta }: FooterProps) {
  return (
    <footer style={{ height: FOOTER_HEIGHT_PX }} className="flex shrink-0 items-center gap-4 border-t border-line bg-panel px-6">
      <div className="flex min-w-0 items-center gap-2">
        {left.kind === 'back' && (
          <Btn onClick={left.onBack}>
            <ArrowLeft aria-hidden className="size-4" />
            Voltar
          </Btn>
        )}
        {left.kind === 'text' && (
          <p className="flex min-w-0 items-center gap-2 text-13 text-muted">
            <Info aria-hidden className="size-4 shrink-0" />
            <span className="line-clamp-2">{left.text}</span>
          </p>
        )}
      </div>
      <div className="ml-auto flex min-w-0 items-center gap-3">
        {next && <span className="min-w-0 truncate text-13 text-muted">{next}</span>}
        {secondary && (
          <Btn onClick={secondary.onClick} disabled={secondary.disabled}>
            {secondary.icon}
            {secondary.label}
          </Btn>
        )}
        {cta && (
          <Btn variant="primary" onClick={cta.onClick} disabled={cta.disabled}>
            {cta.label}
            {cta.icon ?? <ArrowRight aria-hidden className="size-4" />}
          </Btn>
        )}
      </div>
    </footer>
  );
}
