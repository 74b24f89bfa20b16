/*
 * Checks three pure helpers from tables of cases, with no media involved: the pixel size of a
 * resolution and aspect, the limits on frame size and rate, and the test that tells a video path
 * from a picture path.
 */
import { describe, expect, it } from 'vitest';
import { checkFps, checkFrame, dimensions } from './frame-size.js';
import { isVideoPath } from './media-kind.js';

describe('dimensions', () => {
  // The resolution fixes the short side and the aspect decides where the long one goes: 1080p
  // gives 1920×1080 wide, 1080×1920 tall and 1080×1080 square.
  it.each([
    ['720p', '16:9', 1280, 720],
    ['720p', '9:16', 720, 1280],
    ['720p', '1:1', 720, 720],
    ['1080p', '16:9', 1920, 1080],
    ['1080p', '9:16', 1080, 1920],
    ['1080p', '1:1', 1080, 1080],
    ['1440p', '16:9', 2560, 1440],
    ['1440p', '9:16', 1440, 2560],
    ['1440p', '1:1', 1440, 1440],
    ['4K', '16:9', 3840, 2160],
    ['4K', '9:16', 2160, 3840],
    ['4K', '1:1', 2160, 2160],
    // Any other aspect is a wide frame.
    ['720p', '4:3', 1280, 720],
  ])('%s %s → %ix%i', (resolution, aspect, w, h) => {
    expect(dimensions(resolution, aspect)).toEqual({ w, h });
  });

  it('refuses a resolution outside the four', () => {
    expect(() => dimensions('8K', '16:9')).toThrow(/Resolução desconhecida/);
    expect(() => dimensions('', '16:9')).toThrow(RangeError);
  });
});

describe('frame checks', () => {
  // Each refused row breaks one limit alone: 1281.5 is no whole number, 9000 passes the largest
  // side of 8192, and 241 passes the top rate of 240.
  it.each([
    [1280, 720, 30, true],
    [2, 2, 0.5, true],
    [1281.5, 720, 30, false],
    [0, 720, 30, false],
    [1280, 9000, 30, false],
    [1280, NaN, 30, false],
    [1280, 720, 0, false],
    [1280, 720, Infinity, false],
    [1280, 720, 241, false],
  ])('%d×%d at %d fps accepted=%s', (w, h, fps, ok) => {
    if (ok) expect(() => checkFrame(w, h, fps)).not.toThrow();
    else expect(() => checkFrame(w, h, fps)).toThrow(RangeError);
  });

  it('names the frame rate in its error', () => {
    expect(() => checkFps(-1)).toThrow('Taxa de quadros inválida: -1');
  });
});

describe('isVideoPath', () => {
  // Case is ignored and only the last extension counts, so "a.mp4.png" is a picture; "/m/mp4" has
  // no dot, hence no extension.
  it.each([
    ['/m/a.mp4', true],
    ['/m/a.MOV', true],
    ['/m/a.mkv', true],
    ['/m/a.WebM', true],
    ['/m/a.avi', true],
    ['/m/a.m4v', true],
    ['/m/a.png', false],
    ['/m/a.jpg', false],
    ['/m/mp4', false],
    ['/m/a.mp4.png', false],
  ])('%s → %s', (p, video) => {
    expect(isVideoPath(p)).toBe(video);
  });
});
