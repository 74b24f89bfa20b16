/*
 * Drives `boostProcess` with a fake kernel32 binding and a fake priority setter, so the Windows
 * path can run on other systems. The platform is an argument, and the fakes record what reaches
 * them. Priority and throttling are reported separately, and the tests make one fail while the
 * other succeeds. The last two tests put a loader from `createKernel32Loader` in front, to see
 * what happens when no binding can be had.
 */
import { describe, expect, it } from 'vitest';
import { boostProcess, createKernel32Loader, noThrottleState, PROCESS_POWER_THROTTLING, PROCESS_SET_INFORMATION, type Kernel32Binding } from './win-boost.js';

/**
 * The fake `OpenProcess` answers this object, so the recorded calls show whether the same handle
 * is passed on and closed.
 */
const HANDLE = { handle: 1 };

/**
 * Each function records its call before an override runs, so a call whose override throws is still
 * in `calls`. `CloseHandle` takes no override and answers 1.
 */
function fakeBinding(overrides: Partial<Kernel32Binding> = {}): { binding: Kernel32Binding; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const binding: Kernel32Binding = {
    OpenProcess: (...args) => (calls.push(['OpenProcess', args]), overrides.OpenProcess ? overrides.OpenProcess(...args) : HANDLE),
    SetProcessInformation: (...args) => (
      calls.push(['SetProcessInformation', args]), overrides.SetProcessInformation ? overrides.SetProcessInformation(...args) : 1
    ),
    CloseHandle: (...args) => (calls.push(['CloseHandle', args]), 1),
  };
  return { binding, calls };
}

describe('boostProcess', () => {
  it.each(['linux', 'darwin'] as const)('does nothing on %s', (platform) => {
    let touched = false;
    // Either dependency sets the flag, so `touched` staying false proves that neither was called.
    const deps = { load: () => ((touched = true), 'none' as const), setPriority: () => void (touched = true) };
    expect(boostProcess(1234, platform, deps)).toEqual({ priority: false, noThrottle: false });
    expect(touched).toBe(false);
  });

  // 0 is a number, so a check for undefined alone would let it through.
  it.each([undefined, 0])('does nothing on Windows without a process id (%s)', (pid) => {
    let touched = false;
    const deps = { load: () => ((touched = true), 'none' as const), setPriority: () => void (touched = true) };
    expect(boostProcess(pid, 'win32', deps)).toEqual({ priority: false, noThrottle: false });
    expect(touched).toBe(false);
  });

  it('raises the priority and switches execution-speed throttling off, closing the handle', () => {
    const { binding, calls } = fakeBinding();
    const raised: number[] = [];
    expect(boostProcess(77, 'win32', { load: () => binding, setPriority: (pid) => void raised.push(pid) })).toEqual({
      priority: true,
      noThrottle: true,
    });
    expect(raised).toEqual([77]);
    // The order matters as much as the arguments: the handle must be opened first and closed last.
    // The 12 equals the length of the state array checked below.
    expect(calls).toEqual([
      ['OpenProcess', [PROCESS_SET_INFORMATION, 0, 77]],
      ['SetProcessInformation', [HANDLE, PROCESS_POWER_THROTTLING, noThrottleState(), 12]],
      ['CloseHandle', [HANDLE]],
    ]);
    expect([...noThrottleState()]).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]);
  });

  // Each row gives a title, the override and the calls expected. Once a handle was opened it has
  // to be closed, whether the setting fails by its answer or by throwing; with a null handle there
  // is nothing to set or close.
  it.each([
    ['SetProcessInformation answers FALSE', { SetProcessInformation: () => 0 }, ['OpenProcess', 'SetProcessInformation', 'CloseHandle']],
    [
      'SetProcessInformation throws (the handle is still closed)',
      {
        SetProcessInformation: () => {
          throw new Error('boom');
        },
      },
      ['OpenProcess', 'SetProcessInformation', 'CloseHandle'],
    ],
    ['OpenProcess answers null', { OpenProcess: () => null }, ['OpenProcess']],
  ])('%s: noThrottle is false', (_name, overrides: Partial<Kernel32Binding>, expectedCalls) => {
    const { binding, calls } = fakeBinding(overrides);
    // The setter does nothing and so succeeds, which keeps `priority` true in each row.
    expect(boostProcess(5, 'win32', { load: () => binding, setPriority: () => {} })).toEqual({ priority: true, noThrottle: false });
    expect(calls.map(([name]) => name)).toEqual(expectedCalls);
  });

  it('a priority that cannot be set leaves priority false and still tries the throttling', () => {
    const { binding } = fakeBinding();
    const deps = {
      load: () => binding,
      // The error must not leave `boostProcess`, nor stop it before the throttling step.
      setPriority: () => {
        throw new Error('EACCES');
      },
    };
    expect(boostProcess(5, 'win32', deps)).toEqual({ priority: false, noThrottle: true });
  });

  it('a failed bind writes one warning, is remembered, and the priority still follows the setter', () => {
    let binds = 0;
    const warnings: string[] = [];
    // One loader serves both calls below, because the memory of the failed bind lives in it. A
    // loader made for each call would bind twice and warn twice.
    const load = createKernel32Loader(
      () => {
        binds += 1;
        throw new Error('kernel32.dll: cannot open shared object file');
      },
      (line) => warnings.push(line),
    );
    expect(boostProcess(9, 'win32', { load, setPriority: () => {} })).toEqual({ priority: true, noThrottle: false });
    expect(boostProcess(9, 'win32', { load, setPriority: () => {} })).toEqual({ priority: true, noThrottle: false });
    expect(binds).toBe(1);
    // The warning is a fixed beginning followed by the message of the error that was thrown.
    expect(warnings).toEqual(['[win-boost] sem acesso às funções do Windows: kernel32.dll: cannot open shared object file']);
  });

  it('the real koffi binding cannot load kernel32 here and fails into a warning', () => {
    const warnings: string[] = [];
    // Passing undefined selects the loader's default bind, the real one. The test therefore holds
    // only where kernel32 cannot be loaded, which rules out Windows.
    const load = createKernel32Loader(undefined, (line) => warnings.push(line));
    expect(boostProcess(9, 'win32', { load, setPriority: () => {} })).toEqual({ priority: true, noThrottle: false });
    expect(warnings).toHaveLength(1);
    // Only the beginning is compared, since the rest is the real error's text and can differ
    // between systems.
    expect(warnings[0].startsWith('[win-boost] sem acesso às funções do Windows:')).toBe(true);
  });
});
