import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../foundation/providers';
import { stashExtra } from '../../ui/extras';
import { renderScreen } from '../../test/render_screen';
import { RidgeAirflowScreen } from './ridge_airflow_screen';
import type { RidgeFlowField, RidgeSolveRequest } from './ridge_domain';
import { RidgeLineProfile } from './ridge_line_profile';
import { buildRidgeImages } from './ridge_images';
import { solveRidgeInWorker } from './ridge_solver_client';
import { testField } from './ridge_test_field';

vi.mock('./ridge_solver_client', () => ({ solveRidgeInWorker: vi.fn() }));
vi.mock('./ridge_images', async (orig) => ({
  ...(await orig<typeof import('./ridge_images')>()),
  buildRidgeImages: vi.fn(async () => ({ base: {}, vorticity: {}, lift: {}, rotor: {}, liftScale: 2.5 })),
}));

const solve = vi.mocked(solveRidgeInWorker);
const images = vi.mocked(buildRidgeImages);

// Canvas box 424×324, so the drawing area is 400×300.
const BOX = { width: 424, height: 324 };
let frames: Map<number, FrameRequestCallback>;
let frameId = 0;

beforeEach(() => {
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(++frameId, cb);
    return frameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 0, top: 0, x: 0, y: 0, width: BOX.width, height: BOX.height, right: BOX.width, bottom: BOX.height, toJSON: () => ({}) }) as DOMRect,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  solve.mockReset();
  images.mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function runFrames() {
  const due = [...frames.entries()];
  frames.clear();
  act(() => due.forEach(([, cb]) => cb(performance.now())));
}

function field(over: Partial<RidgeFlowField> = {}): RidgeFlowField {
  return testField(30, 12, { ridgeX0: 5, ridgeX1: 25, ridgeTop: 10, viewX0: 0, viewX1: 30, viewTop: 12, fallback: false, ...over });
}

function open(extra?: RidgeLineProfile) {
  const c = createContainer();
  const path = '/ridge-airflow';
  const r = renderScreen(c, '/', { '/': () => null, [path]: () => <RidgeAirflowScreen extra={extra} /> });
  act(() => void r.router.navigate(path, { state: stashExtra(extra) }));
  return r;
}

const box = () => screen.getByTestId('ridge-canvas-box');
const snack = () => screen.findByTestId('ridge-snack');

