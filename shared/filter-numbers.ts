// How numbers are written into ffmpeg arguments and filter texts: the shortest decimal that reads
// back to the same double, never in exponent form; fixed decimals where a builder asks for them;
// rounding always half-up (toward positive infinity at .5), as Math.round does.

/** Rounds half-up: 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(n: number): number {
  return Math.round(n);
}

/** n/2 rounded half-up, times 2. */
export function even(n: number): number {
  return Math.round(n / 2) * 2;
}

function assertFinite(n: number): void {
  if (!Number.isFinite(n)) throw new RangeError(`Número inválido para o FFmpeg: ${n}`);
}

/** The shortest decimal that reads back to `n` (10, 2.5, 0.1, 7.300000000000001), without exponent. */
export function num(n: number): string {
  assertFinite(n);
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // String() switches to exponent form below 1e-6 and from 1e21: spell the same digits out.
  const [mantissa, expText] = text.split(/e/i);
  const exp = Number(expText);
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace(/^-/, '').replace('.', '');
  const pointAt = (mantissa.replace(/^-/, '').indexOf('.') === -1 ? digits.length : mantissa.replace(/^-/, '').indexOf('.')) + exp;
  let out: string;
  if (pointAt <= 0) out = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${out}` : out;
}

/** `n` in fixed notation with exactly `decimals` digits after the point, rounded half-up. */
export function fixed(n: number, decimals: number): string {
  assertFinite(n);
  const scale = 10 ** decimals;
  // Scale through the decimal text, not n*scale, so 1.005 rounds as the 1.005 it reads as.
  const scaled = Math.round(Number(`${num(n)}e${decimals}`));
  const value = scaled / scale;
  const text = (Object.is(value, -0) ? 0 : value).toFixed(decimals);
  return text === `-${(0).toFixed(decimals)}` ? (0).toFixed(decimals) : text;
}
