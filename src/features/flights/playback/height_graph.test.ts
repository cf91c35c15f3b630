/*
 * Checks the height graph without a real canvas: a recorder collects the drawing calls, and the
 * tests pick texts, lines and dots out of that list by name, colour and position. The scale
 * helpers and the repaint check are tested on plain values. Expected positions rest on the plot
 * area the tests assume: 2 px free at each side, and in a 100 px high graph a bottom edge at 84
 * with 58 px of height above it.
 */
import { describe, expect, it } from 'vitest';
import { FlightPoint, FlightTrack } from '../model/flight_track';
import { G_AMBER, graphTimeText, niceAltitudeStep, niceTimeStep, paintHeightGraph, shouldRepaint, type GraphCanvas, type HeightGraphProps } from './height_graph';

interface Op {
  op: string;
  args: unknown[];
  stroke: string;
  fill: string;
}

/** A canvas that records every call with the colours in force at that moment. */
function recorder() {
  const ops: Op[] = [];
  const state = { strokeStyle: '', fillStyle: '', lineWidth: 1, font: '', textAlign: 'left', textBaseline: 'top', shadowColor: '', shadowBlur: 0 };
  const stack: (typeof state)[] = [];
  // Names held in the state act as plain properties; any other name turns into a function that
  // records its call. Those functions return nothing, so drawing code run against this cannot use
  // a result such as a measured text width.
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        // Saves a copy and later writes it back into the same object, because the proxy and the
        // recorder both keep referring to that one object.
        if (prop === 'save') stack.push({ ...state });
        if (prop === 'restore') Object.assign(state, stack.pop());
        ops.push({ op: prop, args, stroke: state.strokeStyle, fill: state.fillStyle });
      };
    },
    // A set trap has to return true, since a false result throws in module code.
    set(target, prop: string, v) {
      target[prop] = v;
      return true;
    },
  }) as unknown as GraphCanvas;
  const texts = () => ops.filter((o) => o.op === 'fillText').map((o) => o.args[0] as string);
  return { ctx, ops, texts };
}

const T0 = Date.UTC(2024, 5, 3, 12, 0, 0);

function track(n: number, stepMs: number, alt: (i: number) => number, g?: (i: number) => number | null): FlightTrack {
  return new FlightTrack(Array.from({ length: n }, (_, i) => new FlightPoint(55, 12, alt(i), new Date(T0 + i * stepMs), g ? g(i) : null)));
}

function props(t: FlightTrack, over: Partial<HeightGraphProps> = {}): HeightGraphProps {
  return { track: t, takeoffIndex: 0, landingIndex: t.points.length - 1, fraction: 0.5, currentAlt: t.points[0].alt, currentG: null, ...over };
}

describe('graph scales', () => {
  // Spans of zero or less fall back to 1 m. The other cases give four to seven steps, for example
  // 1000 / 200 = 5 and 40 / 10 = 4.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 0.2],
    [1000, 200],
    [7, 1],
    [12, 2],
    [30, 5],
    [40, 10],
  ])('altitude span %s gets %s m lines', (d, step) => {
    expect(niceAltitudeStep(d)).toBeCloseTo(step, 10);
  });

  // The last two cases show that a range far too long and one far too short both end up at 7,200
  // s.
  it.each([
    [2400, 600],
    [20, 5],
    [60, 10], // ratios 6 and 4 tie: the earlier step
    [90, 15],
    [100_000, 7200],
    [3, 7200],
  ])('a %s s range gets %s s lines', (t, step) => {
    expect(niceTimeStep(t)).toBe(step);
  });

  // Below an hour the text is minutes and seconds, from an hour on hours and minutes: 3,900 s is 1
  // h 5 min and reads 1:05.
  it.each([
    [90, '1:30'],
    [600, '10:00'],
    [3599, '59:59'],
    [3900, '1:05'],
    [7200, '2:00'],
  ])('time %s s reads %s', (s, text) => {
    expect(graphTimeText(s)).toBe(text);
  });
});

