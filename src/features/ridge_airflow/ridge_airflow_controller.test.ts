import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { deviceLanguagesAtom } from '../../l10n/use_l10n';
import { RidgeAirflowController, ridgeAirflowServicesProvider, type RidgeAirflowServices, type RidgeAirflowState } from './ridge_airflow_controller';
import type { RidgeFlowField, RidgeSolveRequest } from './ridge_domain';
import type { RidgeImages } from './ridge_images';
import { RidgeLineProfile } from './ridge_line_profile';
import type { RidgeSolverKind } from './ridge_solver_client';
import { testField } from './ridge_test_field';

const images: RidgeImages = { base: {} as ImageBitmap, vorticity: {} as ImageBitmap, lift: {} as ImageBitmap, rotor: {} as ImageBitmap, liftScale: 2.5 };

const field = (over: Partial<RidgeFlowField> = {}) =>
  testField(30, 12, { ridgeX0: 5, ridgeX1: 25, ridgeTop: 10, viewX0: 0, viewX1: 30, viewTop: 12, ...over });

interface Solve {
  kind: RidgeSolverKind;
  request: RidgeSolveRequest;
  onProgress: (percent: number) => void;
  resolve: (f: RidgeFlowField) => void;
  reject: (e: Error) => void;
}

/** A controller over a 400×300 drawing area, with solves, frames and the clock in the test's hands. */
function rig(profile?: RidgeLineProfile, buildImages: RidgeAirflowServices['buildImages'] = async () => images) {
  const solves: Solve[] = [];
  const frames = new Map<number, (time: number) => void>();
  let frameId = 0;
  const clock = { now: 0 };
  const services: RidgeAirflowServices = {
    solve: (kind, request, onProgress) => new Promise((resolve, reject) => solves.push({ kind, request, onProgress, resolve, reject })),
    buildImages,
    requestFrame: (cb) => {
      frames.set(++frameId, cb);
      return frameId;
    },
    cancelFrame: (id) => void frames.delete(id),
    now: () => clock.now,
  };
  const c = createContainer((o) => o.set(ridgeAirflowServicesProvider, services));
  c.store.set(deviceLanguagesAtom, ['en']);
  const ctl = new RidgeAirflowController(c, profile);
  ctl.layout(400, 300);
  const seen: RidgeAirflowState[] = [];
  ctl.subscribe(() => seen.push(ctl.getSnapshot()));
  const s = () => ctl.getSnapshot();
  /** Runs the frames asked for so far at `time`. */
  const runFrames = (time: number) => {
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(time);
  };
  /** Lets the awaits after a settled solve run. */
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const draw = (...pts: [number, number][]) => {
    ctl.startStroke(...pts[0]);
    for (const p of pts.slice(1)) ctl.extendStroke(...p);
  };
  /** A drawn ridge solved with `f`. */
  const solved = async (f = field()) => {
    draw([32, 212], [212, 72]);
    const done = ctl.simulate();
    solves.at(-1)!.resolve(f);
    await done;
  };
  return { ctl, s, seen, solves, frames, clock, runFrames, settle, draw, solved };
}

