// A stand-in for the page's bridge object `qelStudio`, installed by an init script before the
// page's own code runs. Every call is recorded; a request's answer is a promise the test settles
// by hand, in any order (or at once, from a table of ready answers); event streams can be pushed.
import type { Page } from 'playwright-core';
import { OPERATION_ENTRIES } from '../../shared/bridge-contract.js';

/** One-way messages (answer nothing), as the bridge contract has them. */
const ONE_WAY = OPERATION_ENTRIES.filter((e) => e.onBridge && e.operation.kind === 'one-way').map((e) => `${e.group}.${e.method}`);

export interface FakeCall {
  id: number;
  method: string;
  args: unknown[];
  at: number;
  settled: boolean;
}

/** The init script; `answers` maps "group.method" to a value every such request resolves with at once. */
export function fakeBridgeScript(answers: Record<string, unknown> = {}, platform = 'linux'): string {
  return `(() => {
  const ONE_WAY = new Set(${JSON.stringify(ONE_WAY)});
  const answers = ${JSON.stringify(answers)};
  const state = { calls: [], pending: new Map(), listeners: new Map(), nextId: 1 };
  const call = (method, args) => {
    const id = state.nextId++;
    const entry = { id, method, args: JSON.parse(JSON.stringify(args ?? [])), at: Date.now(), settled: false };
    state.calls.push(entry);
    if (method.endsWith('.onProgress') || /\\.on[A-Z]/.test(method)) {
      const set = state.listeners.get(method) ?? new Set();
      state.listeners.set(method, set);
      const listener = args[0];
      set.add(listener);
      entry.settled = true;
      return () => set.delete(listener);
    }
    if (method === 'files.mediaUrl') {
      entry.settled = true;
      return '/sorvan-media/local/' + encodeURIComponent(String(args[0]));
    }
    if (ONE_WAY.has(method)) { entry.settled = true; return undefined; }
    if (Object.prototype.hasOwnProperty.call(answers, method)) { entry.settled = true; return Promise.resolve(structuredClone(answers[method])); }
    return new Promise((resolve, reject) => state.pending.set(id, { resolve, reject, entry }));
  };
  const group = (name) => new Proxy({}, { get: (_t, key) => typeof key === 'string' ? (...args) => call(name + '.' + key, args) : undefined });
  const groups = new Map();
  const bridge = new Proxy({}, {
    get: (_t, key) => {
      if (key === 'platform') return ${JSON.stringify(platform)};
      if (typeof key !== 'string' || key === 'then') return undefined;
      if (!groups.has(key)) groups.set(key, group(key));
      return groups.get(key);
    },
  });
  Object.defineProperty(window, 'qelStudio', { value: bridge, configurable: false, writable: false });
  window.__fakeBridge = {
    calls: () => state.calls.map((c) => ({ ...c })),
    resolve: (id, value) => { const p = state.pending.get(id); if (!p) return false; state.pending.delete(id); p.entry.settled = true; p.resolve(value); return true; },
    reject: (id, message, code) => { const p = state.pending.get(id); if (!p) return false; state.pending.delete(id); p.entry.settled = true; const e = new Error(message); if (code) e.code = code; p.reject(e); return true; },
    push: (method, record) => { const set = state.listeners.get(method); if (!set) return 0; for (const l of [...set]) l(record); return set.size; },
    listeners: (method) => state.listeners.get(method)?.size ?? 0,
  };
})();`;
}

/** The test's handle on the fake inside a page. */
export class FakeBridge {
  constructor(private readonly page: Page) {}

  calls(method?: string): Promise<FakeCall[]> {
    return this.page.evaluate((m) => {
      const all = (window as unknown as { __fakeBridge: { calls(): FakeCall[] } }).__fakeBridge.calls();
      return m ? all.filter((c) => c.method === m) : all;
    }, method ?? null);
  }

  /** Waits for the n-th (from 1) unsettled-or-settled call of `method` and gives it. */
  async waitFor(method: string, n = 1, timeoutMs = 5000): Promise<FakeCall> {
    const started = Date.now();
    for (;;) {
      const found = await this.calls(method);
      if (found.length >= n) return found[n - 1];
      if (Date.now() - started > timeoutMs) throw new Error(`no call ${n} of ${method} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  resolve(id: number, value?: unknown): Promise<boolean> {
    return this.page.evaluate(
      ([i, v]) => (window as unknown as { __fakeBridge: { resolve(i: number, v: unknown): boolean } }).__fakeBridge.resolve(i as number, v),
      [id, value] as const,
    );
  }

  reject(id: number, message: string, code?: string): Promise<boolean> {
    return this.page.evaluate(
      ([i, m, c]) =>
        (window as unknown as { __fakeBridge: { reject(i: number, m: string, c?: string): boolean } }).__fakeBridge.reject(
          i as number,
          m as string,
          c as string | undefined,
        ),
      [id, message, code] as const,
    );
  }

  push(method: string, record: unknown): Promise<number> {
    return this.page.evaluate(([m, r]) => (window as unknown as { __fakeBridge: { push(m: string, r: unknown): number } }).__fakeBridge.push(m as string, r), [
      method,
      record,
    ] as const);
  }

  listeners(method: string): Promise<number> {
    return this.page.evaluate((m) => (window as unknown as { __fakeBridge: { listeners(m: string): number } }).__fakeBridge.listeners(m), method);
  }
}
