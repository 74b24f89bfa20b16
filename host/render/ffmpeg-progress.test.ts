/*
 * Checks the reading of ffmpeg's progress stream from single lines up to whole reports. Lines are
 * parsed on their own, chunks are cut into lines, and a tracker gathers fields until a time line
 * calls for a report. The clock is passed in as plain milliseconds, so the estimates come out the
 * same on each run.
 */
import { describe, expect, it } from 'vitest';
import { lineSplitter, parseProgressLine, ProgressTracker } from './ffmpeg-progress.js';

describe('parseProgressLine', () => {
  it.each([
    ['out_time_us=1500000', { kind: 'time', timeSec: 1.5 }],
    // ffmpeg writes microseconds under the "ms" key too
    ['out_time_ms=2500000', { kind: 'time', timeSec: 2.5 }],
    ['out_time_us=N/A', undefined],
    ['out_time_ms=N/A', undefined],
    ['out_time=00:00:01.500000', undefined],
    ['frame=42', { kind: 'frame', frame: 42 }],
    ['frame=  7', { kind: 'frame', frame: 7 }],
    ['fps=29.97', { kind: 'fps', fps: 29.97 }],
    ['speed=1.23x', { kind: 'speed', speed: 1.23 }],
    ['speed=   0x', { kind: 'speed', speed: 0 }],
    ['speed=N/A', undefined],
    ['speed=2', undefined],
    ['progress=end', { kind: 'end' }],
    ['progress=continue', undefined],
    ['bitrate=1000.0kbits/s', undefined],
    ['total_size=12345', undefined],
    ['', undefined],
    ['garbage', undefined],
    ['frame=abc', undefined],
  ])('%j gives %j', (line, expected) => {
    expect(parseProgressLine(line)).toEqual(expected);
  });
});

describe('lineSplitter', () => {
  it('keeps an incomplete last line for the next chunk', () => {
    const lines: string[] = [];
    const split = lineSplitter((l) => lines.push(l));
    split.push('frame=1\nfps=3');
    // This chunk opens with the "0" that completes the held "fps=3", and ends in "pro", which
    // stays back until the flush.
    split.push('0\nspeed=1x\npro');
    expect(lines).toEqual(['frame=1', 'fps=30', 'speed=1x']);
    split.flush();
    expect(lines.at(-1)).toBe('pro');
  });
});

describe('ProgressTracker', () => {
  it('reports per time line, capped at 99, with an estimate from the time spent', () => {
    const t = new ProgressTracker(10, 0);
    expect(t.take('frame=30', 1000)).toBeUndefined();
    expect(t.take('speed=2x', 1000)).toBeUndefined();
    // 2 of 10 s is 20 percent after 1 s of work, so the other 80 percent take 1 / 20 * 80 = 4 s.
    // Frame and speed come from the two silent lines before.
    expect(t.take('out_time_us=2000000', 1000)).toEqual({ percent: 20, timeSec: 2, totalSec: 10, etaSec: 4, frame: 30, speed: 2 });
    expect(t.take('out_time_us=12000000', 6000)?.percent).toBe(99);
  });

  it('keeps the latest time above 0 and stays quiet without an expected length', () => {
    const t = new ProgressTracker(0, 0);
    expect(t.producedOutput).toBe(false);
    expect(t.take('out_time_us=3000000', 1)).toBeUndefined();
    // A time of 0 must not overwrite the 3 s already seen, or producedOutput would fall back to
    // false.
    expect(t.take('out_time_us=0', 2)).toBeUndefined();
    expect(t.timeSec).toBe(3);
    expect(t.producedOutput).toBe(true);
  });

  it('gives no estimate while the percentage is 1 or below', () => {
    const t = new ProgressTracker(100, 0);
    // 1 of 100 s is exactly 1 percent, and the estimate needs more than 1.
    expect(t.take('out_time_us=1000000', 5000)?.etaSec).toBe(0);
  });
});
