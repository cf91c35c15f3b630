/*
 * Checks the live map of a recording without a real map or recorder: a fake map view logs the
 * calls, and clocks and recorder states are passed in as plain values. The groups follow the data:
 * track points are handed over at a limited rate, buttons change the follow mode or frame the
 * track, the camera flies to the pilot, friends are drawn, and the info box gets its numbers.
 * Several tests depend on call order, since a position may arrive before or after the map style is
 * ready.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../flights/render/fake_map_view';
import { LiveMapController } from '../flights/render/live_map_controller';
import { FlightPoint, FlightTrack } from '../flights/model/flight_track';
import type { FollowMode } from '../flights/playback/flight_playback';
import { FriendLocation } from '../location/location_service';
import { camAt, followStep, frameAll, liveStats, LiveTrackValue, meBounds, RECORD_INITIAL_CAMERA, RecordLiveMap, TrackHandOver } from './record_live_map';
import { idleRecorderState, RecorderPhase, type RecorderState } from '../flights/record/track_recorder';

const recording: RecorderState = { ...idleRecorderState, phase: RecorderPhase.recording };
const saving: RecorderState = { ...idleRecorderState, phase: RecorderPhase.saving };
/**
 * Point i lies i steps of 0.0001° north of latitude 46, i metres above 1000 m and i half seconds
 * after the epoch, so each point differs from the others.
 */
const pt = (i: number) => new FlightPoint(46 + i * 1e-4, 7, 1000 + i, new Date(i * 500));

describe('track hand-over', () => {
  it('passes a recording update every 0.9 s at most, each with every point so far; other phases at once', () => {
    // A clock moved by hand, so the interval is tested without waiting.
    let now = 10_000;
    const track = new LiveTrackValue();
    const seen: number[] = [];
    track.subscribe(() => seen.push(track.value.points.length));
    const h = new TrackHandOver(track, () => now);
    const points: FlightPoint[] = [];
    // Updates every 0.5 s: the first, then every second one.
    for (let i = 0; i < 6; i++) {
      points.push(pt(i));
      h.onState(recording, points);
      now += 500;
    }
    // Updates come at 10000, 10500, 11000 ms and so on. The one at 10500 is only 500 ms after the
    // first and is held back; 11000 is 1000 ms after it and passes with 3 points, and 12000 passes
    // with 5.
    expect(seen).toEqual([1, 3, 5]);
    // Saving 0.5 s after a hand-over still goes through.
    points.push(pt(6));
    expect(h.onState(saving, points)).toBe(true);
    expect(seen.at(-1)).toBe(7);
    // A copy: the recorder's list growing later does not change what was handed over.
    points.push(pt(7));
    expect(track.value.points).toHaveLength(7);
  });

  it('exactly 0.9 s after the last hand-over is enough', () => {
    let now = 0;
    const track = new LiveTrackValue();
    const h = new TrackHandOver(track, () => now);
    // This update at time 0 starts the interval: 899 ms later is too early, 900 ms is enough. The
    // return value tells whether the track was handed over.
    h.onState(recording, [pt(0)]);
    now = 899;
    expect(h.onState(recording, [pt(0), pt(1)])).toBe(false);
    now = 900;
    expect(h.onState(recording, [pt(0), pt(1)])).toBe(true);
  });
});

describe('follow and frame buttons', () => {
  // The three rows form a cycle: none, keepOffset, lookForward and back to none. The button shows
  // as active in both following modes, and the tooltip names what the next tap does.
  it.each<[FollowMode, FollowMode, boolean, string]>([
    ['none', 'keepOffset', false, 'recFollowPosition'],
    ['keepOffset', 'lookForward', true, 'recFollowLookForward'],
    ['lookForward', 'none', true, 'recFollowStop'],
  ])('from %s a tap sets %s', (mode, next, active, tooltip) => {
    expect(followStep(mode)).toMatchObject({ next, active, tooltip });
  });

  it('frames the track by stopping the follow and raising the tick; without points flies to the pilot or the default', async () => {
    const c = new LiveMapController();
    const map = new FakeMapView();
    await frameAll(new FlightTrack([pt(0)]), c, map, null);
    // With at least one point no flight is requested here; the raised tick is the only signal to
    // frame the track.
    expect(c.getSnapshot()).toEqual({ follow: 'none', frameAllTick: 1 });
    expect(map.callsOf('flyTo')).toHaveLength(0);
    await frameAll(new FlightTrack([]), c, map, null);
    expect(map.lastOf('flyTo')!.args).toEqual([RECORD_INITIAL_CAMERA, 700]);
    await frameAll(new FlightTrack([]), c, map, { lat: 46, lon: 7 });
    expect(map.lastOf('flyTo')!.args).toEqual([{ center: { lat: 46, lon: 7 }, zoom: 13.5, pitch: 60 }, 700]);
    // Without a map and without points nothing can fly. The call must still resolve, and the tick
    // stays at 1 because only a track with points raises it.
    await frameAll(new FlightTrack([]), c, null, { lat: 46, lon: 7 });
    expect(c.frameAllTick).toBe(1);
  });

  it('the box round the pilot is 0.05° each way', () => {
    expect(meBounds(null)).toBeUndefined();
    // For latitude 46 and longitude 7 this means 46 - 0.05 = 45.95 to 46.05 and 6.95 to 7.05.
    // Without a position there is no box.
    expect(meBounds({ lat: 46, lon: 7 })).toMatchObject({ minLat: 45.95, minLon: 6.95, maxLat: 46.05, maxLon: 7.05 });
  });
});