describe('a solve', () => {
  it('asks for a drawing with fewer than two points; with two it is busy, then shows the result and its timing', async () => {
    const r = rig();
    r.draw([50, 50]);
    await r.ctl.simulate();
    expect(r.s().snack?.text).toBe('Draw a ridge profile first');
    expect(r.solves).toHaveLength(0);

    // points held inside the drawing area, in its coordinates
    r.draw([30, 200], [900, -50]);
    r.ctl.setWindToRight(false);
    r.ctl.setWindSpeed(12);
    r.clock.now = 1000;
    const done = r.ctl.simulate();
    expect(r.s().busy).toBe(true);
    expect(r.ctl.progress.getSnapshot()).toBeNull();
    const { kind, request } = r.solves[0];
    expect(kind).toBe('fast');
    expect([...request.points]).toEqual([18, 188, 400, 0]);
    expect({ ...request, points: null }).toEqual({ points: null, windSpeed: 12, windToRight: false, ridgeHeight: 15, quality: 0.5, aspect: 400 / 300, zoom: 1, pan: 0 });
    // a value changed meanwhile waits for the next solve
    r.ctl.setQuality(1);
    r.clock.now = 2560;
    r.solves[0].resolve(field());
    await done;
    const s = r.s();
    expect(s).toMatchObject({ busy: false, showingResult: true, quality: 1, result: { images } });
    expect(r.ctl.resultMode).toBe(true);
    expect(s.particles).not.toBeNull();
    expect(s.snack).toMatchObject({ text: 'Fast: 1.6 s (30×12)', duration: 2000 });
    expect(r.frames.size).toBe(1);
  });

  it.each([
    [false, 'LBM: 0.0 s (30×12)'],
    [true, 'Fast: 0.0 s (30×12)'],
  ])('a lattice solve with fallback %s reports its whole percents once each and is announced as %s', async (fallback, text) => {
    const r = rig();
    r.draw([20, 200], [200, 60]);
    const percents: (number | null)[] = [];
    r.ctl.progress.subscribe(() => percents.push(r.ctl.progress.getSnapshot()));
    const snapshots = r.seen.length;
    const done = r.ctl.simulate(true);
    expect(r.solves[0].kind).toBe('lbm');
    expect(r.ctl.progress.getSnapshot()).toBe(0);
    for (const p of [0, 1, 1, 2.5, 3, 100]) r.solves[0].onProgress(p);
    expect(percents).toEqual([0, 1, 2, 3, 100]);
    // the page's snapshot is left alone: only the spinner redraws
    expect(r.seen).toHaveLength(snapshots + 1);
    r.solves[0].resolve(field({ fallback }));
    await done;
    expect(r.s()).toMatchObject({ busy: false, snack: { text } });
    expect(r.ctl.progress.getSnapshot()).toBeNull();
    // a late count from a finished solve changes nothing
    r.solves[0].onProgress(50);
    expect(r.ctl.progress.getSnapshot()).toBeNull();
  });

  it('runs one at a time: a second start while busy is ignored', async () => {
    const r = rig();
    r.draw([20, 200], [200, 60]);
    void r.ctl.simulate();
    await r.ctl.simulate(true);
    expect(r.solves.map((x) => x.kind)).toEqual(['fast']);
  });

  it.each([
    ['the worker', (r: ReturnType<typeof rig>) => r.solves[1].reject(new Error('worker died')), 'worker died'],
    ['the images', (r: ReturnType<typeof rig>) => r.solves[1].resolve(field()), 'no images'],
  ])('a failure of %s keeps the earlier result with its running particles and frees the buttons', async (_n, fail, message) => {
    let imageCalls = 0;
    const r = rig(undefined, async () => {
      if (++imageCalls > 1) throw new Error(message);
      return images;
    });
    await r.solved();
    const before = r.s();
    const step = vi.spyOn(before.particles!, 'step');
    const done = r.ctl.simulate(true);
    fail(r);
    await done;
    expect(r.s()).toMatchObject({ busy: false, result: before.result, particles: before.particles, showingResult: true });
    expect(r.ctl.progress.getSnapshot()).toBeNull();
    expect(r.s().snack?.text).toBe(`Simulation failed: ${message}`);
    r.runFrames(16);
    expect(step).toHaveBeenCalled();
  });
});

describe('closing the page', () => {
  it.each([
    ['succeeds', (x: Solve) => x.resolve(field())],
    ['fails', (x: Solve) => x.reject(new Error('late'))],
  ])('a solve that %s after disposal changes nothing, and no frame is left', async (_n, end) => {
    const r = rig();
    await r.solved();
    const particles = r.s().particles!;
    const step = vi.spyOn(particles, 'step');
    const done = r.ctl.simulate();
    const last = r.s();
    r.ctl.dispose();
    expect(r.frames.size).toBe(0);
    end(r.solves[1]);
    await done;
    expect(r.s()).toBe(last);
    expect(r.frames.size).toBe(0);
    // the particles of a closed page are disposed: a step does nothing to them
    const age = particles._age[0];
    step.mockRestore();
    particles.step(0.05);
    expect(particles._age[0]).toBe(age);
  });
});

