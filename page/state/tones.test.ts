/*
 * Checks the tones and the notifications against fakes that record what they are asked to do, so
 * neither sound nor browser permission is needed. The fake audio context keeps one record per
 * oscillator and a clock that stands still, which makes every note time exact. The fake
 * notification class records its constructor calls and counts permission requests.
 */
import { describe, expect, it } from 'vitest';
import { createTonePlayer, type ToneContext } from './tones.js';
import { createNotifier, type NotificationApi } from './notifier.js';

/**
 * `notes` fills in the order the oscillators are made. The resume counter is returned as a
 * function because a plain number would be copied while still 0.
 */
function fakeContext(state = 'running') {
  const notes: Array<{ type: string; hz: number; start: number; stop: number; peak: number }> = [];
  let resumed = 0;
  const ctx = {
    currentTime: 10,
    state,
    destination: {} as AudioNode,
    // Must return a promise, since the player chains a catch onto it.
    resume: async () => void resumed++,
    createOscillator: () => {
      const note = { type: '', hz: 0, start: 0, stop: 0, peak: 0 };
      notes.push(note);
      return {
        set type(t: string) {
          note.type = t;
        },
        frequency: {
          set value(v: number) {
            note.hz = v;
          },
        },
        connect: () => {},
        start: (t: number) => void (note.start = t),
        stop: (t: number) => void (note.stop = t),
      } as unknown as OscillatorNode;
    },
    // The peak is written to the newest note, so this fake relies on the player making each note's
    // oscillator before it ramps the gain.
    createGain: () =>
      ({
        gain: {
          setValueAtTime: () => {},
          linearRampToValueAtTime: (v: number) => void (notes[notes.length - 1].peak = v),
          exponentialRampToValueAtTime: () => {},
        },
        connect: () => {},
      }) as unknown as GainNode,
  };
  return { ctx: ctx as unknown as ToneContext, notes, resumed: () => resumed };
}

describe('tones', () => {
  // For "job" the second note starts at 10 + 0.12 × 0.85 = 10.102 and stops 0.16 s later, at
  // 10.262. For "error" the step is 0.18 × 0.85 = 0.153.
  it.each([
    [
      'job',
      'sine',
      0.18,
      [
        [880, 10, 10.12],
        [1175, 10.102, 10.262],
      ],
    ],
    [
      'error',
      'sawtooth',
      0.14,
      [
        [311.13, 10, 10.18],
        [207.65, 10.153, 10.413],
      ],
    ],
  ] as const)('%s: its notes overlap, each starting at 85 %% of the one before', (name, wave, level, want) => {
    const f = fakeContext();
    createTonePlayer(() => f.ctx).play(name);
    // Rounding to milliseconds removes floating-point noise from the sums before the exact
    // comparison.
    expect(f.notes.map((n) => [n.hz, +n.start.toFixed(3), +n.stop.toFixed(3)])).toEqual(want);
    expect(f.notes.every((n) => n.type === wave && n.peak === level)).toBe(true);
  });

  it('makes its context once, resumes a suspended one, and stays silent without one', () => {
    let made = 0;
    const f = fakeContext('suspended');
    const player = createTonePlayer(() => (made++, f.ctx));
    player.play('queue');
    player.play('job');
    expect(made).toBe(1);
    // Three notes from "queue" and two from "job". The fake's state stays "suspended", so each of
    // the two plays resumes it.
    expect(f.notes).toHaveLength(5);
    expect(f.resumed()).toBe(2);
    expect(() => createTonePlayer(() => null).play('job')).not.toThrow();
  });
});

describe('notifications', () => {
  // `permission` is what the page already holds, `answer` what the user replies when asked.
  // Nothing in the fake turns the first into the second after a reply.
  function api(permission: string, answer = 'granted') {
    const shown: string[] = [];
    let asked = 0;
    const N = class {
      static permission = permission;
      static requestPermission = async () => (asked++, answer);
      constructor(title: string, o: { body: string; silent: boolean }) {
        shown.push(`${title}|${o.body}|${o.silent}`);
      }
    } as unknown as NotificationApi;
    return { N, shown, asked: () => asked };
  }

  it('shows a silent notification when allowed, asks once when undecided, never when denied', async () => {
    const granted = api('granted');
    createNotifier(() => granted.N).notify('Sorvani Studio', 'a');
    expect(granted.shown).toEqual(['Sorvani Studio|a|true']);

    const undecided = api('default', 'granted');
    const n = createNotifier(() => undecided.N);
    n.notify('Sorvani Studio', 'b');
    n.notify('Sorvani Studio', 'c');
    // Lets the promised permission answer settle first. Both calls were made before it, yet one
    // question is expected, and only the first message is shown.
    await new Promise((r) => setTimeout(r, 0));
    expect(undecided.asked()).toBe(1);
    expect(undecided.shown).toEqual(['Sorvani Studio|b|true']);

    const denied = api('denied');
    createNotifier(() => denied.N).notify('Sorvani Studio', 'd');
    expect(denied.shown).toEqual([]);
    expect(() => createNotifier(() => undefined).notify('x', 'y')).not.toThrow();
  });
});