function stroke(points: [number, number][]) {
  const [first, ...rest] = points;
  fireEvent.pointerDown(box(), { pointerId: 1, clientX: first[0], clientY: first[1] });
  for (const [x, y] of rest) fireEvent.pointerMove(box(), { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(box(), { pointerId: 1 });
}

describe('drawing and solving', () => {
  it('one point asks for a drawing; two are enough, and the request carries the current values', async () => {
    open();
    stroke([[50, 50]]);
    expect(box()).toHaveAttribute('data-points', '0');
    fireEvent.click(screen.getByTestId('ridge-fast'));
    expect(await snack()).toHaveTextContent('Draw a ridge profile first');
    expect(solve).not.toHaveBeenCalled();

    solve.mockResolvedValue(field());
    // a new stroke replaces the old one; leaving the area sticks to its edges
    stroke([
      [30, 200],
      [900, -50],
    ]);
    expect(box()).toHaveAttribute('data-points', '2');
    // a tap is no stroke and leaves the drawing
    stroke([[100, 100]]);
    expect(box()).toHaveAttribute('data-points', '2');
    fireEvent.click(screen.getByTestId('ridge-wind-left'));
    fireEvent.click(screen.getByTestId('ridge-fast'));
    await waitFor(() => expect(box()).toHaveAttribute('data-mode', 'result'));
    const [kind, req] = solve.mock.calls[0] as ['fast' | 'lbm', RidgeSolveRequest];
    expect(kind).toBe('fast');
    expect([...req.points]).toEqual([18, 188, 400, 0]);
    expect({ ...req, points: undefined }).toEqual({ points: undefined, windSpeed: 8, windToRight: false, ridgeHeight: 15, quality: 0.5, aspect: 400 / 300, zoom: 1, pan: 0 });
    expect(await snack()).toHaveTextContent(/^Fast: \d+\.\d s \(30×12\)$/);
    expect(screen.getByTestId('ridge-clear')).toHaveTextContent('Edit');
    expect(screen.getByTestId('ridge-legend')).toBeInTheDocument();
  });

  it.each([
    [false, 'LBM:'],
    [true, 'Fast:'],
  ])('a lattice solve with fallback %s is announced as %s', async (fallback, prefix) => {
    open();
    stroke([
      [20, 200],
      [200, 60],
      [400, 200],
    ]);
    solve.mockResolvedValue(field({ fallback }));
    fireEvent.click(screen.getByTestId('ridge-lbm'));
    await waitFor(() => expect((screen.getByTestId('ridge-snack') as HTMLElement).textContent).toMatch(new RegExp(`^${prefix} `)));
    expect(solve.mock.calls[0][0]).toBe('lbm');
  });

  it('a failed solve keeps the earlier result and enables the buttons again', async () => {
    open();
    stroke([
      [20, 200],
      [200, 60],
    ]);
    solve.mockResolvedValueOnce(field());
    fireEvent.click(screen.getByTestId('ridge-fast'));
    await waitFor(() => expect(box()).toHaveAttribute('data-mode', 'result'));
    let fail!: (e: Error) => void;
    solve.mockReturnValueOnce(new Promise((_res, rej) => (fail = rej)));
    fireEvent.click(screen.getByTestId('ridge-fast'));
    for (const id of ['ridge-fast', 'ridge-lbm', 'ridge-clear']) expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('ridge-busy')).toBeInTheDocument();
    await act(async () => fail(new Error('worker died')));
    expect(await snack()).toHaveTextContent('Simulation failed: worker died');
    expect(box()).toHaveAttribute('data-mode', 'result');
    expect(screen.getByTestId('ridge-particle-canvas')).toBeInTheDocument();
    for (const id of ['ridge-fast', 'ridge-lbm', 'ridge-clear']) expect(screen.getByTestId(id)).toBeEnabled();
    expect(screen.queryByTestId('ridge-busy')).toBeNull();
  });

  it('the veil of a lattice solve shows how far its steps have got; a fast solve spins', async () => {
    open();
    stroke([
      [20, 200],
      [200, 60],
    ]);
    let done!: (f: RidgeFlowField) => void;
    let report!: (percent: number) => void;
    solve.mockImplementationOnce((_kind, _request, onProgress) => {
      report = onProgress!;
      return new Promise((res) => (done = res));
    });
    fireEvent.click(screen.getByTestId('ridge-lbm'));
    const bar = within(screen.getByTestId('ridge-busy')).getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    act(() => report(42));
    expect(bar).toHaveAttribute('aria-valuenow', '42');
    await act(async () => done(field()));
    expect(screen.queryByTestId('ridge-busy')).toBeNull();

    solve.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(screen.getByTestId('ridge-fast'));
    expect(within(screen.getByTestId('ridge-busy')).getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
  });

  it('a solve that ends after the screen closed changes nothing and shows nothing', async () => {
    const r = open();
    stroke([
      [20, 200],
      [200, 60],
    ]);
    let done!: (f: RidgeFlowField) => void;
    solve.mockReturnValueOnce(new Promise((res) => (done = res)));
    fireEvent.click(screen.getByTestId('ridge-fast'));
    const errors = vi.spyOn(console, 'error');
    act(() => void r.router.navigate('/'));
    expect(screen.queryByTestId('ridge-screen')).toBeNull();
    await act(async () => done(field()));
    expect(screen.queryByTestId('ridge-snack')).toBeNull();
    // no ticker is left running for particles of a closed screen
    expect(frames.size).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('Edit empties the drawing and returns to drawing mode', async () => {
    open();
    stroke([
      [20, 200],
      [200, 60],
    ]);
    solve.mockResolvedValue(field());
    fireEvent.click(screen.getByTestId('ridge-fast'));
    await waitFor(() => expect(box()).toHaveAttribute('data-mode', 'result'));
    fireEvent.click(screen.getByTestId('ridge-clear'));
    expect(box()).toHaveAttribute('data-mode', 'drawing');
    expect(box()).toHaveAttribute('data-points', '0');
    expect(screen.getByTestId('ridge-clear')).toHaveTextContent('Clear');
    expect(frames.size).toBe(0);
  });
});

describe('a profile from the map', () => {
  const profile = (coverage: number, relief = 1234) =>
    new RidgeLineProfile(
      [
        { x: 0, y: 100 },
        { x: 500, y: 0 },
        { x: 1000, y: 80 },
      ],
      relief,
      coverage,
    );

  it.each([
    [0.5, true],
    [0.9, false],
  ])('is fitted once and solved once after the first frame; coverage %s shows the coverage note: %s', async (coverage, note) => {
    open(profile(coverage));
    expect(box()).toHaveAttribute('data-points', '3');
    expect(screen.getByTestId('ridge-height-value')).toHaveTextContent('1234 m');
    expect(solve).not.toHaveBeenCalled();
    solve.mockResolvedValue(field());
    runFrames();
    if (note) expect(screen.getByTestId('ridge-snack')).toHaveTextContent("Part of this ridge isn't downloaded");
    else expect(screen.queryByTestId('ridge-snack')).toBeNull();
    runFrames();
    expect(solve).toHaveBeenCalledTimes(1);
    const req = solve.mock.calls[0][1];
    expect(req.ridgeHeight).toBe(1234);
    // 380 px for 1000 m; centred vertically in 300 px
    expect([...req.points].map((v) => Math.round(v * 100) / 100)).toEqual([10, 169, 200, 131, 390, 161.4]);
    await waitFor(() => expect(box()).toHaveAttribute('data-mode', 'result'));
    expect(await snack()).toHaveTextContent(/^Fast:/);
    expect(solve).toHaveBeenCalledTimes(1);
  });

  it('a profile of a single point asks for a drawing instead of solving', async () => {
    open(new RidgeLineProfile([{ x: 3, y: 4 }], 50, 1));
    runFrames();
    expect(await snack()).toHaveTextContent('Draw a ridge profile first');
    expect(solve).not.toHaveBeenCalled();
    expect(screen.getByTestId('ridge-fast')).toBeEnabled();
  });
});

describe('result view', () => {
  async function solved() {
    const r = open();
    stroke([
      [20, 200],
      [200, 60],
    ]);
    solve.mockResolvedValue(field());
    fireEvent.click(screen.getByTestId('ridge-fast'));
    await waitFor(() => expect(box()).toHaveAttribute('data-mode', 'result'));
    return r;
  }

  it('turning arrows off stops the ticker and turning them on restarts it', async () => {
    await solved();
    expect(frames.size).toBe(1);
    runFrames();
    expect(frames.size).toBe(1);
    fireEvent.click(screen.getByTestId('ridge-layer-arrows'));
    expect(frames.size).toBe(0);
    expect(screen.queryByTestId('ridge-particle-canvas')).toBeNull();
    fireEvent.click(screen.getByTestId('ridge-layer-arrows'));
    expect(frames.size).toBe(1);
    // other layers leave the ticker alone
    fireEvent.click(screen.getByTestId('ridge-layer-vorticity'));
    expect(frames.size).toBe(1);
  });

  it('a drag pans, the hint offers 1:1, a solve at the view removes the hint and keeps the view', async () => {
    await solved();
    fireEvent.pointerDown(box(), { pointerId: 7, clientX: 112, clientY: 100 });
    fireEvent.pointerMove(box(), { pointerId: 7, clientX: 212, clientY: 100 });
    fireEvent.pointerUp(box(), { pointerId: 7 });
    // 100 px of 400 px is a quarter of the window, moved towards the left
    expect(box()).toHaveAttribute('data-pan', '-0.2500');
    expect(box()).toHaveAttribute('data-points', '2');
    expect(screen.getByTestId('ridge-recompute-hint')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('ridge-fast'));
    await waitFor(() => expect(screen.queryByTestId('ridge-recompute-hint')).toBeNull());
    expect(solve.mock.calls[1][1].pan).toBeCloseTo(-0.25, 9);
    expect(box()).toHaveAttribute('data-pan', '-0.2500');

    fireEvent.doubleClick(box());
    expect(box()).toHaveAttribute('data-pan', '0.0000');
    expect(screen.getByTestId('ridge-recompute-hint')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('ridge-fast'));
    await waitFor(() => expect(screen.queryByTestId('ridge-recompute-hint')).toBeNull());
  });

  it('sliders and the direction change values without solving', async () => {
    await solved();
    fireEvent.change(screen.getByLabelText('Wind'), { target: { value: 20 } });
    expect(screen.getByTestId('ridge-wind-value')).toHaveTextContent('20 m/s · 72 km/h');
    fireEvent.change(screen.getByLabelText('Height'), { target: { value: 1 } });
    expect(screen.getByTestId('ridge-height-value')).toHaveTextContent('600 m');
    fireEvent.change(screen.getByLabelText('Quality'), { target: { value: 1 } });
    expect(screen.getByTestId('ridge-quality-value')).toHaveTextContent('High');
    fireEvent.click(screen.getByTestId('ridge-wind-left'));
    expect(solve).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('ridge-recompute-hint')).toBeNull();
  });
});
