/*
 * Tables of inputs and expected texts pin the pure wording functions of the music account: credit
 * counts, track ages, error codes and the step a poll answer leads to. No clock is faked, because
 * createdLabel takes the current moment as an argument.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';
import { connectStepFor, createdLabel, creditsLabel, sorvanErrorText } from './music-account-text.js';

describe('creditsLabel', () => {
  // Fractions are cut before the singular is chosen, so 1.9 becomes 1; negative numbers and NaN
  // become 0, which takes the plural.
  it.each([
    [1, '1 crédito'],
    [1.9, '1 crédito'],
    [0, '0 créditos'],
    [-5, '0 créditos'],
    [2, '2 créditos'],
    [1200, '1.200 créditos'],
    [1234567.8, '1.234.567 créditos'],
    [Number.NaN, '0 créditos'],
  ])('%s credits read "%s"', (credits, text) => {
    expect(creditsLabel(credits)).toBe(text);
  });
});

describe('createdLabel', () => {
  // Local calendar times, so the table holds in whatever time zone the run has.
  const now = new Date(2026, 2, 10, 0, 1).getTime();
  // Months count from 0. 3 March 23:59 is barely six days before `now` but seven calendar days
  // back, so it reads as a date.
  const at = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m, d, h, mi).toISOString();
  it.each([
    [at(2026, 2, 9, 23, 59), 'ontem'],
    [at(2026, 2, 10, 0, 0), 'hoje'],
    [at(2026, 2, 12), 'hoje'],
    [at(2026, 2, 8, 0, 0), 'há 2 dias'],
    [at(2026, 2, 4, 23, 59), 'há 6 dias'],
    [at(2026, 2, 3, 23, 59), '03/03/2026'],
    [at(2026, 2, 2), '02/03/2026'],
    [at(2025, 11, 25), '25/12/2025'],
    ['', ''],
    ['ontem', ''],
  ])('%s reads "%s"', (iso, text) => {
    expect(createdLabel(iso, now)).toBe(text);
  });
});

describe('error texts and poll steps', () => {
  // "constructor" exists on plain objects by inheritance; only the own-property check keeps it
  // without a text.
  it.each([
    ['offline', 'Sem internet agora. Tente de novo em instantes.'],
    ['unauthorized', 'Esta conta foi desconectada. Conecte de novo.'],
    ['not-configured', 'Isto ainda não está disponível.'],
    ['unavailable', 'Isto ainda não está disponível.'],
    ['expired', 'Esta música não está mais guardada no Sorvani.'],
    ['vault', SECRET_STORE_MISSING_TEXT],
    ['constructor', ''],
    ['outra-coisa', ''],
  ])('"%s" reads "%s"', (code, text) => {
    expect(sorvanErrorText(code)).toBe(text);
  });

  it.each([
    ['approved', 'done'],
    ['expired', 'expired'],
    ['vault', 'vault'],
    ['none', 'stop'],
    ['pending', 'wait'],
    ['offline', 'wait'],
  ] as const)('a poll answered "%s" leads to %s', (status, step) => {
    expect(connectStepFor(status)).toBe(step);
  });
});
