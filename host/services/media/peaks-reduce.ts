// Waveform levels of a decoded stream: 80 buckets, each the loudest absolute sample in its range,
// scaled so the loudest bucket is 1.

export const BUCKETS = 80;
const LOUDEST_FLOOR = 0.0001;

function scaleLevels(values: number[]): number[] {
  const loudest = Math.max(LOUDEST_FLOOR, ...values);
  return values.map((v) => Math.min(1, v / loudest));
}

/**
 * The 80 levels of a list of samples: bucket length max(1, floor(count / 80)); bucket b holds the
 * samples from b·length up to (not including) min((b+1)·length, count), an empty range counts 0;
 * samples past 80·length are not looked at. No samples give an empty list.
 */
export function reducePeaks(samples: ArrayLike<number>): number[] {
  const count = samples.length;
  if (count === 0) return [];
  const length = Math.max(1, Math.floor(count / BUCKETS));
  const values: number[] = [];
  for (let b = 0; b < BUCKETS; b += 1) {
    const end = Math.min((b + 1) * length, count);
    let max = 0;
    for (let i = b * length; i < end; i += 1) {
      const a = Math.abs(samples[i]);
      // A non-finite value from a broken stream counts as silence.
      if (a > max && a !== Infinity) max = a;
    }
    values.push(max);
  }
  return scaleLevels(values);
}

/** The 32-bit little-endian floats of a byte buffer; trailing bytes of a partial float are ignored. */
export function floatsOf(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.length / 4);
  const out = new Float32Array(count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 4);
  for (let i = 0; i < count; i += 1) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/** Most blocks kept in memory: 4 MB of maxima per decoder whatever the length of the file. */
const DEFAULT_MAX_BLOCKS = 1 << 20;

/**
 * Reduces a float stream as it arrives, so a long file never sits in memory whole.
 *
 * It keeps the absolute maximum of each block of `blockSize` samples. The block size starts at 1
 * (every sample kept) and doubles, merging neighbouring blocks, whenever more than `maxBlocks`
 * blocks are held. At the end the blocks are given to the buckets of the rule above by the
 * position of their first sample. While the block size is 1 (up to `maxBlocks` samples, 131 s at
 * 8 kHz with the default) the result is exactly `reducePeaks`. Past that, a bucket's edges move
 * to the nearest block edge: each edge is off by less than one block, and a bucket spans at least
 * maxBlocks / 160 blocks (6 553 with the default), so a level can differ from the exact rule only
 * when the loudest sample sits within that fraction of a bucket's edge.
 */
export class PeakStream {
  private blocks: Float32Array;
  private blockCount = 0;
  private blockSize = 1;
  private filledInBlock = 0;
  private current = 0;
  private sampleCount = 0;
  private carry = new Uint8Array(4);
  private carryLength = 0;

  constructor(private readonly maxBlocks: number = DEFAULT_MAX_BLOCKS) {
    if (!Number.isInteger(maxBlocks) || maxBlocks < 2 || maxBlocks % 2 !== 0) throw new RangeError('maxBlocks must be an even integer ≥ 2');
    this.blocks = new Float32Array(Math.min(maxBlocks, 4096));
  }

  /** Takes the next bytes of the stream (any split, floats may straddle two chunks). */
  push(chunk: Uint8Array): void {
    let offset = 0;
    if (this.carryLength > 0) {
      const need = 4 - this.carryLength;
      const take = Math.min(need, chunk.length);
      this.carry.set(chunk.subarray(0, take), this.carryLength);
      this.carryLength += take;
      offset = take;
      if (this.carryLength < 4) return;
      this.addSample(new DataView(this.carry.buffer).getFloat32(0, true));
      this.carryLength = 0;
    }
    const whole = Math.floor((chunk.length - offset) / 4);
    const view = new DataView(chunk.buffer, chunk.byteOffset + offset, whole * 4);
    for (let i = 0; i < whole; i += 1) this.addSample(view.getFloat32(i * 4, true));
    const rest = chunk.length - offset - whole * 4;
    if (rest > 0) {
      this.carry.set(chunk.subarray(chunk.length - rest), 0);
      this.carryLength = rest;
    }
  }

  /** The 80 levels of everything pushed so far (an unfinished float at the end is dropped). */
  finish(): number[] {
    const count = this.sampleCount;
    if (count === 0) return [];
    const blocks = this.blockCount + (this.filledInBlock > 0 ? 1 : 0);
    const length = Math.max(1, Math.floor(count / BUCKETS));
    const values = new Array<number>(BUCKETS).fill(0);
    for (let k = 0; k < blocks; k += 1) {
      const first = k * this.blockSize;
      const bucket = Math.floor(first / length);
      if (bucket >= BUCKETS) break;
      const value = k < this.blockCount ? this.blocks[k] : this.current;
      if (value > values[bucket]) values[bucket] = value;
    }
    return scaleLevels(values);
  }

  private addSample(sample: number): void {
    this.sampleCount += 1;
    const a = Math.abs(sample);
    // A non-finite value from a broken stream counts as silence.
    if (a > this.current && a !== Infinity) this.current = a;
    this.filledInBlock += 1;
    if (this.filledInBlock === this.blockSize) this.closeBlock();
  }

  private closeBlock(): void {
    if (this.blockCount === this.blocks.length) {
      if (this.blocks.length < this.maxBlocks) {
        const grown = new Float32Array(Math.min(this.maxBlocks, this.blocks.length * 2));
        grown.set(this.blocks);
        this.blocks = grown;
      } else {
        // The block being closed becomes the first half of the next, twice as long, block.
        this.mergePairs();
        return;
      }
    }
    this.blocks[this.blockCount] = this.current;
    this.blockCount += 1;
    this.current = 0;
    this.filledInBlock = 0;
  }

  /** Halves the number of blocks by doubling their size (the block count is even here). */
  private mergePairs(): void {
    const half = this.blockCount >> 1;
    for (let i = 0; i < half; i += 1) this.blocks[i] = Math.max(this.blocks[2 * i], this.blocks[2 * i + 1]);
    this.blockCount = half;
    this.blockSize *= 2;
  }
}
