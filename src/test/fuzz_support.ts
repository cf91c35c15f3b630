// Seeded mutation of real inputs and an allocation meter for the decoder fuzz tests. Import this
// module first in a test file: libraries that keep a reference to a typed-array constructor (fflate
// does) must load after the meter is in place to be measured.

/** Inputs per decoder: a few thousand in the normal run, FW_FUZZ_RUNS (npm run fuzz) otherwise. */
export function fuzzRuns(normal: number): number {
  const env = Number(process.env.FW_FUZZ_RUNS);
  return Number.isSafeInteger(env) && env > 0 ? env : normal;
}

/** One line per decoder in `npm run fuzz`, so a run can be quoted; silent in the normal run. */
export function fuzzSummary(decoder: string, runs: number, accepted: number): void {
  if (process.env.FW_FUZZ_RUNS) console.log(`fuzz ${decoder}: ${runs} inputs, ${accepted} decoded, ${runs - accepted} refused`);
}

export type Rng = () => number;

export function pick<T>(r: Rng, items: readonly T[]): T {
  return items[Math.floor(r() * items.length)];
}

function int(r: Rng, below: number): number {
  return Math.floor(r() * below);
}

const interestingBytes = [0x00, 0x01, 0x7f, 0x80, 0xff, 0xfe, 0x20, 0x2d, 0x30, 0x39, 0x0a];
const interestingWords = [0, 1, 0x7f, 0x80, 0xff, 0x7fff, 0x8000, 0xffff, 0x7fffffff, 0x80000000, 0xffffffff];

/** One to four byte-level edits of a copy: flips, interesting values, cuts, repeats, truncation. */
export function mutateBytes(src: Uint8Array, r: Rng): Uint8Array {
  let b = src.slice();
  const edits = 1 + int(r, 4);
  for (let e = 0; e < edits; e++) {
    const n = b.length;
    const at = n === 0 ? 0 : int(r, n);
    switch (int(r, 8)) {
      case 0:
        if (n) b[at] ^= 1 << int(r, 8);
        break;
      case 1:
        if (n) b[at] = pick(r, interestingBytes);
        break;
      case 2:
        if (n) b[at] = int(r, 256);
        break;
      case 3: {
        const w = pick(r, interestingWords);
        for (let k = 0; k < 4 && at + k < n; k++) b[at + k] = (w >>> (8 * k)) & 0xff;
        break;
      }
      case 4:
        b = b.slice(0, at);
        break;
      case 5: {
        const len = Math.min(n - at, 1 + int(r, 64));
        const out = new Uint8Array(n - len);
        out.set(b.subarray(0, at));
        out.set(b.subarray(at + len), at);
        b = out;
        break;
      }
      case 6: {
        const len = Math.min(n - at, 1 + int(r, 64));
        const out = new Uint8Array(n + len);
        out.set(b.subarray(0, at + len));
        out.set(b.subarray(at), at + len);
        b = out;
        break;
      }
      default: {
        const len = 1 + int(r, 8);
        const out = new Uint8Array(n + len);
        out.set(b.subarray(0, at));
        for (let k = 0; k < len; k++) out[at + k] = pick(r, interestingBytes);
        out.set(b.subarray(at), at + len);
        b = out;
      }
    }
  }
  return b;
}

const interestingTexts = ['-', '+', '.', 'e', 'E', '9', '0', '99999', '-1', '1e308', '1e999', 'NaN', '', ',', '*', '\n', '\r', '"', 'null', '[', '{'];

/** One to four character-level edits of a text: digits, signs, separators, cut and repeated lines. */
export function mutateText(src: string, r: Rng): string {
  let s = src;
  const edits = 1 + int(r, 4);
  for (let e = 0; e < edits; e++) {
    const n = s.length;
    const at = n === 0 ? 0 : int(r, n);
    switch (int(r, 7)) {
      case 0:
        s = s.slice(0, at) + String.fromCharCode(48 + int(r, 10)) + s.slice(at + 1);
        break;
      case 1:
        s = s.slice(0, at) + pick(r, interestingTexts) + s.slice(at + 1);
        break;
      case 2:
        s = s.slice(0, at) + pick(r, interestingTexts) + s.slice(at);
        break;
      case 3:
        s = s.slice(0, at) + s.slice(at + 1 + int(r, 16));
        break;
      case 4: {
        const lineStart = s.lastIndexOf('\n', at) + 1;
        let lineEnd = s.indexOf('\n', at);
        if (lineEnd < 0) lineEnd = n;
        const line = s.slice(lineStart, lineEnd + 1);
        s = r() < 0.5 ? s.slice(0, lineStart) + line + s.slice(lineStart) : s.slice(0, lineStart) + s.slice(lineEnd + 1);
        break;
      }
      case 5:
        s = s.slice(0, at);
        break;
      default:
        s = s.slice(0, at) + String.fromCharCode(int(r, 128)) + s.slice(at + 1);
    }
  }
  return s;
}

