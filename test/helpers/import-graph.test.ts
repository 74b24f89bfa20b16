/*
 * Checks the import scanner on source text held in a string and the loop finder on hand-written
 * graphs, so no project file is read.
 */
import { describe, expect, it } from 'vitest';
import { circlesOf, importedNames, type Import } from './import-graph.js';

describe('importedNames', () => {
  it('reads static, type-only, multi-line, re-exported and dynamic imports, and only relative ones', () => {
    const source = [
      "import fs from 'node:fs';",
      "import { a } from './a.js';",
      "import type { B } from '../b.js';",
      'import {',
      '  c,',
      '  d,',
      "} from './cd.js';",
      "export { e } from './e.js';",
      "import './side-effect.js';",
      "const f = await import('../f.js');",
      "type G = typeof import('./g.js');",
    ].join('\n');
    // Matches come out pattern by pattern, not in source order, hence the sort; "../" sorts before
    // "./" because "." precedes "/".
    expect(importedNames(source).sort()).toEqual(['../b.js', '../f.js', './a.js', './cd.js', './e.js', './g.js', './side-effect.js']);
  });
});

describe('circlesOf', () => {
  const arrows = (...pairs: string[]): Import[] =>
    pairs.map((pair) => {
      const [from, to] = pair.split('>');
      return { from, to };
    });

  // A one-way arrow never joins groups: c>d leaves d out, and b>c keeps the two loops apart.
  it.each([
    ['a chain', arrows('a>b', 'b>c', 'a>c'), []],
    ['two files', arrows('b>a', 'a>b'), [['a', 'b']]],
    ['three files round', arrows('a>b', 'b>c', 'c>a', 'c>d'), [['a', 'b', 'c']]],
    [
      'two loops apart',
      arrows('a>b', 'b>a', 'c>d', 'd>c', 'b>c'),
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['two loops through one file', arrows('a>b', 'b>a', 'b>c', 'c>b'), [['a', 'b', 'c']]],
  ])('%s', (_name, imports, circles) => {
    // Each group arrives sorted but the list does not: for the two loops apart, c and d are closed
    // before a and b.
    expect(circlesOf(imports).sort()).toEqual(circles);
  });
});
