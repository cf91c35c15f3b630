import { describe, expect, it } from 'vitest';
import { REINIT_AFTER_S, VerticalFusion } from './vertical_fusion';

/** A fusion after its first epoch at `h`. */
function startedAt(h: number): VerticalFusion {
  const f = new VerticalFusion();
  f.add(0, h, 1);
  return f;
}

describe('VerticalFusion tracking', () => {
  it('returns the GNSS altitude of the first epoch exactly, whatever the speed and step', () => {
    expect(new VerticalFusion().add(12.5, 1234.5, 0)).toBe(1234.5);
    expect(new VerticalFusion().add(null, -20, 99)).toBe(-20);
  });

  it('pulls toward the GNSS altitude with gain τ / 1.5, never above 1', () => {
    // 10 m above, no vertical speed: a 1 s epoch moves by 10 / 1.5.
    expect(startedAt(100).add(0, 110, 1)).toBeCloseTo(100 + 10 / 1.5, 9);
    // A 5 s epoch would overshoot with τ / 1.5 = 3.33; the gain stops at 1.
    expect(startedAt(100).add(0, 110, 5)).toBeCloseTo(110, 9);
    expect(startedAt(100).add(0, 110, 12)).toBeCloseTo(110, 9);
  });

  it.each([
    [0, 0.05],
    [-3, 0.05],
    [12, 5],
  ])('clamps a step of %s s to %s s', (step, tau) => {
    const f = startedAt(100);
    // Prediction with 2 m/s, correction with gain min(1, τ / 1.5) toward 100.
    const h = 100 + 2 * tau;
    expect(f.add(2, 100, step)).toBeCloseTo(h + Math.min(1, tau / 1.5) * (100 - h), 9);
  });

  it('integrates the Doppler vertical speed while it agrees with the GNSS altitude', () => {
    const f = startedAt(500);
    let gnss = 500;
    let out = 500;
    for (let k = 0; k < 60; k++) {
      gnss += 2;
      out = f.add(2, gnss + (k % 2 ? 1.5 : -1.5), 1);
    }
    expect(Math.abs(out - gnss)).toBeLessThan(1.6);
    expect(f.frozenEpochs).toBe(0);
  });

  it('ignores a GNSS altitude 30 m or more from the prediction for that epoch', () => {
    expect(startedAt(100).add(0, 130, 1)).toBe(100);
    expect(startedAt(100).add(0, 129.9, 1)).toBeCloseTo(100 + 29.9 / 1.5, 9);
  });

  it('comes back to a GNSS altitude that stays out of reach, after a bounded time', () => {
    const f = startedAt(100);
    const out: number[] = [];
    for (let k = 0; k < 120; k++) out.push(f.add(0, 200, 1));
    // First the jump is not believed ...
    expect(out.slice(0, 5).every((h) => h < 101)).toBe(true);
    // ... but the fusion never keeps the old altitude for good.
    const back = out.findIndex((h) => Math.abs(h - 200) < 0.5);
    expect(back).toBeGreaterThan(5);
    expect(back).toBeLessThan(6 + 150 + REINIT_AFTER_S);
    expect(out.slice(back).every((h) => Math.abs(h - 200) < 0.5)).toBe(true);
  });
});

describe('VerticalFusion freeze', () => {
  /** The phone's altitude stays put while the Doppler says the pilot climbs 3 m/s. */
  function climbWithFrozenGnss(f: VerticalFusion, epochs: number): number[] {
    const out: number[] = [];
    for (let k = 0; k < epochs; k++) out.push(f.add(3, 1000, 1));
    return out;
  }

  it('freezes on the sixth disagreeing epoch and follows the Doppler speed alone', () => {
    const f = startedAt(1000);
    const out = climbWithFrozenGnss(f, 40);
    const first = out.findIndex(() => f.frozen) + 1;
    expect(first).toBeGreaterThan(0);
    expect(f.frozen).toBe(true);
    // Frozen: 3 m/s less the bias learned before the freeze, per epoch.
    const steps = out.slice(-5).map((h, i, a) => (i ? h - a[i - 1] : null)).slice(1);
    for (const s of steps) expect(s).toBeCloseTo(3 - f.bias, 9);
    expect(f.frozenEpochs).toBeGreaterThan(20);
  });

  it('counts six disagreeing epochs in a row; one agreeing epoch restarts the count', () => {
    // The GNSS altitude falls 3 m per epoch while the Doppler says level: rates disagree at once.
    const run = (breakAt: number | null) => {
      const f = startedAt(1000);
      const frozenAt: number[] = [];
      let g = 1000;
      for (let k = 1; k <= 12; k++) {
        if (k === breakAt) {
          // a sharp rise this once brings the GNSS rate back near the Doppler rate
          g += 10;
          f.add(0, g, 1);
        } else {
          g -= 3;
          f.add(0, g, 1);
        }
        if (f.frozen) frozenAt.push(k);
      }
      return { f, first: frozenAt[0] };
    };
    const plain = run(null);
    // The low-passed GNSS rate passes −1.6 m/s at the third epoch (−1.73); the sixth such freezes.
    expect(plain.first).toBe(8);
    expect(plain.f.frozenEpochs).toBeGreaterThan(0);
    const broken = run(plain.first - 1);
    expect(broken.first ?? 99).toBeGreaterThan(plain.first);
  });

  it('thaws after 150 s at the latest, correcting by (τ / 8) × innovation', () => {
    const f = startedAt(1000);
    let frozenFor = 0;
    let before = 0;
    let thawed: number | null = null;
    for (let k = 0; k < 400 && thawed === null; k++) {
      const wasFrozen = f.frozen;
      const h = f.add(3, 1000, 1);
      if (wasFrozen) {
        frozenFor += 1;
        if (!f.frozen) {
          thawed = frozenFor;
          const predicted = before + 3 - f.bias;
          expect(h).toBeCloseTo(predicted + (1 / 8) * (1000 - predicted), 6);
        }
      }
      before = h;
    }
    expect(thawed).toBe(151);
  });

  it('never holds the altitude without a Doppler solution: it takes the GNSS altitude', () => {
    const f = startedAt(1000);
    climbWithFrozenGnss(f, 20);
    expect(f.frozen).toBe(true);
    const epochs = f.frozenEpochs;
    expect(f.add(null, 987, 1)).toBe(987);
    expect(f.frozen).toBe(false);
    expect(f.frozenEpochs).toBe(epochs);
    // Without solutions the altitude is the GNSS altitude, epoch by epoch, with no freeze.
    for (const g of [990, 1010, 1050, 1100, 1101]) expect(f.add(undefined, g, 1)).toBe(g);
    expect(f.frozen).toBe(false);
  });

  it('adds 2 to frozenEpochs for a freeze that thaws in the next epoch; reset clears all', () => {
    const f = startedAt(1000);
    let g = 1000;
    while (!f.frozen) f.add(0, (g -= 3), 1);
    const n = f.frozenEpochs;
    expect(n).toBe(1);
    // The next epoch agrees with the prediction within 5 m: it thaws.
    f.add(0, g, 1);
    expect(f.frozen).toBe(false);
    expect(f.frozenEpochs).toBe(2);
    f.reset();
    expect(f.frozenEpochs).toBe(0);
    expect(f.add(5, 321, 1)).toBe(321);
  });
});
