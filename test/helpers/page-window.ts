// The parts of a page's window that the host's browser tests reach inside `page.evaluate`. Their
// type check runs without the DOM library, so these shapes stand for the few parts they use.
import type { QelStudio } from '../../shared/bridge-contract.js';

export interface PageElement {
  readonly childElementCount: number;
}

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PageAudio {
  readonly readyState: number;
  readonly duration: number;
  oncanplay: (() => void) | null;
  onerror: (() => void) | null;
}

export interface PageWindow {
  readonly qelStudio: QelStudio;
  readonly localStorage: PageStorage;
  readonly document: { getElementById(id: string): PageElement | null };
  readonly Audio: new (src: string) => PageAudio;
  getComputedStyle(element: PageElement | null): { getPropertyValue(name: string): string };
  addEventListener<E>(type: string, listener: (event: E) => void, options?: { once?: boolean }): void;
}