describe('the record map camera and friends', () => {
  // The recording flag is fixed for the whole test, and the cameras list collects what the map
  // reports through onInitialCamera.
  function setup(rec = false) {
    const cameras: unknown[] = [];
    const m = new RecordLiveMap({ isRecording: () => rec, friendFallback: () => 'Friend', onInitialCamera: (c) => cameras.push(c) });
    return { m, cameras, map: new FakeMapView() };
  }

  it('flies to the pilot once: in 600 ms when the style loads after the position, never again', async () => {
    const s = setup();
    s.m.setMyPos(46, 7);
    // The camera is reported before any map exists; the flight itself has to wait for the style.
    expect(s.cameras).toEqual([camAt(46, 7)]);
    await s.m.onStyleReady(s.map, null);
    expect(s.map.callsOf('flyTo').map((c) => c.args)).toEqual([[camAt(46, 7), 600]]);
    s.m.setMyPos(46.1, 7.1);
    await s.m.onStyleReady(s.map, null);
    expect(s.map.callsOf('flyTo')).toHaveLength(1);
    // A second camera is reported for the new position, although the flight is not repeated.
    expect(s.cameras).toHaveLength(2);
  });

  it('flies in 800 ms when the map is already there; never while recording', async () => {
    const s = setup();
    await s.m.onStyleReady(s.map, null);
    s.m.setMyPos(46, 7);
    expect(s.map.callsOf('flyTo').map((c) => c.args)).toEqual([[camAt(46, 7), 800]]);

    const r = setup(true);
    r.m.setMyPos(46, 7);
    await r.m.onStyleReady(r.map, null);
    // The position is set both before and after the style is ready, so both ways to start a flight
    // are shown to stay blocked during a recording.
    r.m.setMyPos(46, 7);
    expect(r.map.callsOf('flyTo')).toHaveLength(0);
  });

  it('draws the friends kept from before on each new style, blue with a white outline, "Friend" for no name', async () => {
    const s = setup();
    s.m.drawFriends([new FriendLocation('Anna', 46, 7)]);
    // The map has not been passed in yet, so drawing friends must not touch it.
    expect(s.map.calls).toHaveLength(0);
    // The list given with the style replaces the one drawn earlier: Anna is gone from the markers,
    // and the empty name is filled by friendFallback.
    await s.m.onStyleReady(s.map, [new FriendLocation('', 46.2, 7.2)]);
    expect(s.map.layers.get('record-friends-dots')).toMatchObject({ paint: { 'circle-color': '#2F7FB3', 'circle-stroke-color': '#FFFFFF' } });
    expect(s.m.markers.getSnapshot()).toEqual([{ name: 'Friend', lat: 46.2, lon: 7.2 }]);
    s.map.setStyle('topo');
    // After a style change the source and the markers hold only the new list, so friends of the
    // previous style do not pile up.
    await s.m.onStyleReady(s.map, [new FriendLocation('Bo', 46.3, 7.3)]);
    expect(JSON.parse(s.map.sourceData.get('record-friends-src')!).features).toHaveLength(1);
    expect(s.m.markers.getSnapshot()).toEqual([{ name: 'Bo', lat: 46.3, lon: 7.3 }]);
  });
});

describe('live stats of the info box', () => {
  const now = new Date('2026-07-01T12:10:00Z');
  // Started ten minutes before now, hence the elapsed 600,000 ms expected in every row.
  const base: RecorderState = { ...recording, startedAt: new Date('2026-07-01T12:00:00Z'), altitudeM: 1500, gNow: 1.1, gPeak: 2.3 };
  // The glide is speed divided by sink rate: 10 m/s forward at 1 m/s down gives 10. A ratio of 60
  // is still shown, while 61 becomes null.
  it.each<[string, number | null, number, number | null]>([
    ['sinking at speed', 10, -1, 10],
    ['sinking too little', 10, -0.1, null],
    ['too slow', 0.4, -1, null],
    ['no speed', null, -1, null],
    ['a glide above 60', 61, -1, null],
    ['a glide of exactly 60', 60, -1, 60],
  ])('%s: glide %s', (_, speedMs, varioMs, glide) => {
    const s = liveStats({ ...base, speedMs, varioMs }, 420, now);
    // Only the glide is blanked in the rows that have none; speed and vario pass through
    // unchanged, even when the speed is null.
    expect(s).toMatchObject({ elapsed: 600_000, altitude: 1500, speed: speedMs, vario: varioMs, glide, groundMeters: 420, g: 1.1, gPeak: 2.3 });
  });
  it('counts no time before a start', () => {
    expect(liveStats(idleRecorderState, null, now).elapsed).toBe(0);
  });
});
