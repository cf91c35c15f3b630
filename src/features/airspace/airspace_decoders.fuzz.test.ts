/*
 * Feeds damaged and oversized airspace input to the VASP decoder, the stored-file loader and the
 * GeoJSON reader. One set of seed records is encoded, mutated with a seeded random source and
 * decoded under measurement. A run has to end in an error of the expected kind or in zones that
 * pass checkZone, and its largest allocation has to fit a budget tied to the input size. The
 * stored-file loader is held to more: it may drop a bad file but not throw. Each mutation test
 * ends by requiring a minimum share of accepted inputs, so it cannot pass by refusing everything.
 */
import { fuzzRuns, fuzzSummary, measured, measuredAsync, MiB, mutateBytes, mutateText, nonFinitePath, pick, seeded } from '../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { gzipSync as zlibGzip } from 'node:zlib';
import { gzipSync } from 'fflate';
import { airspaceRecords } from '../../test/fuzz_seeds';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { AirspaceData } from './airspace_data';
import { AirspaceStore, maxAirspaceFileBytes } from './airspace_files';
import type { AirspaceZone } from '../../foundation/formats/airspace_zone';
import { decodeAirspaceBinary, VaspFormatError } from './vasp_codec';
import { encodeVasp, vaspRecordFromZone } from '../../foundation/formats/vasp_encoder';

/**
 * Empty rings and empty polygon lists pass, since every() is true of nothing.
 */
const onGlobe = (z: AirspaceZone) => z.polygons.every((p) => p.every((r) => r.every(([x, y]) => x >= -180 && x <= 180 && y >= -90 && y <= 90)));
const hasPoint = (z: AirspaceZone) => z.polygons.some((p) => p.some((r) => r.length > 0));

/** Everything a zone carries is a finite number, but the empty box of a zone without a point. */
function checkZone(z: AirspaceZone, where: string): void {
  if (!onGlobe(z)) throw new Error(`${where}: zone ${z.id} off the globe`);
  const bad = nonFinitePath(hasPoint(z) ? z : { ...z, minLon: 0, minLat: 0, maxLon: 0, maxLat: 0 });
  if (bad) throw new Error(`${where}: zone ${z.id} ${bad}`);
  if (!Number.isFinite(z.lower.feet) || !Number.isFinite(z.upper.feet)) throw new Error(`${where}: zone ${z.id} limits`);
}

