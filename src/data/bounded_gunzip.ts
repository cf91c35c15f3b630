// The one gunzip of the app: a streaming inflate that stops at a cap its caller chooses, so a
// small hostile body cannot make us hold what its trailer (or its deflate stream) claims.
import { Inflate } from 'fflate';
import { joinChunks } from './bounded_download';

export class GunzipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GunzipError';
  }
}

/**
 * Compressed bytes fed to the inflater at a time. Deflate expands at most 1032:1, so one step
 * produces at most about 1 MiB before the cap is looked at again.
 */
const gunzipInputStep = 1024;

const FTEXT = 1;
const FHCRC = 2;
const FEXTRA = 4;
const FNAME = 8;
const FCOMMENT = 16;

let crcTable: Int32Array | null = null;

function crc32(data: Uint8Array, crc: number): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  const t = crcTable;
  let c = ~crc;
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Offset of the deflate data after a gzip member header (RFC 1952). */
function headerEnd(gz: Uint8Array): number {
  if (gz.length < 18 || gz[0] !== 0x1f || gz[1] !== 0x8b) throw new GunzipError('not gzip data');
  if (gz[2] !== 8) throw new GunzipError(`unknown gzip compression method ${gz[2]}`);
  const flags = gz[3];
  if (flags & ~(FTEXT | FHCRC | FEXTRA | FNAME | FCOMMENT)) throw new GunzipError('reserved gzip header flags set');
  let p = 10;
  if (flags & FEXTRA) p += 2 + (gz[p] | (gz[p + 1] << 8));
  for (const flag of [FNAME, FCOMMENT]) {
    if (!(flags & flag)) continue;
    while (p < gz.length && gz[p] !== 0) p++;
    p++;
  }
  if (flags & FHCRC) p += 2;
  if (p > gz.length - 8) throw new GunzipError('gzip header runs past the data');
  return p;
}

/**
 * The content of one gzip member, refused when it would exceed `maxBytes`, when the deflate
 * stream is damaged or ends early, or when the trailer's CRC-32 or size does not match. Output is
 * gathered in the chunks the inflater hands over and joined once, so nothing is ever sized from a
 * number read from the input.
 */
export function gunzipBounded(gz: Uint8Array, maxBytes: number): Uint8Array {
  const start = headerEnd(gz);
  const end = gz.length - 8;
  const t = end;
  const statedCrc = (gz[t] | (gz[t + 1] << 8) | (gz[t + 2] << 16) | (gz[t + 3] << 24)) >>> 0;
  const statedSize = (gz[t + 4] | (gz[t + 5] << 8) | (gz[t + 6] << 16) | (gz[t + 7] << 24)) >>> 0;
  // The trailer holds the size modulo 2^32; only a stated size above the cap can be refused early.
  if (maxBytes < 0x100000000 && statedSize > maxBytes) throw new GunzipError(`gzip content of ${statedSize} bytes exceeds ${maxBytes}`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  let crc = 0;
  const inflater = new Inflate((chunk) => {
    size += chunk.length;
    if (size > maxBytes) throw new GunzipError(`gzip content exceeds ${maxBytes} bytes`);
    if (chunk.length > 0) {
      crc = crc32(chunk, crc);
      chunks.push(chunk);
    }
  });
  if (start === end) throw new GunzipError('gzip member without deflate data');
  try {
    for (let i = start; i < end; i += gunzipInputStep) {
      const stop = Math.min(i + gunzipInputStep, end);
      inflater.push(gz.subarray(i, stop), stop === end);
    }
  } catch (e) {
    if (e instanceof GunzipError) throw e;
    throw new GunzipError(`damaged gzip data (${e instanceof Error ? e.message : String(e)})`);
  }
  // fflate 0.8 keeps its state in `s` (final block seen, open block, bit offset) and the unread
  // input in `p`; data between the deflate end and the trailer would be a second member or junk.
  const inner = inflater as unknown as { s?: { f?: number; l?: unknown; p?: number }; p?: Uint8Array };
  if (inner.s && inner.p instanceof Uint8Array) {
    if (!inner.s.f || inner.s.l) throw new GunzipError('gzip data ends early');
    const unread = inner.p.length - ((inner.s.p ?? 0) & 7 ? 1 : 0);
    if (unread > 0) throw new GunzipError(`${unread} bytes after the deflate data`);
  }
  if (size !== statedSize) throw new GunzipError(`gzip content is ${size} bytes, its trailer says ${statedSize}`);
  if (crc !== statedCrc) throw new GunzipError('gzip CRC-32 does not match');
  return joinChunks(chunks, size);
}