/** A window of whole lines of a text: `keep` lines of the head, then `count` lines from a random start. */
export function lineWindow(text: string, r: Rng, keep: number, count: number): string {
  const lines = text.split('\n');
  const head = lines.slice(0, keep);
  const from = keep + int(r, Math.max(1, lines.length - keep - count));
  return [...head, ...lines.slice(from, from + count)].join('\n');
}

/** Fails on the first number that is NaN or infinite anywhere in a decoded value. */
export function nonFinitePath(value: unknown, path = '$', seen = new Set<unknown>()): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${path} = ${value}`;
  if (typeof value !== 'object' || value === null || seen.has(value)) return null;
  seen.add(value);
  if (ArrayBuffer.isView(value)) {
    if (value instanceof Float32Array || value instanceof Float64Array) {
      for (let i = 0; i < value.length; i++) if (!Number.isFinite(value[i])) return `${path}[${i}] = ${value[i]}`;
    }
    return null;
  }
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? null : `${path} is an invalid date`;
  if (value instanceof Map) {
    for (const [k, v] of value) {
      const p = nonFinitePath(v, `${path}.get(${String(k)})`, seen);
      if (p) return p;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value)) {
    const p = nonFinitePath(v, `${path}.${k}`, seen);
    if (p) return p;
  }
  return null;
}

// ---- allocation meter ----

const typedArrays = [
  'Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
  'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array',
] as const;

let metering = false;
let largest = 0;

function note(bytes: number): void {
  if (metering && bytes > largest) largest = bytes;
}

function lengthOf(arg: unknown): number {
  if (typeof arg === 'number') return arg;
  if (arg instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && arg instanceof SharedArrayBuffer)) return 0;
  if (arg !== null && typeof arg === 'object' && 'length' in arg && typeof (arg as { length: unknown }).length === 'number') {
    return (arg as { length: number }).length;
  }
  return 0;
}

const g = globalThis as unknown as Record<string, unknown> & { __fwAllocationMeter?: boolean };
if (!g.__fwAllocationMeter) {
  g.__fwAllocationMeter = true;
  for (const name of typedArrays) {
    const Ctor = g[name] as (new (...a: unknown[]) => ArrayBufferView) & { BYTES_PER_ELEMENT: number };
    g[name] = new Proxy(Ctor, {
      construct(target, args, newTarget) {
        note(lengthOf(args[0]) * target.BYTES_PER_ELEMENT);
        return Reflect.construct(target, args, newTarget === g[name] ? target : newTarget);
      },
    });
  }
  const AB = ArrayBuffer;
  g.ArrayBuffer = new Proxy(AB, {
    construct(target, args, newTarget) {
      note(typeof args[0] === 'number' ? args[0] : 0);
      return Reflect.construct(target, args, newTarget === g.ArrayBuffer ? target : newTarget);
    },
  });
  const Arr = Array;
  const arrayLength = (args: unknown[]) => (args.length === 1 && typeof args[0] === 'number' ? args[0] * 8 : args.length * 8);
  g.Array = new Proxy(Arr, {
    construct(target, args, newTarget) {
      note(arrayLength(args));
      return Reflect.construct(target, args, newTarget === g.Array ? target : newTarget);
    },
    apply(target, self, args) {
      note(arrayLength(args));
      return Reflect.apply(target, self, args);
    },
  });
}

export type Outcome<T> = { ok: true; value: T; largest: number } | { ok: false; error: unknown; largest: number };

/** Runs `fn`, catching what it throws, and reports the largest single typed array, ArrayBuffer or Array it asked for, in bytes. */
export function measured<T>(fn: () => T): Outcome<T> {
  metering = true;
  largest = 0;
  try {
    const value = fn();
    return { ok: true, value, largest };
  } catch (error) {
    return { ok: false, error, largest };
  } finally {
    metering = false;
  }
}

/** The same for an asynchronous run; nothing else may run meanwhile in the test file. */
export async function measuredAsync<T>(fn: () => Promise<T>): Promise<Outcome<T>> {
  metering = true;
  largest = 0;
  try {
    const value = await fn();
    return { ok: true, value, largest };
  } catch (error) {
    return { ok: false, error, largest };
  } finally {
    metering = false;
  }
}

export const MiB = 1024 * 1024;

export { seededRandom as seeded } from '../foundation/seeded_random';
