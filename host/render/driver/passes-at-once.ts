// How many ffmpeg passes of one kind a render runs side by side: as many as the cores that such a
// pass really keeps busy allow, and no more than the memory the process may use can hold.
import os from 'node:os';

/** What one pass of a kind takes: the encoder threads it is given, and then its cores and memory. */
export interface PassNeeds {
  /** The encoder's "-threads" (0: the encoder's own choice). */
  threads: number;
  /** Cores the pass keeps busy with those threads. */
  cores: number;
  /** Its peak resident memory at 1920×1080, in bytes; it grows with the frame. */
  bytes: number;
}

/**
 * A pass of pieces over still pictures: x264 on frames that barely change keeps about one core
 * busy per thread, and every thread beyond two adds memory and hardly any speed; the graph holds
 * one frame per picture.
 */
export const STILL_PIECES_PASS: PassNeeds = { threads: 2, cores: 2.5, bytes: 450e6 };

/**
 * A pass of pieces over a picture that moves (or under layers that do): x264 has real work on every
 * frame and puts its own threads to use.
 */
export const MOVING_PIECES_PASS: PassNeeds = { threads: 0, cores: 4, bytes: 1e9 };

/** A part of a moving picture's cycle: the motion filter runs on one core, the encoder beside it. */
export const CYCLE_PART_PASS: PassNeeds = { threads: 2, cores: 2.5, bytes: 400e6 };

/** The machine the passes share. */
export interface Machine {
  cores: number;
  /** Memory the process may still use, in bytes. */
  freeBytes: number;
}

/** The passes may take this share of the free memory; the rest is left to everything else. */
export const MEMORY_SHARE = 0.5;
/** Passes at once, at most (each is a process with its own threads and files). */
export const MAX_PASSES = 8;

export function thisMachine(): Machine {
  return { cores: os.availableParallelism(), freeBytes: process.availableMemory() };
}

const FULL_HD = 1920 * 1080;
// Below a quarter of 1080p the program and its libraries weigh more than the frames.
const SMALLEST_SHARE = 0.25;

/** Passes of that kind at once, for frames of w×h on that machine: at least one. */
export function passesAtOnce(pass: PassNeeds, frame: { w: number; h: number }, machine: Machine = thisMachine()): number {
  const bytes = pass.bytes * Math.max(SMALLEST_SHARE, (frame.w * frame.h) / FULL_HD);
  const byCores = Math.floor(machine.cores / pass.cores);
  const byMemory = Math.floor((machine.freeBytes * MEMORY_SHARE) / bytes);
  const n = Math.min(MAX_PASSES, byCores, byMemory);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}
