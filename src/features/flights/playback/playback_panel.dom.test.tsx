/*
 * Drives the panel through clicks and pointer events in jsdom and checks the controller's state,
 * the button labels and the number of graph repaints. A synthetic track with evenly spaced fixes
 * makes the expected indexes and fractions easy to work out. Since jsdom neither lays out nor
 * paints, the setup before each test supplies element sizes and a canvas context that counts its
 * clears in `paints`. Timers are fake, so playback moves only when a test advances them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useObservable } from '../../../foundation/providers';
import { FlightStats } from '../model/flight_stats';
import { FlightPoint, FlightTrack } from '../model/flight_track';
import { FlightPlaybackController } from './flight_playback';
import { PlaybackPanel, speedText } from './playback_panel';
import { renderInApp } from './test_render';

const T0 = Date.UTC(2024, 5, 3, 12, 0, 0);

/**
 * Point i lies i steps after T0, at 300 + i metres and 1 + i / 100 g, so neighbouring fixes differ
 * in every value the graph shows. The take-off and landing indexes are handed to the stats
 * directly and not detected from the track.
 */
function controllerOver(n: number, takeoff: number, landing: number, stepMs = 1000) {
  const track = new FlightTrack(Array.from({ length: n }, (_, i) => new FlightPoint(55 + i * 1e-4, 12, 300 + i, new Date(T0 + i * stepMs), 1 + i / 100)));
  const zeros = new Array<number>(n).fill(0);
  return new FlightPlaybackController(track, new FlightStats(zeros, zeros, track.points.map((p) => p.gForce), 2, takeoff, landing));
}

/**
 * Subscribes to the controller, since the panel itself does not; without this a click would change
 * the controller but not the screen.
 */
function Host({ c, onResize = () => {} }: { c: FlightPlaybackController; onResize?: (dy: number) => void }) {
  useObservable(c);
  return <PlaybackPanel controller={c} track={c.track} height={120} onResize={onResize} />;
}

let paints = 0;

beforeEach(() => {
  vi.useFakeTimers();
  paints = 0;
  // jsdom reports 0 for both sizes, and the graph skips painting at zero size. 116 is the panel
  // height of 120 less the 4 pixels above the graph.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(116);
  // Properties that were assigned read back as set, `clearRect` counts, and every other name reads
  // as a function that does nothing. The visible canvas and the off-screen one share this context,
  // but only the visible one is cleared, so `paints` goes up by one for each repaint.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, prop: string) => (prop in target ? target[prop] : prop === 'clearRect' ? () => paints++ : () => {}),
    set: (target, prop: string, v) => ((target[prop] = v), true),
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
});

afterEach(() => {
  // Unmounts first, while the mocked sizes, canvas and timers are still in place.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * jsdom gives a rectangle of zero width, which the panel's seek ignores, so pointer tests need
 * this one to turn clientX into a fraction.
 */
function graphAt(left: number, width: number) {
  const graph = screen.getByTestId('height-graph');
  vi.spyOn(graph, 'getBoundingClientRect').mockReturnValue({ left, width, top: 0, height: 100, right: left + width, bottom: 100, x: left, y: 0, toJSON: () => ({}) });
  return graph;
}

describe('PlaybackPanel', () => {
  it('plays and pauses from the button, which shows the state', () => {
    const c = controllerOver(100, 10, 90);
    renderInApp(<Host c={c} />);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(c.playing).toBe(true);
    expect(c.index).toBe(10);
    act(() => void vi.advanceTimersByTime(500));
    // Half a second at the initial speed of ×4 is 2000 ms of flight. The playhead time counts from
    // take-off, not from the first fix.
    expect(c.playheadMs).toBe(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(c.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('cycles the speed from the speed text', () => {
    const c = controllerOver(100, 10, 90);
    renderInApp(<Host c={c} />);
    const speed = screen.getByRole('button', { name: 'Replay speed' });
    expect(speed.textContent).toBe('×4');
    fireEvent.click(speed);
    expect(speed.textContent).toBe('×8');
    // A direct call on the controller needs act, which fireEvent otherwise supplies, for the new
    // text to be rendered before the check.
    act(() => c.setSpeed(1.5));
    expect(speed.textContent).toBe('×1.5');
  });

  it.each([
    [4, '×4'],
    [1, '×1'],
    [1.5, '×1.5'],
    [0.25, '×0.25'],
  ])('speed %s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it('pauses and seeks on a tap, and follows a drag across the graph', () => {
    const c = controllerOver(101, 0, 100);
    renderInApp(<Host c={c} />);
    act(() => c.play());
    const graph = graphAt(50, 400);
    fireEvent.pointerDown(graph, { clientX: 460, pointerId: 1, buttons: 1 });
    // (460 - 50) / 400 is 1.025 and is clamped to 1. The later moves give 100 / 400 = 0.25, and
    // -0.125 clamped to 0.
    expect([c.playing, c.index, c.rangeFraction]).toEqual([false, 100, 1]);
    fireEvent.pointerMove(graph, { clientX: 150, pointerId: 1, buttons: 1 });
    expect([c.index, c.rangeFraction]).toEqual([25, 0.25]);
    fireEvent.pointerMove(graph, { clientX: 0, pointerId: 1, buttons: 1 });
    expect(c.index).toBe(0);
    fireEvent.pointerUp(graph, { clientX: 0, pointerId: 1 });
    // A move with no button held is only a hover. It points at 0.5, so a seek would have shown
    // index 50.
    fireEvent.pointerMove(graph, { clientX: 250, pointerId: 1, buttons: 0 });
    expect(c.index).toBe(0);
  });

  it('reports vertical drags on the handle as deltas', () => {
    const c = controllerOver(20, 0, 19);
    const onResize = vi.fn();
    renderInApp(<Host c={c} onResize={onResize} />);
    const handle = screen.getByTestId('resize-handle');
    fireEvent.pointerDown(handle, { clientY: 300, pointerId: 2 });
    fireEvent.pointerMove(handle, { clientY: 280, pointerId: 2 });
    fireEvent.pointerMove(handle, { clientY: 290, pointerId: 2 });
    fireEvent.pointerUp(handle, { clientY: 290, pointerId: 2 });
    fireEvent.pointerMove(handle, { clientY: 200, pointerId: 2 });
    // Each move is measured from the one before: 280 - 300 = -20, then 290 - 280 = 10. The move to
    // 200 comes after the release and reports nothing.
    expect(onResize.mock.calls).toEqual([[-20], [10]]);
  });

  it('keeps the buttons and the handle over an empty graph', () => {
    // Take-off and landing at the same index leave no time span, so there are no scales and
    // nothing to draw.
    const c = controllerOver(10, 4, 4);
    renderInApp(<Host c={c} />);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.getByTestId('resize-handle')).toBeTruthy();
    expect(paints).toBe(1); // cleared, nothing drawn
  });

  it('repaints the graph only when what it shows changes', () => {
    const c = controllerOver(100, 10, 90);
    renderInApp(<Host c={c} />);
    expect(paints).toBe(1);
    // These two changes render the host again, but none of the values the graph compares is
    // different, so the count stays at 1.
    act(() => c.setFollow('keepOffset'));
    act(() => c.setGroundMeters(120));
    expect(paints).toBe(1);
    act(() => c.seekToRangeFraction(0.5));
    expect(paints).toBe(2);
  });
});