describe('paintHeightGraph', () => {
  it('draws altitude and time grids of a 40-minute flight', () => {
    const t = track(2401, 1000, (i) => 500 + i / 4); // 500 … 1100 m
    const r = recorder();
    paintHeightGraph(r.ctx, 400, 120, props(t));
    // The 600 m span gets 100 m lines including both ends, while the 10-minute lines leave out the
    // start and the end of the range.
    expect(r.texts()).toEqual(['500 m', '600 m', '700 m', '800 m', '900 m', '1000 m', '1100 m', '10:00', '20:00', '30:00']);
    // The track has no load factors, so nothing at all may be drawn in their colour.
    expect(r.ops.some((o) => o.stroke === G_AMBER || o.fill === G_AMBER)).toBe(false);
  });

  it('thins the altitude line to about two samples per pixel and ends on the landing', () => {
    const t = track(2401, 1000, (i) => 500 + (i % 7));
    const r = recorder();
    paintHeightGraph(r.ctx, 100, 120, props(t, { takeoffIndex: 100, landingIndex: 2350 }));
    // The one path started at the take-off's x of 2 px is the altitude line.
    const start = r.ops.findIndex((o) => o.op === 'moveTo' && o.args[0] === 2 && r.ops[r.ops.indexOf(o) + 1].op === 'lineTo' && (r.ops[r.ops.indexOf(o) + 1].args[0] as number) < 98);
    const linePts = [];
    // Collects points until the first other call, which marks the end of this path.
    for (let i = start + 1; r.ops[i].op === 'lineTo'; i++) linePts.push(r.ops[i].args);
    // stride ceil(2250 / 200) = 12: 187 steps, then the landing point.
    expect(linePts).toHaveLength(188);
    expect(linePts.at(-1)![0]).toBeCloseTo(98, 10);
  });

  it('uses a 1-metre scale on a flat flight with the line along the bottom', () => {
    const t = track(61, 1000, () => 700);
    const r = recorder();
    paintHeightGraph(r.ctx, 300, 100, props(t));
    // A span of 0 is drawn as 1 m with lines every 0.2 m. The labels are rounded to whole metres,
    // so 700.0, 700.2 and 700.4 read 700 and the other three read 701.
    expect(r.texts().filter((s) => s.endsWith(' m'))).toEqual(['700 m', '700 m', '700 m', '701 m', '701 m', '701 m']);
    // A single grid line can also lie on the bottom edge, so only a large number of segments
    // proves that the altitude line runs there.
    const bottom = r.ops.filter((o) => o.op === 'lineTo' && o.args[1] === 84);
    expect(bottom.length).toBeGreaterThan(50);
  });

  it.each([
    ['take-off equals landing', { takeoffIndex: 5, landingIndex: 5 }],
    ['take-off after landing', { takeoffIndex: 6, landingIndex: 5 }],
  ])('draws nothing when %s', (_, over) => {
    const r = recorder();
    paintHeightGraph(r.ctx, 300, 100, props(track(10, 1000, (i) => i), over));
    // The canvas is still cleared, so an earlier drawing does not remain visible.
    expect(r.ops.map((o) => o.op)).toEqual(['clearRect']);
  });

  it('draws nothing on a range without duration', () => {
    const r = recorder();
    // A step of 0 ms gives all points the same time although their indices differ.
    paintHeightGraph(r.ctx, 300, 100, props(track(10, 0, (i) => i)));
    expect(r.ops.map((o) => o.op)).toEqual(['clearRect']);
  });

  it('keeps the 0.8 … 1.5 g scale and the 1 g line when no value lies in the range', () => {
    // The 3 g values lie on points 0 to 9, before the take-off at 20, and must not stretch the
    // scale.
    const t = track(100, 1000, (i) => 500 + i, (i) => (i < 10 ? 3 : null));
    const r = recorder();
    paintHeightGraph(r.ctx, 300, 100, props(t, { takeoffIndex: 20, landingIndex: 90, currentG: 1.2 }));
    expect(r.texts()).toContain('1.5 g');
    expect(r.texts()).toContain('1 g');
    const amber = r.ops.filter((o) => o.stroke === G_AMBER && o.op === 'lineTo');
    expect(amber).toHaveLength(1); // only the reference line
    // yg(1) on a 0.8 … 1.5 scale in a 100 px graph: 84 − 0.2 / 0.7 × 58.
    expect(amber[0].args[1]).toBeCloseTo(84 - (0.2 / 0.7) * 58, 6);
    // The dot shows the current 1.2 g, which is drawn even without a load-factor line in the
    // range.
    expect(r.ops.filter((o) => o.op === 'arc' && o.fill === G_AMBER)).toHaveLength(1);
  });

  it('breaks the load-factor line where a point has no value, and marks the current g', () => {
    const t = track(10, 1000, (i) => 500 + i, (i) => (i === 4 ? null : 1 + i / 10));
    const r = recorder();
    paintHeightGraph(r.ctx, 300, 100, props(t, { currentG: 1.3, fraction: 2 }));
    // The first two amber path calls belong to the 1 g reference line, so dropping them leaves the
    // measured values; this depends on the reference line being drawn first.
    const amberPath = r.ops.filter((o) => o.stroke === G_AMBER && (o.op === 'moveTo' || o.op === 'lineTo')).slice(2);
    // Points 0–3, then 5–9.
    expect(amberPath.map((o) => o.op)).toEqual(['moveTo', 'lineTo', 'lineTo', 'lineTo', 'moveTo', 'lineTo', 'lineTo', 'lineTo', 'lineTo']);
    // The highest value is 1 + 9 / 10 = 1.9, and it raises the top label above the default 1.5.
    expect(r.texts()).toContain('1.9 g');
    const gDot = r.ops.find((o) => o.op === 'arc' && o.fill === G_AMBER)!;
    expect(gDot.args[0]).toBe(298); // fraction clamped to 1
  });

  it('thins the load-factor line with the same stride and does not add the landing to it', () => {
    const t = track(1000, 1000, (i) => 500 + (i % 9), () => 1.2);
    const r = recorder();
    paintHeightGraph(r.ctx, 100, 100, props(t));
    const amber = r.ops.filter((o) => o.stroke === G_AMBER && (o.op === 'moveTo' || o.op === 'lineTo')).slice(2);
    // stride ceil(999 / 200) = 5: points 0, 5, … 995.
    expect(amber).toHaveLength(200);
    // Point 995 is the last multiple of 5 below the landing at 999, so the line ends slightly
    // short of the right edge, on a plot 96 px wide.
    expect(amber.at(-1)!.args[0]).toBeCloseTo(2 + (995 / 999) * 96, 10);
  });

  it('puts the playhead at the fraction of the range and its marker at the current altitude', () => {
    const t = track(101, 1000, (i) => 100 + i);
    const r = recorder();
    paintHeightGraph(r.ctx, 404, 100, props(t, { fraction: 0.25, currentAlt: 150 }));
    // The altitude marker is the last circle drawn.
    const dot = r.ops.filter((o) => o.op === 'arc').at(-1)!;
    // A width of 404 leaves 400 px for the plot, so a quarter is 100 px from its left edge.
    // Altitudes run from 100 to 200 m, which puts 150 halfway up.
    expect(dot.args.slice(0, 2)).toEqual([2 + 0.25 * 400, 84 - 0.5 * 58]);
  });
});

describe('shouldRepaint', () => {
  const t = track(10, 1000, (i) => i);
  // Each case changes one prop against the same base. A different track alone does not count as a
  // change, while the position, the range ends and the current values do.
  it.each<[string, Partial<HeightGraphProps>, boolean]>([
    ['nothing changed', {}, false],
    ['only the track', { track: track(10, 1000, (i) => 2 * i) }, false],
    ['fraction', { fraction: 0.6 }, true],
    ['take-off', { takeoffIndex: 1 }, true],
    ['landing', { landingIndex: 8 }, true],
    ['altitude', { currentAlt: 3 }, true],
    ['g', { currentG: 1.1 }, true],
  ])('%s → %s', (_, over, expected) => {
    expect(shouldRepaint(props(t), props(t, over))).toBe(expected);
  });
});
