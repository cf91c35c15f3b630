/*
 * Steps the replay controller through fake time and checks playhead, point index, notifications
 * and derived figures. Most tests use a synthetic track with evenly spaced points, so the expected
 * index follows from the playhead by simple division; the last group also replays a parsed sample
 * flight. Nothing moves until a test advances the clock, and the number of listener calls is
 * checked as closely as the values.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IgcParser } from '../model/igc_parser';
import { FlightStats } from '../model/flight_stats';
import { FlightPoint, FlightTrack } from '../model/flight_track';
import { FlightPlaybackController } from './flight_playback';

const T0 = Date.UTC(2024, 5, 3, 12, 0, 0);

/** Points at 1 s steps moving north; `stepMs` per point. */
function track(n: number, stepMs = 1000, g: (i: number) => number | null = () => null): FlightTrack {
  return new FlightTrack(Array.from({ length: n }, (_, i) => new FlightPoint(55 + i * 0.0001, 12, 100 + i, new Date(T0 + i * stepMs), g(i))));
}

/**
 * The controller itself reads only the take-off and landing index from this; the arrays just hold
 * one neutral entry per point.
 */
function stats(n: number, takeoff: number, landing: number): FlightStats {
  const zeros = new Array<number>(n).fill(0);
  return new FlightStats(zeros, zeros, new Array(n).fill(null), null, takeoff, landing);
}

/**
 * With the defaults the range runs from point 10 to point 900, which is 890 s. The listener joins
 * after construction, so it counts only later changes.
 */
function controller(n = 1000, takeoff = 10, landing = 900, stepMs = 1000) {
  const c = new FlightPlaybackController(track(n, stepMs), stats(n, takeoff, landing));
  const listener = vi.fn();
  c.subscribe(listener);
  return { c, listener };
}

