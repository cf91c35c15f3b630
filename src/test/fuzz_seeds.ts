// Seeds for the decoder fuzz tests, cut from the real data the project tests against.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testCountryZones } from '../../server/modules/airspace';
import type { FlightFix } from '../data/db/records';
import type { VaspRecord } from '../foundation/formats/vasp_encoder';
import { TinTerrain, vtinHeaderBytes } from '../foundation/formats/tin_terrain';
import { IgcParser } from '../features/flights/model/igc_parser';

export const realTile = new Uint8Array(readFileSync(new URL('../../public/assets/terrain/48348.vtin', import.meta.url)));

/**
 * Small tiles cut from the real one: its header with a smaller side, the start of its bit area and
 * of its corrections, so the walks run over real split patterns and real height steps.
 */
export function vtinSeeds(): Uint8Array[] {
  const v = new DataView(realTile.buffer, realTile.byteOffset);
  const bitBytes = Math.ceil(v.getUint32(40, true) / 8);
  const corr = realTile.subarray(vtinHeaderBytes + bitBytes);
  const out: Uint8Array[] = [];
  for (const n of [2, 3, 5, 9, 17, 33, 65]) {
    const splits = 2 * (n - 1) * (n - 1);
    const bits = Math.ceil((2 * splits + 2) / 8);
    for (const skip of [0, 97, 1013]) {
      const tile = new Uint8Array(vtinHeaderBytes + bits + 3 * splits);
      tile.set(realTile.subarray(0, vtinHeaderBytes));
      const tv = new DataView(tile.buffer);
      tv.setUint16(6, n, true);
      tv.setUint32(40, bits * 8, true);
      tile.set(realTile.subarray(vtinHeaderBytes + skip, vtinHeaderBytes + skip + bits), vtinHeaderBytes);
      tile.set(corr.subarray(skip, skip + 3 * splits), vtinHeaderBytes + bits);
      try {
        TinTerrain.decode(tile);
        out.push(tile);
      } catch {
        /* a cut that does not walk is no seed */
      }
    }
  }
  return out;
}

// The real flights ship with the app; read from there, in file name order over both folders.
const igcDirs = ['flights', 'sample'].map((d) => fileURLToPath(new URL(`../../public/assets/${d}/`, import.meta.url)));

/** The real IGC files, as text. */
export function igcTexts(): string[] {
  return igcDirs
    .flatMap((dir) => readdirSync(dir).filter((n) => n.toLowerCase().endsWith('.igc')).map((n) => ({ n, path: join(dir, n) })))
    .sort((a, b) => (a.n < b.n ? -1 : a.n > b.n ? 1 : 0))
    .map((f) => readFileSync(f.path, 'latin1'));
}

/** The fixes of the real flights, in stretches of up to `count` fixes, as the recorder stores them. */
export function fixStretches(count: number): FlightFix[][] {
  const out: FlightFix[][] = [];
  for (const text of igcTexts()) {
    const points = IgcParser.parse(text).points;
    for (let from = 0; from < points.length; from += count * 7) {
      out.push(
        points.slice(from, from + count).map((p, i) => ({
          flightId: 'f',
          seq: i,
          lat: p.lat,
          lon: p.lon,
          altMeters: p.alt,
          recordedAt: p.time,
          speedMs: i % 3 === 0 ? null : 8.5,
          accuracyM: 4,
          altAccuracyM: i % 2 === 0 ? null : 6,
          fusedAltMeters: p.alt - 2,
          baroAltMeters: null,
          baroPressurePa: null,
          gForce: null,
        })),
      );
    }
  }
  return out;
}

/** Zones of the local server's test country and zones drawn along the real flights. */
export function airspaceRecords(): VaspRecord[] {
  const out: VaspRecord[] = [...testCountryZones];
  igcTexts().forEach((text, f) => {
    const pts = IgcParser.parse(text).points;
    if (pts.length < 60) return;
    const ring = Array.from({ length: 30 }, (_, i) => pts[Math.floor((i * (pts.length - 1)) / 29)]).map((p) => [p.lon, p.lat] as [number, number]);
    const [cx, cy] = ring[0];
    const hole: [number, number][] = [[cx, cy], [cx + 0.001, cy], [cx + 0.001, cy + 0.001], [cx, cy]];
    out.push({
      type: 1 + (f % 20),
      icaoClass: f % 9,
      lower: { value: f * 500, unit: f % 2, datum: f % 3 },
      upper: { value: 95 + f, unit: 6, datum: 2 },
      name: `Track zone ${f}`,
      frequency: '122.475',
      id: `track-${f}`,
      polygons: [[ring, hole], [ring.slice(0, 10)]],
    });
  });
  return out;
}
