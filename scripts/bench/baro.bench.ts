// Vario lag: a climb that starts at once (pressure falling at a constant rate from one reading
// on) through the barometer service; the delay until the filtered vertical speed reaches half its
// final value, against the filter's own 0.4 s × ln 2. Also the cost per reading against a bare
// filter loop.
import { StreamController } from '../../src/foundation/stream';
import { BaroReading, type BaroSource, type BaroSourceState } from '../../src/features/flights/baro/baro_source';
import { BarometerService, type BaroSample } from '../../src/features/flights/baro/barometer_service';
import { BaroVarioFilter, VARIO_TAU_MS } from '../../src/features/flights/baro/baro_vario_filter';

/**
 * A source driven by hand: start and stop do nothing, and readings flow only when the bench calls
 * r.add. Time comes from the stamps in the readings, so seconds of flight pass through as fast as
 * the loop runs.
 */
class ScriptedSource implements BaroSource {
  readonly id = 'internal';
  readonly kind = 'internal' as const;
  readonly r = new StreamController<BaroReading>();
  readonly s = new StreamController<BaroSourceState>();
  readings = this.r.stream;
  states = this.s.stream;
  async start() {}
  async stop() {}
}

/**
 * A first-order filter answers a step with 1 − exp(−t/τ), which reaches one half at t = τ × ln 2;
 * for 400 ms that is about 277 ms.
 */
const IDEAL_S = (VARIO_TAU_MS / 1000) * Math.LN2;

async function lag(rateHz: number, paPerS: number, startPa = 90000) {
  const svc = new BarometerService();
  const src = new ScriptedSource();
  const out: BaroSample[] = [];
  svc.samples.listen((x) => out.push(x));
  await svc.startWith(src);
  const dtMs = 1000 / rateHz;
  const t0 = 1_700_000_000_000;
  // Two seconds of level readings let the filter settle before the climb. At 25 Hz flat is 50 and
  // the step 40 ms, so the climb begins 2000 ms in, reading 51 is the first lower one (by 1.44 Pa
  // at −36 Pa/s), and six more seconds end the run at reading 200.
  const flat = Math.round(2 * rateHz);
  const climbStart = t0 + flat * dtMs; // the last reading at the old pressure
  const total = flat + Math.round(6 * rateHz);
  for (let k = 0; k <= total; k++) {
    const t = t0 + k * dtMs;
    const p = t <= climbStart ? startPa : startPa + (paPerS * (t - climbStart)) / 1000;
    src.r.add(new BaroReading(t, p, null, null, null, 'internal'));
  }
  // Nothing is awaited between the pushes and this line, so the samples must reach the listener
  // synchronously.
  const final = out[out.length - 1].varioMs;
  // Works for climbs only: with a positive final value the last sample itself meets the test, so a
  // match exists, while a sink would match almost at once.
  const half = out.find((x) => x.time > climbStart && x.varioMs >= final / 2)!;
  return { final, delayS: (half.time - climbStart) / 1000, intervalS: dtMs / 1000 };
}

function perReading(n: number) {
  const svc = new BarometerService();
  const src = new ScriptedSource();
  let sink = 0;
  svc.samples.listen((x) => (sink += x.varioMs));
  // Not awaited, as this function is synchronous: whatever startWith does after its first await
  // has not run when the readings are pushed.
  void svc.startWith(src);
  const readings = Array.from({ length: n }, (_, k) => new BaroReading(k * 40, 95000 - k * 0.5, null, null, null, 'internal'));
  const a = performance.now();
  for (const r of readings) src.r.add(r);
  const service = (performance.now() - a) / n;
  const b = performance.now();
  sink += bareLoop(readings);
  const bare = (performance.now() - b) / n;
  return { service, bare, sink };
}

function bareLoop(readings: BaroReading[]): number {
  const f = new BaroVarioFilter();
  let s = 0;
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i];
    s += f.add(r.time, 44330.77 * (1 - Math.pow(r.pressurePa! / 101325, 0.190263)));
  }
  return s;
}

async function main() {
  console.log(`filter time constant ${VARIO_TAU_MS} ms; ideal half-value delay ${(IDEAL_S * 1000).toFixed(1)} ms`);
  console.log('rate Hz | climb m/s | delay ms | interval ms | delay − ideal ms | ratio to ideal | within one interval');
  let ok = true;
  for (const [hz, paPerS] of [
    [50, -36],
    [25, -36],
    [20, -60],
    [10, -36],
    [5, -24],
    [2, -36],
  ] as const) {
    const r = await lag(hz, paPerS);
    const extra = r.delayS - IDEAL_S;
    // The delay can only be a whole number of intervals, so up to one interval of excess is
    // sampling, not lag. At 25 Hz an exact filter is first seen past half at 280 ms, 2.7 ms over
    // the ideal. The tiny negative margin absorbs rounding.
    const within = extra >= -1e-9 && extra < r.intervalS;
    ok &&= within;
    console.log(
      `${String(hz).padStart(7)} | ${r.final.toFixed(2).padStart(9)} | ${(r.delayS * 1000).toFixed(1).padStart(8)} | ` +
        `${(r.intervalS * 1000).toFixed(1).padStart(11)} | ${(extra * 1000).toFixed(1).padStart(16)} | ` +
        `${(r.delayS / IDEAL_S).toFixed(3).padStart(14)} | ${within ? 'yes' : 'NO'}`,
    );
  }
  let c = perReading(20_000); // warm-up
  for (let i = 0; i < 5; i++) {
    const x = perReading(200_000);
    // Other work on the machine can only add time, so the smallest figure is kept, separately for
    // each loop.
    c = { service: Math.min(c.service, x.service), bare: Math.min(c.bare, x.bare), sink: x.sink };
  }
  console.log(
    `best of 5, cost per reading: service ${(c.service * 1e6).toFixed(0)} ns, bare filter ${(c.bare * 1e6).toFixed(0)} ns, ratio ${(c.service / c.bare).toFixed(2)}`,
  );
  if (!ok) process.exitCode = 1;
}

void main();
