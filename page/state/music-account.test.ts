/*
 * Drives the account store through a whole device-code link with a fake bridge, fake timers and
 * spied toasts. Each test starts a link, moves the clock to the first poll and settles that poll's
 * answer by hand, then looks at the store, the toasts and the number of host calls. Holding the
 * answers back lets a test act while a request is still running. Many tests end by advancing ten
 * more seconds, to show that no timer outlived the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';
import type { AccountStatus, ConnectCode, PollAnswer } from '../../shared/music-platform.js';
import { CODE_EXPIRED_TEXT, CONNECTED_TEXT, createSorvanStore } from './music-account.js';

/**
 * An expiresAt of 0 is long past, yet the links below run normally: the store doesn't compare it
 * with the clock and learns of expiry from a poll answer.
 */
const CODE: ConnectCode = { userCode: 'ABCD-1234', verificationUrl: 'https://sorvan.test/ligar', expiresAt: 0, intervalSec: 3 };
const SIGNED_OUT: AccountStatus = { configured: true, connected: false, account: null, libraryAvailable: true };
/**
 * Differs from SIGNED_OUT so the stored status tells which host call wrote it: status() answers
 * SIGNED_OUT and checkAccess() answers LINKED.
 */
const LINKED: AccountStatus = { ...SIGNED_OUT, connected: true, account: { email: 'ana@exemplo.com', name: 'Ana', credits: 5, plan: 'pro' } };

