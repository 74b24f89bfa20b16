// Short tones made with the page's audio synthesis: a job done, the queue done, a failure.

export type ToneName = 'job' | 'queue' | 'error';

interface Tone {
  wave: OscillatorType;
  level: number;
  notes: ReadonlyArray<readonly [hz: number, sec: number]>;
}

const TONES: Readonly<Record<ToneName, Tone>> = {
  job: {
    wave: 'sine',
    level: 0.18,
    notes: [
      [880, 0.12],
      [1175, 0.16],
    ],
  },
  queue: {
    wave: 'triangle',
    level: 0.2,
    notes: [
      [523.25, 0.14],
      [659.25, 0.14],
      [783.99, 0.28],
    ],
  },
  error: {
    wave: 'sawtooth',
    level: 0.14,
    notes: [
      [311.13, 0.18],
      [207.65, 0.26],
    ],
  },
};

export interface TonePlayer {
  play(name: ToneName): void;
}

/** The part of an AudioContext the tones use. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

/**
 * Plays tones through one context made at first use (none when it can't be made: no sound).
 * Each note rises to the level in 12 ms and falls away by its end; the next starts at 85 % of it.
 */
export function createTonePlayer(makeContext: () => ToneContext | null): TonePlayer {
  let context: ToneContext | null | undefined;
  return {
    play(name) {
      try {
        if (context === undefined) context = makeContext();
        if (!context) return;
        if (context.state === 'suspended') void context.resume().catch(() => {});
        const tone = TONES[name];
        let at = context.currentTime;
        for (const [hz, sec] of tone.notes) {
          const osc = context.createOscillator();
          const gain = context.createGain();
          osc.type = tone.wave;
          osc.frequency.value = hz;
          gain.gain.setValueAtTime(0, at);
          gain.gain.linearRampToValueAtTime(tone.level, at + 0.012);
          gain.gain.exponentialRampToValueAtTime(0.0001, at + sec);
          osc.connect(gain);
          gain.connect(context.destination);
          osc.start(at);
          osc.stop(at + sec);
          at += sec * 0.85;
        }
      } catch {
        // No sound is no failure.
      }
    },
  };
}

/** The browser's own context, or null where the page has none. */
export function browserToneContext(): ToneContext | null {
  const Ctor = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
  try {
    return Ctor ? new Ctor() : null;
  } catch {
    return null;
  }
}
