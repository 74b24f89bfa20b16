/*
 * Checks how a written combo is matched against a key event, one table row per case, using plain
 * objects in which a modifier left out counts as not pressed.
 */
import { describe, expect, it } from 'vitest';
import { matches } from './shortcuts.js';

const ev = (key: string, mods: Partial<{ meta: boolean; ctrl: boolean; shift: boolean; alt: boolean }> = {}) => ({
  key,
  metaKey: mods.meta ?? false,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
});

describe('matches', () => {
  // In the last row the capitals make no difference, since both sides are lowercased; it is
  // refused because no modifier is down.
  it.each([
    [ev(',', { ctrl: true }), 'mod+,', true],
    [ev(',', { meta: true }), 'mod+,', true],
    [ev(',', { ctrl: true, alt: true }), 'mod+,', true],
    [ev(',', { ctrl: true, shift: true }), 'mod+,', false],
    [ev(','), 'mod+,', false],
    [ev('Enter'), 'enter', true],
    [ev('Enter', { shift: true }), 'shift+enter', true],
    [ev('Enter', { shift: true }), 'enter', false],
    [ev('Escape'), 'esc', true],
    [ev('S', { ctrl: true }), 'mod+s', true],
    [ev('s'), 'MOD+S', false],
  ])('%j against %s → %s', (event, combo, want) => {
    expect(matches(event, combo)).toBe(want);
  });
});