describe('the result view', () => {
  it('Edit empties the drawing, returns to 1:1 and stops the ticker', async () => {
    const r = rig();
    await r.solved();
    r.ctl.beginScale(112);
    r.ctl.scale(2, 112);
    const again = r.ctl.simulate();
    r.solves[1].resolve(field());
    await again;
    expect(r.s().solved.zoom).toBe(2);
    r.ctl.clear();
    expect(r.s()).toMatchObject({ points: [], showingResult: false, result: null, particles: null, view: { zoom: 1, pan: 0 }, solved: { zoom: 1, pan: 0 } });
    expect(r.frames.size).toBe(0);
  });

  it('the ticker steps by at most 0.05 s and restarts from a zero step when arrows come back', async () => {
    const r = rig();
    r.clock.now = 1000;
    await r.solved();
    const step = vi.spyOn(r.s().particles!, 'step');
    r.runFrames(1016);
    r.runFrames(1500);
    r.runFrames(1400);
    expect(step.mock.calls.map(([dt]) => dt)).toEqual([0.016, 0.05, 0]);
    r.ctl.toggleLayer('arrows');
    expect(r.frames.size).toBe(0);
    r.ctl.toggleLayer('vorticity');
    expect(r.frames.size).toBe(0);
    r.clock.now = 5000;
    r.ctl.toggleLayer('arrows');
    expect(r.frames.size).toBe(1);
    r.runFrames(5010);
    expect(step.mock.calls.at(-1)![0]).toBeCloseTo(0.01, 9);
  });

  it('a drag pans with the anchor under the finger; the particles follow the shown window; a solve at the view is no longer stale', async () => {
    const r = rig();
    await r.solved();
    r.ctl.beginScale(112);
    r.ctl.scale(1, 212);
    // 100 px of 400 px is a quarter of the ridge window, moved towards the left
    expect(r.s().view.pan).toBeCloseTo(-0.25, 9);
    expect(r.ctl.shownView).toEqual({ x0: 0, x1: 20, top: 10 });
    const p = r.s().particles!;
    expect([p._bx0, p._bx1, p._bzTop]).toEqual([0, 20, 10]);
    const done = r.ctl.simulate();
    expect(r.solves[1].request.pan).toBeCloseTo(-0.25, 9);
    r.solves[1].resolve(field());
    await done;
    expect(r.s().solved.pan).toBeCloseTo(-0.25, 9);
    expect(r.s().view.pan).toBeCloseTo(-0.25, 9);
    r.ctl.resetZoom();
    expect(r.s().view).toEqual({ zoom: 1, pan: 0 });
  });

  it('a wheel zooms at the pointer within 0.2..6, and an unchanged view publishes nothing', async () => {
    const r = rig();
    await r.solved();
    r.ctl.zoomAt(100, 212);
    expect(r.s().view.zoom).toBe(6);
    const n = r.seen.length;
    r.ctl.zoomAt(2, 212);
    expect(r.seen).toHaveLength(n);
    r.ctl.zoomAt(1e-4, 212);
    expect(r.s().view.zoom).toBeCloseTo(0.2, 9);
  });
});

describe('a profile from the map', () => {
  const profile = (coverage: number, points = [{ x: 0, y: 100 }, { x: 500, y: 0 }, { x: 1000, y: 80 }]) => new RidgeLineProfile(points, 1234, coverage);

  it.each([
    [0.5, "Part of this ridge isn't downloaded"],
    [0.9, 'Fast: 0.0 s (30×12)'],
  ])('is fitted into the first layout once and solved once after the frame; coverage %s ends with "%s"', async (coverage, text) => {
    const r = rig(profile(coverage));
    expect(r.s().points.map((p) => [p.x, Math.round(p.y * 100) / 100])).toEqual([
      [10, 169],
      [200, 131],
      [390, 161.4],
    ]);
    expect(r.s().ridgeHeight).toBe(1234);
    r.ctl.layout(200, 100);
    expect(r.s().points[2].x).toBe(390);
    expect(r.solves).toHaveLength(0);
    r.runFrames(16);
    r.runFrames(32);
    expect(r.solves).toHaveLength(1);
    expect(r.solves[0].kind).toBe('fast');
    expect(r.s().busy).toBe(true);
    if (coverage < 0.9) expect(r.s().snack?.text).toContain(text);
    r.solves[0].resolve(field());
    await r.settle();
    if (coverage >= 0.9) expect(r.s().snack?.text).toBe(text);
    expect(r.s().showingResult).toBe(true);
  });

  it('a page closed before the first frame solves nothing', () => {
    const r = rig(profile(1));
    r.ctl.dispose();
    expect(r.frames.size).toBe(0);
    expect(r.solves).toHaveLength(0);
  });

  it('a profile of one point asks for a drawing instead', () => {
    const r = rig(profile(1, [{ x: 3, y: 4 }]));
    r.runFrames(16);
    expect(r.solves).toHaveLength(0);
    expect(r.s()).toMatchObject({ busy: false, snack: { text: 'Draw a ridge profile first' } });
  });
});