// The fake clock must be in place before a controller starts its interval, or the interval would
// run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FlightPlaybackController play and pause', () => {
  it('starts at the landing with the whole range shown, and play() rewinds to the take-off', () => {
    const { c, listener } = controller();
    expect([c.index, c.rangeFraction, c.playing, c.playheadMs]).toEqual([900, 1, false, 890_000]);
    c.play();
    expect([c.index, c.playheadMs, c.playing]).toEqual([10, 0, true]);
    expect(listener).toHaveBeenCalledTimes(1);
    // A second play is ignored completely: no further notification and no second interval that
    // would double the pace.
    c.play();
    expect(listener).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('advances speed × 50 ms per tick and resumes from the paused playhead', () => {
    const { c, listener } = controller();
    c.play();
    vi.advanceTimersByTime(1000); // 20 ticks at ×4 = 4 s of flight
    expect(c.playheadMs).toBe(4000);
    expect(c.index).toBe(14);
    // One call from play plus one for each of the 20 ticks.
    expect(listener).toHaveBeenCalledTimes(21);
    c.pause();
    vi.advanceTimersByTime(1000);
    expect(c.playheadMs).toBe(4000);
    c.togglePlay();
    expect([c.playing, c.index, c.playheadMs]).toEqual([true, 14, 4000]);
    vi.advanceTimersByTime(50);
    expect(c.playheadMs).toBe(4200);
    c.dispose();
  });

  it('stops exactly at the end of the range with one notification for the last tick', () => {
    const { c, listener } = controller(30, 5, 20);
    c.play();
    c.setSpeed(8); // 400 ms per tick over a 15 s range
    listener.mockClear();
    // 37 ticks of 400 ms reach 14,800 ms, just short of the end at 15,000. The 38th would reach
    // 15,200 and is held at the end; its single notification comes from the pause it triggers.
    vi.advanceTimersByTime(37 * 50);
    expect(listener).toHaveBeenCalledTimes(37);
    expect(c.playing).toBe(true);
    vi.advanceTimersByTime(50);
    expect(listener).toHaveBeenCalledTimes(38);
    expect([c.playheadMs, c.index, c.playing, c.rangeFraction]).toEqual([15_000, 20, false, 1]);
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(38);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends at once on a range without duration', () => {
    // Points 1 and 2 share a time, so the range from take-off to landing lasts 0 ms.
    const t = new FlightTrack([0, 1, 2, 3].map((i) => new FlightPoint(55, 12, 100, new Date(T0 + (i >= 1 && i <= 2 ? 1000 : i * 1000)))));
    const c = new FlightPlaybackController(t, stats(4, 1, 2));
    expect(c.rangeFraction).toBe(0);
    c.play();
    vi.advanceTimersByTime(50);
    // The first play rewinds from point 2 to point 1. The tick ends playback there, since moving
    // forward needs a playhead later than the current point's time.
    expect([c.playing, c.index, c.playheadMs]).toEqual([false, 1, 0]);
    c.play();
    expect(c.playing).toBe(true);
    vi.advanceTimersByTime(50);
    expect(c.playing).toBe(false);
  });

  it('cancels the timer on dispose and stays silent afterwards', () => {
    const { c, listener } = controller();
    c.play();
    c.dispose();
    listener.mockClear();
    // After dispose, play returns early, while setSpeed still stores its value but no longer
    // notifies.
    vi.advanceTimersByTime(500);
    c.play();
    c.setSpeed(2);
    expect(listener).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FlightPlaybackController settings', () => {
  it('cycles the speed 4 → 8 → 1 → 2 → 4 and sends an unknown speed to 1', () => {
    const { c, listener } = controller();
    // The comma expression steps first and then reads the speed. The starting speed is 4, so the
    // first result is 8.
    const seen = [1, 2, 3, 4].map(() => (c.cycleSpeed(), c.speed));
    expect(seen).toEqual([8, 1, 2, 4]);
    c.setSpeed(3);
    c.cycleSpeed();
    expect(c.speed).toBe(1);
    // Four cycles, one setSpeed and one more cycle make six.
    expect(listener).toHaveBeenCalledTimes(6);
  });

  it('puts follow back to none on a frame-all request and raises the tick', () => {
    const { c } = controller();
    c.setFollow('lookForward');
    expect(c.follow).toBe('lookForward');
    // The second request changes the tick although follow is already none, so repeated requests
    // can be told apart.
    c.requestFrameAll();
    c.requestFrameAll();
    expect([c.follow, c.frameAllTick]).toEqual(['none', 2]);
  });

  it('ignores sub-metre ground changes but not a lost ground', () => {
    const { c, listener } = controller();
    c.setGroundMeters(null);
    c.setGroundMeters(100);
    // 100.4 is less than 0.5 from the stored 100 and is dropped. After the null there is nothing
    // to compare with, so 99.6 is taken although it is just as close to 100.
    c.setGroundMeters(100.4);
    expect(listener).toHaveBeenCalledTimes(1);
    c.setGroundMeters(null);
    expect(listener).toHaveBeenCalledTimes(2);
    c.setGroundMeters(99.6);
    expect([listener.mock.calls.length, c.groundMeters, c.current.groundMeters]).toEqual([3, 99.6, 99.6]);
  });
});

describe('FlightPlaybackController seeking', () => {
  // Fractions outside 0 to 1 are clamped. Half of 890,000 ms is 445 s, and with one point a second
  // from point 10 that is index 455.
  it.each([
    [-0.5, 0, 10],
    [0, 0, 10],
    [0.5, 445_000, 455],
    [2, 890_000, 900],
  ])('seeks to fraction %s: playhead %s, index %s', (x, ms, index) => {
    const { c } = controller();
    c.seekToRangeFraction(x);
    expect([c.playheadMs, c.index, c.playing]).toEqual([ms, index, false]);
  });

  it('lands between points on the last point at or before the playhead, in both directions', () => {
    // Points lie 3 s apart, so 100,000 ms falls between point 33 at 99,000 and point 34 at
    // 102,000. The seek to 5,999 then walks backwards to point 1 at 3,000.
    const { c } = controller(100, 0, 99, 3000);
    c.seekToRangeFraction(100_000 / 297_000);
    expect(c.index).toBe(33);
    c.seekToRangeFraction(5_999 / 297_000);
    expect(c.index).toBe(1);
    c.seekToRangeFraction(6_000 / 297_000);
    expect(c.index).toBe(2);
  });

  it('stops on the last of points sharing a time', () => {
    const times = [0, 1000, 2000, 2000, 2000, 3000];
    const t = new FlightTrack(times.map((ms) => new FlightPoint(55, 12, 100, new Date(T0 + ms))));
    const c = new FlightPlaybackController(t, stats(6, 0, 5));
    // Going to the start first makes the next seek walk forwards across the three points at 2,000
    // ms; it must end on the last of them, index 4.
    c.seekToRangeFraction(0);
    c.seekToRangeFraction(2500 / 3000);
    expect(c.index).toBe(4);
  });

  it('keeps playing while seeking', () => {
    const { c } = controller();
    c.play();
    c.seekToRangeFraction(0.25);
    expect(c.playing).toBe(true);
    vi.advanceTimersByTime(50);
    // A quarter of 890,000 ms is 222,500, and one tick at ×4 adds 200.
    expect(c.playheadMs).toBe(222_500 + 200);
    c.dispose();
  });
});

describe('FlightPlaybackController derived values', () => {
  it('takes the heading from the point at least 4 s back, none on point 0', () => {
    const t = track(20);
    const c = new FlightPlaybackController(t, stats(20, 10, 19));
    c.seekToRangeFraction(0);
    expect(c.index).toBe(10);
    expect(c.currentHeading).toBeCloseTo(0, 6); // northwards
    // Moving the point 4 s back east changes the bearing; the one 3 s back does not count.
    const pts = [...t.points];
    // Point 6 lies west of point 10 on the same latitude, so the bearing is about 90°. Point 7
    // lies to the east, and using it would give about 270° instead.
    pts[6] = new FlightPoint(pts[10].lat, 11.99, 0, pts[6].time);
    pts[7] = new FlightPoint(pts[10].lat, 12.01, 0, pts[7].time);
    const c2 = new FlightPlaybackController(new FlightTrack(pts), stats(20, 10, 19));
    c2.seekToRangeFraction(0);
    expect(c2.currentHeading).toBeCloseTo(90, 1);
    // With the take-off on point 0 there is no earlier point to take a bearing from.
    const c3 = new FlightPlaybackController(t, stats(20, 0, 19));
    c3.seekToRangeFraction(0);
    expect(c3.currentHeading).toBeNull();
  });

  it('reports progress over all points and the current figures', () => {
    const { c } = controller(1001, 10, 900);
    expect(c.progress).toBeCloseTo(0.9);
    expect(c.currentPoint).toBe(c.track.points[900]);
    expect(c.current.elapsed).toBe(890_000);
    expect(c.current.altitude).toBe(1000);
  });

  it('replays a real flight from take-off to landing', () => {
    const igc = readFileSync(new URL('../../../../public/assets/sample/20241007TZN.igc', import.meta.url), 'utf8');
    const t = IgcParser.parse(igc);
    const s = FlightStats.from(t);
    const c = new FlightPlaybackController(t, s);
    c.play();
    c.setSpeed(8);
    let last = c.index;
    // The listener is added after play, so the rewind from landing to take-off does not count as a
    // step back.
    let monotonic = true;
    c.subscribe(() => {
      if (c.index < last) monotonic = false;
      last = c.index;
    });
    // At ×8 the flight takes an eighth of its duration; the extra 100 ms leaves room for two more
    // ticks, so the end is reached even if the duration is no multiple of a tick.
    vi.advanceTimersByTime(Math.ceil(c.track.points[s.landingIndex].time.getTime() - c.track.points[s.takeoffIndex].time.getTime()) / 8 + 100);
    expect(monotonic).toBe(true);
    expect([c.playing, c.index, c.rangeFraction]).toEqual([false, s.landingIndex, 1]);
  });
});
