/*
 * Checks that both slash styles separate folders and that a bare name comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './paths.js';

describe('fileNameOf', () => {
  it.each([
    ['/home/u/logo.png', 'logo.png'],
    ['C:\\Users\\u\\fundo.mp4', 'fundo.mp4'],
    ['só-nome.png', 'só-nome.png'],
  ])('%s is named %s', (path, name) => expect(fileNameOf(path)).toBe(name));
});
