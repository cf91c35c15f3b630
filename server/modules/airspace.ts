// API server: the airspace index "/airspace/index.json" and one gzip VASP file per country. No
// real airspace ships with this project, so the only country is "XN", a made-up test area
// around 0°N 0°E ("Null Island") whose zones are all named TEST and marked fictional; they are
// written with the app's own VASP encoder when the server starts.
// Test switch "airspace.index": an HTTP status the index answers with instead.
import { gzipSync } from 'fflate';
import { sendBytes, sendJson } from '../http';
import type { ServerContext, ServerModule } from '../context';
import { airspaceIndex } from '../../src/data/api/contract/content';
import { encodeVasp, type VaspRecord } from '../../src/foundation/formats/vasp_encoder';

export const airspaceIndexSwitch = 'airspace.index';

const square = (lon0: number, lat0: number, size: number): [number, number][] => [
  [lon0, lat0],
  [lon0 + size, lat0],
  [lon0 + size, lat0 + size],
  [lon0, lat0 + size],
];

/** Fictional zones for tests and demos; never real airspace. */
export const testCountryZones: readonly VaspRecord[] = [
  {
    type: 1, // R
    icaoClass: 3, // D
    lower: { value: 0, unit: 1, datum: 0 },
    upper: { value: 95, unit: 6, datum: 2 },
    name: 'TEST R-1 Null Island (fictional)',
    id: 'test-xn-r1',
    polygons: [[square(0, 0, 0.2)]],
  },
  {
    type: 4, // CTR
    icaoClass: 2, // C
    lower: { value: 0, unit: 1, datum: 0 },
    upper: { value: 2500, unit: 1, datum: 1 },
    name: 'TEST CTR Null Island (fictional)',
    frequency: '118.705',
    frequencyName: 'TEST Tower',
    id: 'test-xn-ctr',
    polygons: [[square(-0.5, 0, 0.2)]],
  },
  {
    type: 21, // W
    icaoClass: 255, // none
    lower: { value: 1000, unit: 1, datum: 1 },
    upper: { value: 65, unit: 6, datum: 2 },
    name: 'TEST W-3 Gliding (fictional)',
    id: 'test-xn-w3',
    polygons: [[square(0.3, 0.3, 0.2)]],
  },
];

interface AirspaceCountryFile {
  code: string;
  file: string;
  bbox: [number, number, number, number];
  gz: Uint8Array;
  featureCount: number;
}

function buildTestCountries(): AirspaceCountryFile[] {
  const blob = encodeVasp(testCountryZones, { scale: 1_000_000 });
  return [{ code: 'XN', file: 'xn.vasp.gz', bbox: [-1, -1, 1, 1], gz: gzipSync(blob, { mtime: 0 }), featureCount: testCountryZones.length }];
}

export const airspaceApi: ServerModule = {
  name: 'airspace',
  mount: 'api',
  setup(ctx: ServerContext, router) {
    const countries = buildTestCountries();
    const byFile = new Map(countries.map((c) => [c.file, c]));
    router.get('/airspace/index.json', { answer: airspaceIndex }, (_req, res) => {
      const status = Number(ctx.switches.get(airspaceIndexSwitch));
      if (Number.isInteger(status) && status >= 400) return sendJson(res, status, { error: 'switched' });
      sendJson(res, 200, {
        countries: Object.fromEntries(
          countries.map((c) => [c.code, { file: c.file, bytes: c.gz.length, featureCount: c.featureCount, bbox: c.bbox }]),
        ),
      });
    });
    router.get('/airspace/:file', (req, res) => {
      const c = byFile.get(req.params.file);
      if (!c) return sendJson(res, 404, { error: 'not_found' });
      sendBytes(res, 200, c.gz, 'application/gzip');
    });
  },
};