/** A deferred answer the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  // One entry per connectPoll call, in call order, so polls[0] is the first request and stays
  // pending until a test resolves it.
  const polls: Array<ReturnType<typeof deferred<PollAnswer>>> = [];
  const bridge = {
    sorvan: {
      status: vi.fn(async () => SIGNED_OUT),
      checkAccess: vi.fn(async () => LINKED),
      connectStart: vi.fn(async () => ({ ok: true as const, value: CODE })),
      connectPoll: vi.fn(() => {
        const d = deferred<PollAnswer>();
        polls.push(d);
        return d.promise;
      }),
      disconnect: vi.fn(async () => {}),
    },
  };
  const notices = { success: vi.fn(), error: vi.fn() };
  // The cast is needed because the fake carries just the calls this store makes, with narrower
  // answer types than the real bridge.
  const store = createSorvanStore({
    bridge: bridge as never,
    // The global is looked up when the store calls this, so inside a test it is the fake timer.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    notices,
  });
  return { store, bridge, notices, polls };
}

// The fake clock must be in place before startConnect sets its first timer, or advancing the time
// would not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the account link', () => {
  it('polls 3 s after the start and 3 s after each answer, with the offline line in between', async () => {
    const { store, bridge, polls } = setup();
    await store.getState().startConnect();
    expect(store.getState().connect).toEqual({ ...CODE, offline: false });
    // One millisecond short of the 3 s interval; the next step crosses it, which pins the wait
    // exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(1);
    // A slow answer: the next poll counts from the answer, not from the request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(1);
    polls[0].resolve({ status: 'offline' });
    // Advancing by 0 passes no time but lets pending promise callbacks run, so the store has
    // handled the answer before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().connect?.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(2);
    polls[1].resolve({ status: 'pending' });
    await vi.advanceTimersByTimeAsync(0);
    // A pending answer rewrites the flag as well, so the offline line goes away by itself once the
    // network is back.
    expect(store.getState().connect?.offline).toBe(false);
  });

  it('an interval under a second still waits one second', async () => {
    const { store, bridge } = setup();
    // 0.2 s is raised to the 1 s floor in schedule, so the first poll comes at 1000 ms and not at
    // 200.
    bridge.sorvan.connectStart.mockResolvedValueOnce({ ok: true, value: { ...CODE, intervalSec: 0.2 } });
    await store.getState().startConnect();
    await vi.advanceTimersByTimeAsync(999);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(1);
  });

  it('two quick presses send one start', async () => {
    const { store, bridge } = setup();
    const start = deferred<{ ok: true; value: ConnectCode }>();
    bridge.sorvan.connectStart.mockReturnValueOnce(start.promise);
    const first = store.getState().startConnect();
    // The first call sets `starting` before it awaits anything, so this second one returns at the
    // guard without reaching the bridge.
    const second = store.getState().startConnect();
    expect(store.getState().starting).toBe(true);
    start.resolve({ ok: true, value: CODE });
    await Promise.all([first, second]);
    expect(bridge.sorvan.connectStart).toHaveBeenCalledTimes(1);
    expect(store.getState().starting).toBe(false);
  });

  it('a refused start shows its text and changes nothing else', async () => {
    const { store, bridge, notices } = setup();
    // The cast is needed because the mock's type was inferred from a successful answer.
    bridge.sorvan.connectStart.mockResolvedValueOnce({ ok: false, error: 'rate-limited' } as never);
    await store.getState().startConnect();
    expect(notices.error).toHaveBeenCalledWith('Muitas tentativas seguidas. Espere alguns minutos e tente de novo.');
    expect(store.getState()).toMatchObject({ connect: null, starting: false });
    // More than three intervals, so a wrongly scheduled poll would have shown up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.sorvan.connectPoll).not.toHaveBeenCalled();
  });

  it('a cancel while a poll runs drops its approval: no toast, no refresh', async () => {
    const { store, bridge, notices, polls } = setup();
    await store.getState().startConnect();
    await vi.advanceTimersByTimeAsync(3000);
    // The timer has already fired, so stopping it can't help here; the answer is dropped because
    // poll reads `connect` again after its await and finds null.
    store.getState().cancelConnect();
    polls[0].resolve({ status: 'approved', account: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.getState().connect).toBeNull();
    expect(bridge.sorvan.checkAccess).not.toHaveBeenCalled();
    expect(notices.success).not.toHaveBeenCalled();
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(1);
  });

  // `checks` is 1 only for an approval, the one ending that asks the host for the account again.
  // An answer of "none" ends the link with no toast at all.
  it.each([
    { answer: { status: 'approved', account: null }, success: CONNECTED_TEXT, error: undefined, checks: 1 },
    { answer: { status: 'expired' }, success: undefined, error: CODE_EXPIRED_TEXT, checks: 0 },
    { answer: { status: 'vault' }, success: undefined, error: SECRET_STORE_MISSING_TEXT, checks: 0 },
    { answer: { status: 'none' }, success: undefined, error: undefined, checks: 0 },
  ] as const)('a poll answered $answer.status ends the link', async ({ answer, success, error, checks }) => {
    const { store, bridge, notices, polls } = setup();
    await store.getState().startConnect();
    await vi.advanceTimersByTimeAsync(3000);
    polls[0].resolve(answer as PollAnswer);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().connect).toBeNull();
    expect(bridge.sorvan.checkAccess).toHaveBeenCalledTimes(checks);
    if (checks) expect(store.getState().status).toEqual(LINKED);
    // Comparing the full list of texts also catches a second toast or one of the wrong kind.
    expect(notices.success.mock.calls.map((c) => c[0])).toEqual(success ? [success] : []);
    expect(notices.error.mock.calls.map((c) => c[0])).toEqual(error ? [error] : []);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.sorvan.connectPoll).toHaveBeenCalledTimes(1);
  });

  it('unlinking stops the polls, asks the host and loads the status again', async () => {
    const { store, bridge } = setup();
    // Starting from LINKED makes the later SIGNED_OUT prove that the status was loaded again.
    store.setState({ status: LINKED });
    await store.getState().startConnect();
    // No time has passed since the start, so the first poll's timer is still waiting and
    // disconnect has to clear it.
    await store.getState().disconnect();
    expect(bridge.sorvan.disconnect).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ connect: null, status: SIGNED_OUT });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.sorvan.connectPoll).not.toHaveBeenCalled();
  });
});
