// The progress records of the render driver: a phase start (indeterminate) and a pass's record
// placed on the bar under a phase label and a stage text.
import type { PhaseProgressEvent, RenderPhase } from '../../../shared/render-records.js';
import type { FfmpegProgress } from '../run-ffmpeg.js';
import { TOTAL_PHASES } from './context.js';

export type PhaseIndex = 1 | 2 | 3 | 4;

/** The record of a phase start: {…, indeterminate true, stage = label, percent 0}. */
export function phaseStart(phase: RenderPhase, index: PhaseIndex, label: string, totalSec: number): PhaseProgressEvent {
  return {
    phase,
    phaseIndex: index,
    totalPhases: TOTAL_PHASES,
    phaseLabel: label,
    indeterminate: true,
    stage: label,
    percent: 0,
    timeSec: 0,
    totalSec,
    etaSec: 0,
  };
}

/** A record with a percent of its own and no time (pieces, background passes). */
export function stepEvent(phase: RenderPhase, index: PhaseIndex, label: string, stage: string, percent: number, totalSec: number): PhaseProgressEvent {
  return {
    phase,
    phaseIndex: index,
    totalPhases: TOTAL_PHASES,
    phaseLabel: label,
    indeterminate: false,
    stage,
    percent: clampPercent(percent),
    timeSec: 0,
    totalSec,
    etaSec: 0,
  };
}

/** A pass's own record (time, estimate, speed) under a phase, with the percent given. */
export function passEvent(
  p: FfmpegProgress,
  phase: RenderPhase,
  index: PhaseIndex,
  label: string,
  stage: string,
  percent: number = p.percent,
): PhaseProgressEvent {
  return {
    phase,
    phaseIndex: index,
    totalPhases: TOTAL_PHASES,
    phaseLabel: label,
    indeterminate: false,
    stage,
    percent: clampPercent(percent),
    timeSec: p.timeSec,
    totalSec: p.totalSec,
    etaSec: p.etaSec,
    ...(p.frame !== undefined ? { frame: p.frame } : {}),
    ...(p.fps !== undefined ? { fps: p.fps } : {}),
    ...(p.speed !== undefined ? { speed: p.speed } : {}),
  };
}

function clampPercent(n: number): number {
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

export const FINALIZE_LABEL = 'Finalizando arquivo';
export const FINALIZE_STAGE = 'Aplicando faststart e validando…';
export const COMPOSE_STAGE = 'Compondo o vídeo…';

/**
 * A pass that writes the finished file: from a pass percent of 95 on it shows "Finalizando
 * arquivo", before that the compose label.
 */
export function closingPassEvent(p: FfmpegProgress, composeLabel: string, percent: number): PhaseProgressEvent {
  return p.percent >= 95
    ? passEvent(p, 'finalize', 4, FINALIZE_LABEL, FINALIZE_STAGE, percent)
    : passEvent(p, 'compose', 3, composeLabel, COMPOSE_STAGE, percent);
}
