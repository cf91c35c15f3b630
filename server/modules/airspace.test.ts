/*
 * Checks the airspace index and country files end to end: the app's own catalog, store and
 * download service fetch from a test server over HTTP, and the decoded zones are compared with the
 * records the server encoded. Both tests share the server, but each builds a new client with its
 * own in-memory files, so downloads do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test_support';
import { FetchTransport } from '../../src/data/api/http_transport';
import { MemoryFileSystem, webDirectories } from '../../src/platform/files';
import { AirspaceCatalog, AirspaceConfig, AirspaceDownloadService, AirspaceStore } from '../../src/features/airspace/airspace_files';
import { airspaceIndexSwitch, testCountryZones } from './airspace';

const srv = useTestServer('fw-airspace-');

function client() {
  const store = new AirspaceStore(new MemoryFileSystem(), webDirectories, () => {});
  const catalog = new AirspaceCatalog(new FetchTransport(), () => new AirspaceConfig(`${srv.apiBase}/airspace`));
  return { store, catalog, service: new AirspaceDownloadService(catalog, store) };
}

describe('airspace index and country files', () => {
  it('offers one fictional test country whose file the app downloads and decodes', async () => {
    const { store, catalog, service } = client();
    const index = await catalog.index();
    expect([...index.keys()]).toEqual(['XN']);
    // The index gives XN a box from -1 to 1 on both axes, so 0.1, 0.1 falls inside and 55.7, 12.5
    // outside.
    expect(await service.countriesForPoint(0.1, 0.1)).toEqual(['XN']);
    expect(await service.countriesForPoint(55.7, 12.5)).toEqual([]);
    const r = await service.downloadCountries(['xn']);
    expect(r.downloaded).toBe(1);
    const indexBytes = ((await (await fetch(`${srv.apiBase}/airspace/index.json`)).json()) as { countries: { XN: { bytes: number } } })
      .countries.XN.bytes;
    // Both sides count the gzip file's length, not the decoded size.
    expect(r.bytes).toBe(indexBytes);
    const zones = await store.loadAll();
    expect(zones.map((z) => z.id)).toEqual(testCountryZones.map((z) => z.id));
    expect(zones.every((z) => z.name.startsWith('TEST ') && z.name.endsWith('(fictional)'))).toBe(true);
    const ctr = zones.find((z) => z.id === 'test-xn-ctr')!;
    expect([ctr.type, ctr.icaoClass, ctr.lower.label, ctr.upper.label, ctr.frequency]).toEqual(['CTR', 'C', 'GND', '2500ft MSL', '118.705']);
    // The file is already in this client's store, so asking again transfers nothing.
    expect(await service.downloadCountries(['XN'])).toEqual({ bytes: 0, downloaded: 0, skipped: 1 });
  });

  it('answers an unknown file with 404 and the index with the switched status', async () => {
    const { catalog } = client();
    await expect(catalog.fetchCountryGz('dk.vasp.gz')).rejects.toThrow('airspace dk.vasp.gz HTTP 404');
    await fetch(`${srv.url}/__test/switch`, { method: 'POST', body: JSON.stringify({ name: airspaceIndexSwitch, value: 500 }) });
    try {
      await expect(catalog.index()).rejects.toThrow('airspace index HTTP 500');
    } finally {
      // The switch lives on the shared server; left at 500, it would break later index requests.
      await fetch(`${srv.url}/__test/switch`, { method: 'POST', body: JSON.stringify({ name: airspaceIndexSwitch, value: null }) });
    }
  });
});
