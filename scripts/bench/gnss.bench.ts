// GNSS vertical speed: navigation file parse, propagation per satellite, one engine epoch with 30
// measurements. Figures in microseconds per call, each beside a reference measured in this run.
import { StreamController } from '../../src/foundation/stream';
import { MemoryFileSystem, webDirectories } from '../../src/platform/files';
import { EphemerisPropagator } from '../../src/features/flights/height/ephemeris_propagator';
import { EphemerisService } from '../../src/features/flights/height/ephemeris_service';
import { GnssVerticalEngine } from '../../src/features/flights/height/gnss_vertical_engine';
import { RinexNav } from '../../src/features/flights/height/rinex_nav';
import { navFile2023008, readText } from '../../src/features/flights/height/gnss_test_data';
import { seededNoise, syntheticEvent } from '../../src/features/flights/height/gnss_synthetic';

/**
 * Runs fn 20 times unmeasured, then in batches of 50 until minMs has passed, and returns the mean
 * in microseconds. The clock is read once a batch, so its cost is spread over 50 calls. The last
 * batch may overrun minMs but is counted in both n and t: 2,000 calls in 1,000 ms give 500.
 */
function time(minMs: number, fn: () => void): number {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    for (let i = 0; i < 50; i++) fn();
    n += 50;
    t = performance.now();
  }
  const us = ((t - t0) * 1000) / n;
  return us;
}

function report(label: string, us: number, refLabel: string, refUs: number): void {
  console.log(`${label.padEnd(38)} ${us.toFixed(2).padStart(10)} µs/call   ${refLabel}: ${refUs.toFixed(2)} µs (×${(us / refUs).toFixed(2)})`);
}

const text = readText(navFile2023008);
const records = RinexNav.parse(text);
/**
 * Collects a number from the timed calls, so that their results count as used and the calls can't
 * be optimised away.
 */
let sink = 0;

const parseUs = time(1000, () => {
  sink += RinexNav.parse(text).length;
});
// Reference: one pass over the same lines that reads each number field of every record line.
const lineRefUs = time(1000, () => {
  // Number() doesn't read a D exponent, so 1.5D+01 becomes 1.5e+01, which is 15. The || 0 keeps a
  // field that isn't a number from turning sink into NaN for good.
  for (const l of text.split(/\r?\n/)) if (l.length > 60) sink += Number(l.slice(61, 80).replace('D', 'e')) || 0;
});
report(`parse 2023-008 nav file (${records.length} records)`, parseUs, 'split + one number per line', lineRefUs);

const t = 39600;
/**
 * Shared by the two timings below. Each call moves on to the next record and shifts the time by 0
 * to 99 s, so no single record or instant decides the figure.
 */
let k = 0;
const propUs = time(1000, () => {
  const r = records[k++ % records.length];
  sink += EphemerisPropagator.propagate(r, t + (k % 100)).x;
});
const posUs = time(1000, () => {
  const r = records[k++ % records.length];
  sink += EphemerisPropagator.positionAt(r, t + (k % 100)).x;
});
report('propagate one satellite', propUs, 'one positionAt (a third of it)', posUs);

const ephemeris = new EphemerisService({ fs: new MemoryFileSystem(), directories: webDirectories, url: 'unused' });
ephemeris.ingestRecords(records);
const events = new StreamController<unknown>();
const engine = new GnssVerticalEngine({ ephemeris, events: () => events.stream });
engine.start();
/**
 * One record per satellite: a Map keeps the last value set for a key, so of two records with toe
 * 28800 and 36000, in that order, the second stays.
 */
const visible = [...new Map(records.filter((r) => r.toe <= t).map((r) => [`${r.constellation.code}:${r.prn}`, r])).values()];
const base = syntheticEvent(visible, 2244 * 604800 + t, { lat: 46.5, lon: 8.1, h: 2100, east: 5, north: 1, up: 2, clockDriftMs: 50 }, 2100, seededNoise(3));
// Two signals per satellite, as a dual-frequency phone reports them: 30 measurements.
const lists = ['const', 'svid', 'cn0', 'prr', 'prrU', 'state', 'rxSvTimeNanos'] as const;
const ev: Record<string, unknown> = { ...base };
for (const key of lists) {
  const l = base[key] as number[];
  // All lists are doubled and cut alike, so index i still means the same signal in each. With 18
  // satellites 36 entries become 30; with 12 there are only 24, which is why count is read back
  // afterwards.
  ev[key] = [...l, ...l].slice(0, 30);
}
const count = (ev.const as number[]).length;
let tn = 0;
const epochUs = time(1500, () => {
  // Each epoch comes one second after the one before; the other fields repeat.
  tn += 1_000_000_000;
  events.add({ ...ev, tNanos: tn });
});
if (!engine.lastSolution) throw new Error('the benchmark epoch found no solution');
/**
 * The modulo starts over when count exceeds the satellites, so the reference does as many
 * propagations as the epoch has measurements.
 */
const props = time(1000, () => {
  for (let i = 0; i < count; i++) sink += EphemerisPropagator.propagate(visible[i % visible.length], t).x;
});
report(`engine epoch, ${count} measurements`, epochUs, `${count} propagations alone`, props);
if (sink === 42) console.log('');
