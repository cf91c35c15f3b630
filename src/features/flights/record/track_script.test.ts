import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { IgcParser } from '../model/igc_parser';
import { _haversine } from '../geo/geodesy';
import { scriptFromTrack } from './track_script';

describe('scriptFromTrack', () => {
  it('turns a recorded IGC flight into a script with ground speeds', () => {
    const text = readFileSync('public/assets/flights/20180427.igc', 'latin1');
    const track = IgcParser.parse(text);
    const script = scriptFromTrack(track);
    expect(script).toHaveLength(track.points.length);
    const [a, b] = track.points;
    const dt = (b.time.getTime() - a.time.getTime()) / 1000;
    expect(script[1].speed).toBeCloseTo(_haversine(a.lat, a.lon, b.lat, b.lon) / dt, 9);
    expect(script[0]).toMatchObject({ lat: a.lat, lon: a.lon, alt: a.alt, speed: 0 });
  });
});
