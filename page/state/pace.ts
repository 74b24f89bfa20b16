// The learned pace: how much slower (above 1) or faster this computer renders than the speed
// model predicts, kept in the page's local storage as a decimal text.
import { writeMakingRoom } from './batch-history.js';
import { STORAGE_KEYS, readText, type KeyValueStorage } from './local-storage.js';

const PACE_MIN = 0.3;
const PACE_MAX = 40;

function holdPace(value: number): number {
  return Math.min(PACE_MAX, Math.max(PACE_MIN, value));
}

/** The stored factor when it is a number within the bounds; otherwise 1. */
export function readPace(storage: KeyValueStorage): number {
  const text = readText(storage, STORAGE_KEYS.pace);
  if (text === null || text.trim() === '') return 1;
  const value = Number(text);
  return Number.isFinite(value) && value >= PACE_MIN && value <= PACE_MAX ? value : 1;
}

/** Stores the factor held within the bounds; a failed write is ignored. */
export function writePace(value: number, storage: KeyValueStorage): void {
  if (!Number.isFinite(value)) return;
  writeMakingRoom(storage, STORAGE_KEYS.pace, String(holdPace(value)));
}

/** The factor after a render: half way between the base and the factor this render measured. */
export function nextPace(previous: number, actualMs: number, predictedMs: number, videoSec: number): number {
  const base = Number.isFinite(previous) && previous > 0 ? previous : 1;
  if (!(actualMs > 0) || !(predictedMs >= 5000) || !(videoSec >= 120)) return base;
  const measured = (base * actualMs) / predictedMs;
  return holdPace((base + measured) / 2);
}
