import { describe, expect, it } from 'vitest';
import { cn } from './cn.js';

describe('cn', () => {
  it.each([
    // A caller's class of the same kind wins over the kit's.
    [['h-11 bg-card', 'h-12'], 'bg-card h-12'],
    [['bg-card', 'bg-accent'], 'bg-accent'],
    // The theme's own size and colour tokens are told apart: both stay.
    [['text-13 text-muted'], 'text-13 text-muted'],
    [['text-13', 'text-16'], 'text-16'],
    [['text-muted', 'text-fg'], 'text-fg'],
    // False and empty parts are skipped.
    [['a', false, '', null, undefined, 'b'], 'a b'],
    [['opacity-50', { 'opacity-55': true }], 'opacity-55'],
  ])('%j → %s', (parts, out) => {
    expect(cn(...(parts as Parameters<typeof cn>))).toBe(out);
  });
});