describe('stored airspace files that inflate too far', () => {
  it('skips a file holding one zone and 200 MiB of padding, and keeps the others', async () => {
    const fs = new MemoryFileSystem();
    const lines: string[] = [];
    const store = new AirspaceStore(fs, webDirectories, (l) => lines.push(l));
    const [one, two] = airspaceRecords();
    const padded = Buffer.alloc(200 * MiB);
    // A valid record sits at the front and zeros fill the rest, so the file is refused for its
    // inflated size, not for a broken start.
    Buffer.from(encodeVasp([one], { scale: 1e6 })).copy(padded);
    await store.write('XA', new Uint8Array(zlibGzip(padded, { level: 9 })));
    await store.write('XB', gzipSync(encodeVasp([two], { scale: 1e6 })));
    const out = await measuredAsync(() => store.loadAll());
    // If loadAll fails, the left side is false and the comparison reports it.
    expect(out.ok && out.value.map((z) => z.id)).toEqual([two.id]);
    expect(lines.join('\n')).toMatch(/skipping bad blob \/support\/airspace\/xa\.vasp\.gz \(GunzipError: gzip content .*exceeds/);
    // Shows that inflating stops near the cap and does not first produce the full 200 MiB.
    expect(out.largest).toBeLessThan(maxAirspaceFileBytes + 4 * MiB);
  });
});

describe('airspace decoders under mutation', () => {
  const records = airspaceRecords();
  // Keeps all records, then every second, then every fourth, for three blobs of different content.
  const blobs = [1, 2, 4].map((k) => encodeVasp(records.filter((_, i) => i % k === 0), { scale: 1_000_000 }));

  it('VASP: zones on the globe or a format or range error, allocating in proportion', () => {
    const r = seeded(0xa5a5);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      // The choice of blob and the mutation draw on the same r, so an extra draw here changes all
      // the inputs after it.
      const input = mutateBytes(pick(r, blobs), r);
      const out = measured(() => decodeAirspaceBinary(input));
      if (out.ok) accepted++;
      if (out.ok) out.value.forEach((z) => checkZone(z, `input ${i}`));
      else if (!(out.error instanceof VaspFormatError) && !(out.error instanceof RangeError)) throw out.error;
      if (out.largest > 64 * 1024 + 16 * input.length) throw new Error(`input ${i}: ${out.largest} bytes for ${input.length}`);
    }
    fuzzSummary('VASP', runs, accepted);
    // With 3000 runs, more than 150 have to decode.
    expect(accepted).toBeGreaterThan(runs / 20);
  });

  it('stored files: zones on the globe, a bad file skipped, within the cap', async () => {
    const r = seeded(0xf11e);
    const seeds = blobs.map((b) => gzipSync(b));
    const runs = fuzzRuns(2000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      // A fresh file system each time keeps an earlier input from adding zones to this one.
      const fs = new MemoryFileSystem();
      const store = new AirspaceStore(fs, webDirectories, () => {});
      // Half the inputs have their gzip bytes damaged. The others are damaged first and packed
      // afterwards, so the damage gets through unpacking and reaches the decoder.
      const input = r() < 0.5 ? mutateBytes(pick(r, seeds), r) : gzipSync(mutateBytes(pick(r, blobs), r));
      await store.write('XN', input);
      const out = await measuredAsync(() => store.loadAll());
      if (!out.ok) throw out.error;
      if (out.value.length > 0) accepted++;
      out.value.forEach((z) => checkZone(z, `input ${i}`));
      // An input of 1000 bytes may allocate at most 1,100,000 + 2,097,152 = 3,197,152 bytes at
      // once.
      if (out.largest > 1100 * input.length + 2 * MiB) throw new Error(`input ${i}: ${out.largest} bytes for ${input.length}`);
    }
    fuzzSummary('stored airspace files', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 20);
  });

  it('GeoJSON: zones on the globe with finite limits and an overlay of numbers, or a format error', () => {
    const zones = decodeAirspaceBinary(blobs[0]);
    const feature = (z: AirspaceZone) => {
      const rec = vaspRecordFromZone(z);
      return {
        type: 'Feature',
        properties: {
          name: z.name, openaip_id: z.id, type: z.type, icao_class: z.icaoClass, lower: z.lower.label, upper: z.upper.label,
          lower_ref: { value: rec.lower.value, unit: ['m', 'ft', 'ft', 'ft', 'ft', 'ft', 'FL'][rec.lower.unit] ?? 'ft', datum: 'GND' },
          upper_ref: { value: rec.upper.value, unit: 'FL', datum: 'STD' },
        },
        geometry: z.polygons.length === 1 ? { type: 'Polygon', coordinates: z.polygons[0] } : { type: 'MultiPolygon', coordinates: z.polygons },
      };
    };
    // Zones 0 and 1, then 2 and 3, then everything from 3 on, so zone 3 appears in two of the
    // texts.
    const texts = [zones.slice(0, 2), zones.slice(2, 4), zones.slice(3)].map((zs) => JSON.stringify({ type: 'FeatureCollection', features: zs.map(feature) }));
    // Covers the whole globe, so no zone is left out of the overlay for lying outside the view.
    const view = { centerLat: 0, centerLon: 0, east: 180, north: 90, south: -90, west: -180 };
    const r = seeded(0x6e0);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const text = mutateText(pick(r, texts), r);
      const out = measured(() => AirspaceData.fromGeoJson(text));
      if (!out.ok) {
        // The name is tested as well, because an accidental TypeError would pass the first check
        // alone.
        if (!(out.error instanceof TypeError) || (out.error as Error).name !== 'FormatError') throw out.error;
        continue;
      }
      accepted++;
      for (const z of out.value.zones) {
        checkZone(z, `input ${i}`);
        if (!hasPoint(z)) throw new Error(`input ${i}: zone ${z.id} without a point`);
      }
      const overlay = JSON.parse(out.value.toOverlayGeoJson(view)) as { features: { geometry: { coordinates: unknown } }[] };
      // The extra brackets add a level: a MultiPolygon is then five lists deep, and flat(4) leaves
      // plain numbers. JSON writes a non-finite number as null, which the next check catches.
      const leaves = overlay.features.flatMap((f) => [f.geometry.coordinates].flat(4));
      if (!leaves.every((v) => typeof v === 'number' && Number.isFinite(v))) throw new Error(`input ${i}: overlay carries ${leaves.find((v) => typeof v !== 'number')}`);
      if (out.largest > 64 * 1024 + 16 * text.length) throw new Error(`input ${i}: ${out.largest} bytes for ${text.length}`);
    }
    fuzzSummary('GeoJSON airspace', runs, accepted);
    expect(accepted).toBeGreaterThan(runs / 20);
  });
});
