/*
 * Checks how a recorded track becomes a script of simulated fixes, first on one real IGC flight
 * and then on the flight that the simulation replays. The second suite decodes tile, geoid and
 * track once, while the tests are being collected, and derives one ground clearance per point. Its
 * tests share these values and only read them.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { IgcParser } from '../model/igc_parser';
import { _haversine } from '../geo/geodesy';
import { scriptFromTrack, SIMULATED_GPS_FLIGHT } from './track_script';
import { TinTerrain } from '../../../foundation/formats/tin_terrain';
import { Geoid } from '../geo/geoid';

describe('scriptFromTrack', () => {
  it('turns a recorded IGC flight into a script with ground speeds', () => {
    const text = readFileSync(new URL('../../../../public/assets/flights/20180427.igc', import.meta.url), 'latin1');
    const track = IgcParser.parse(text);
    const script = scriptFromTrack(track);
    expect(script).toHaveLength(track.points.length);
    const [a, b] = track.points;
    const dt = (b.time.getTime() - a.time.getTime()) / 1000;
    // A fix carries the speed of the leg that ends at it, so fix 1 holds the distance from a to b
    // over dt in seconds. Fix 0 has no leg before it and gets 0.
    expect(script[1].speed).toBeCloseTo(_haversine(a.lat, a.lon, b.lat, b.lon) / dt, 9);
    expect(script[0]).toMatchObject({ lat: a.lat, lon: a.lon, alt: a.alt, speed: 0 });
  });
});

describe('the simulated GPS flight', () => {
  // Paths here resolve from the working directory, so the run must start at the project root.
  const tile = TinTerrain.decode(new Uint8Array(readFileSync('public/assets/terrain/48348.vtin')), { key: 48348 });
  const geoid = Geoid.fromBytes(new Uint8Array(readFileSync('public/assets/geoid/egm96_15.bin')));
  const track = IgcParser.parse(readFileSync(`public/${SIMULATED_GPS_FLIGHT}`, 'latin1'));
  // Heights above sea level, as the recorder keeps them, against the tile's ground.
  const clearance = track.points.map((p) => p.alt - geoid.undulationMeters(p.lat, p.lon) - tile.sampleMeters(p.lat, p.lon)!);

  it('flies inside the built-in tile, from the ground to the ground, never below it', () => {
    for (const p of track.points) {
      expect(tile.sampleMeters(p.lat, p.lon)).not.toBeNull();
    }
    // The GNSS field is whole metres, hence the slack.
    expect(Math.min(...clearance)).toBeGreaterThan(-1.5);
    expect(clearance[0]).toBeLessThan(5);
    expect(clearance.at(-1)).toBeLessThan(5);
    expect(Math.max(...clearance)).toBeGreaterThan(500);
  });

  it('climbs and glides: several climbs of 200 m and more, each followed by a glide', () => {
    const alts = track.points.map((p) => p.alt);
    let climbs = 0;
    let low = alts[0];
    let high = alts[0];
    let climbing = false;
    for (const a of alts) {
      // Two thresholds keep small wobbles from counting as climbs. From a low of 500 m, 720 m
      // opens a climb; falling to 610 m, more than 100 m under the high, closes it and makes 610
      // the new low, so the next climb needs more than 810 m.
      if (climbing) {
        high = Math.max(high, a);
        if (high - a > 100) {
          climbing = false;
          low = a;
        }
      } else {
        low = Math.min(low, a);
        if (a - low > 200) {
          climbing = true;
          climbs++;
          high = a;
        }
      }
    }
    expect(climbs).toBeGreaterThanOrEqual(4);
    const script = scriptFromTrack(track);
    // The first fix is left out because its 0 is a placeholder, not a measured speed.
    const speeds = script.slice(1).map((f) => f.speed!);
    expect(Math.max(...speeds)).toBeLessThan(20);
    expect(speeds.filter((v) => v > 5).length / speeds.length).toBeGreaterThan(0.8);
  });
});
