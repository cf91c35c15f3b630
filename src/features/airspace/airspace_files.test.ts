/*
 * Follows airspace files from the server's index through download and storage to the finished zone
 * list. The store runs on an in-memory file system, and the catalog on either a fake transport or
 * a scripted fetch, so a test can decide each answer and look at the files, requests and log lines
 * afterwards. Small encoded countries serve as content, with zone ids showing which file a result
 * came from. A damaged file costs only itself once stored, but is refused before storing when it
 * comes from a download. The last group adds the built-in zones and contacts and shows which
 * missing or broken parts loading tolerates.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { deflateRawSync, constants as zlibConstants } from 'node:zlib';
import { FakeTransport, json } from '../../data/api/fake_transport';
import { FetchTransport, HttpResponse } from '../../data/api/http_transport';
import { lazyBody, scriptedFetch, type LazyBody } from '../../data/download_test_support';
import { seededRandom } from '../../foundation/seeded_random';
import { MemoryFileSystem, webDirectories } from '../../platform/files';
import { AssetNotFound } from '../flights/geo/asset_bundle';
import { AirspaceCatalog, AirspaceConfig, AirspaceDownloadService, AirspaceStore, maxAirspaceFileBytes } from './airspace_files';
import { builtInAirspaceAsset, builtInContactsAsset, loadAirspaceData } from './airspace_providers';
import { encodeVasp, type VaspRecord } from '../../foundation/formats/vasp_encoder';

/**
 * One polygon with one ring of three points. Records differ by id, and by place only when a test
 * passes lon and lat.
 */
const record = (id: string, lon = 10, lat = 55): VaspRecord => ({
  type: 1,
  icaoClass: 3,
  lower: { value: 0, unit: 1, datum: 0 },
  upper: { value: 95, unit: 6, datum: 2 },
  name: `Zone ${id}`,
  id,
  polygons: [[[[lon, lat], [lon + 0.1, lat], [lon + 0.1, lat + 0.1]]]],
});
/**
 * The packed length comes out the same for the same ids, which the installedBytes test relies on
 * when it encodes the countries again.
 */
const countryGz = (...ids: string[]) => gzipSync(encodeVasp(ids.map((id) => record(id)), { scale: 1e6 }));

/**
 * Each call gives a separate file system, and lines collects what the store logs.
 */
function setup() {
  const fs = new MemoryFileSystem();
  const lines: string[] = [];
  const store = new AirspaceStore(fs, webDirectories, (l) => lines.push(l));
  return { fs, store, lines };
}

describe('AirspaceStore', () => {
  it('keeps countries as lower-case .vasp.gz files and counts only plain files with that ending', async () => {
    const { fs, store } = setup();
    await store.write('SE', countryGz('s1'));
    await store.write('dk', countryGz('d1', 'd2'));
    // These three must not count: a wrong ending, a folder with the right ending, and a file with
    // nothing before the ending.
    await fs.writeBytes('/support/airspace/notes.txt', new Uint8Array(5));
    await fs.mkdirs('/support/airspace/folder.vasp.gz');
    await fs.writeBytes('/support/airspace/.vasp.gz', new Uint8Array(3));
    expect(await fs.exists('/support/airspace/dk.vasp.gz')).toBe(true);
    // SE was written first, so this also shows that the codes are sorted and put in upper case.
    expect(await store.installedCodes()).toEqual(['DK', 'SE']);
    expect(await store.isInstalled('dk')).toBe(true);
    expect(await store.isInstalled('NO')).toBe(false);
    // Counting the 3-byte file that has no country code would make the sum too large.
    expect(await store.installedBytes()).toBe(countryGz('d1', 'd2').length + countryGz('s1').length);
    // Zones follow the order of the codes, so those of DK come before those of SE.
    expect((await store.loadAll()).map((z) => z.id)).toEqual(['d1', 'd2', 's1']);
    await store.deleteAll();
    expect(await store.installedCodes()).toEqual([]);
    expect(await fs.exists('/support/airspace/notes.txt')).toBe(true);
  });

  // The first row fails at unpacking. The others are intact gzip with content the decoder has to
  // refuse: foreign text, a blob cut to 30 bytes, and another version number.
  it.each([
    ['not gzip', new Uint8Array([1, 2, 3, 4])],
    ['gzip of something else', gzipSync(new TextEncoder().encode('hello'))],
    ['a truncated blob', gzipSync(encodeVasp([record('x')], { scale: 1e6 }).slice(0, 30))],
    ['version 2', gzipSync(encodeVasp([record('x')], { scale: 1e6, version: 2 }))],
  ])('skips a file that is %s, keeps the others and still counts it as installed', async (_, bad) => {
    const { store, lines } = setup();
    await store.write('AA', bad);
    await store.write('BB', countryGz('b1'));
    expect((await store.loadAll()).map((z) => z.id)).toEqual(['b1']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^airspace: skipping bad blob \/support\/airspace\/aa\.vasp\.gz \(.+\)$/);
    // Loading leaves the bad file where it is, so its country still counts as installed.
    expect(await store.installedCodes()).toEqual(['AA', 'BB']);
  });

  // The code becomes part of a path, so one with a slash, a dot or no characters is refused before
  // anything is written.
  it.each(['../x', 'a/b', '', 'dk.vasp'])('refuses the country code %j as a file name', async (code) => {
    const { fs, store } = setup();
    await expect(store.write(code, new Uint8Array(1))).rejects.toThrow(/unusable country code/);
    expect([...fs.files.keys()]).toEqual([]);
  });
});

function catalogOver(handler: (url: URL) => HttpResponse, base = 'http://srv/api/airspace') {
  const http = new FakeTransport((_req, url) => handler(url));
  const lines: string[] = [];
  return { http, lines, catalog: new AirspaceCatalog(http, () => new AirspaceConfig(base), (l) => lines.push(l)) };
}

/**
 * The bbox runs west, south, east, north. It is typed unknown so that a test can pass a malformed
 * one.
 */
const entry = (file: string, bbox: unknown = [0, 0, 1, 1]) => ({ file, bytes: 10, featureCount: 1, bbox });

describe('AirspaceCatalog', () => {
  it('joins file names to the base with exactly one slash', () => {
    expect(new AirspaceConfig('http://a/airspace').file('index.json')).toBe('http://a/airspace/index.json');
    expect(new AirspaceConfig('http://a/airspace/').file('index.json')).toBe('http://a/airspace/index.json');
  });

  it('fetches the index once without credentials and keeps the JSON order', async () => {
    // SE stands before DK so that sorted output would fail the test.
    const { http, catalog } = catalogOver(() => json(200, { countries: { SE: entry('se.vasp.gz'), DK: entry('dk.vasp.gz') } }));
    const first = await catalog.index();
    expect([...first.keys()]).toEqual(['SE', 'DK']);
    // The entry has to carry a valid featureCount, yet the result leaves it out.
    expect(first.get('DK')).toEqual({ code: 'DK', file: 'dk.vasp.gz', bbox: [0, 0, 1, 1], bytes: 10 });
    await catalog.index();
    expect(http.paths()).toEqual(['GET /api/airspace/index.json']);
    // Empty headers show that no credentials went along with the request.
    expect(http.requests[0].headers).toEqual({});
  });

  it('does not cache a failure: the next call asks again', async () => {
    // The handler reads status at each call, so changing it later changes the next answer.
    let status = 500;
    const { http, catalog } = catalogOver(() => json(status, { countries: {} }));
    await expect(catalog.index()).rejects.toThrow('airspace index HTTP 500');
    status = 200;
    await expect(catalog.index()).resolves.toEqual(new Map());
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ['a file that is not text', { file: 5, bytes: 1, featureCount: 1, bbox: [] }],
    ['no bytes', { file: 'a', featureCount: 1, bbox: [] }],
    ['a featureCount that is text', { file: 'a', bytes: 1, featureCount: '1', bbox: [] }],
    ['a bbox with text', { file: 'a', bytes: 1, featureCount: 1, bbox: [0, '1'] }],
    ['no bbox', { file: 'a', bytes: 1, featureCount: 1 }],
  ])('fails the whole index on an entry with %s', async (_, bad) => {
    // The good DK entry beside the bad one shows that nothing is kept from a partly valid index.
    const { catalog } = catalogOver(() => json(200, { countries: { DK: entry('dk.vasp.gz'), XX: bad } }));
    await expect(catalog.index()).rejects.toThrow(TypeError);
  });

  it('fails the whole index on a bbox of 1e999, which would take in every point on Earth', async () => {
    // Written out as text because JSON.stringify would turn Infinity into null, and the overflow
    // would never be parsed.
    const text = '{"countries":{"DK":{"file":"dk.vasp.gz","bytes":1,"featureCount":1,"bbox":[-1e999,-90,1e999,90]}}}';
    const { catalog } = catalogOver(() => HttpResponse.text(200, text));
    await expect(catalog.index()).rejects.toThrow('airspace index: DK has no bbox');
  });

  it('leaves out an entry whose code could not name a file', async () => {
    // Unlike a malformed field, an unusable code costs only its own entry, and one log line tells
    // of it.
    const { catalog, lines } = catalogOver(() => json(200, { countries: { '../../x': entry('x'), DK: entry('dk.vasp.gz') } }));
    expect([...(await catalog.index()).keys()]).toEqual(['DK']);
    expect(lines).toEqual(['airspace: ignoring index entry "../../x"']);
  });

  it('fetches a file as raw bytes and names the file and status on failure', async () => {
    const { catalog } = catalogOver((url) =>
      url.pathname.endsWith('/dk.vasp.gz') ? new HttpResponse(200, {}, new Uint8Array([31, 139, 8])) : json(404, {}),
    );
    expect([...(await catalog.fetchCountryGz('dk.vasp.gz'))]).toEqual([31, 139, 8]);
    await expect(catalog.fetchCountryGz('se.vasp.gz')).rejects.toThrow('airspace se.vasp.gz HTTP 404');
  });

  // Once resolved, these would leave the base folder: "a/../../x.vasp.gz" under /api/airspace/
  // becomes /api/x.vasp.gz, and URL parsing reads "%2e%2e" as "..". The refusal has to come before
  // any request.
  it.each(['../auth/me', 'a/../../x.vasp.gz', '%2e%2e/x'])('never fetches the index file %j outside the base', async (file) => {
    const { http, catalog } = catalogOver(() => json(200, {}));
    await expect(catalog.fetchCountryGz(file)).rejects.toThrow(/not under the airspace address/);
    expect(http.requests).toHaveLength(0);
  });
});

describe('AirspaceDownloadService', () => {
  const files: Record<string, Uint8Array> = { 'dk.vasp.gz': countryGz('d1'), 'se.vasp.gz': countryGz('s1') };
  // ODD has a bbox of three numbers. That passes the index check, since each one is finite, but it
  // can never match a point.
  const index = {
    countries: {
      DK: entry('dk.vasp.gz', [8, 54.5, 15.2, 57.8]),
      SE: entry('se.vasp.gz', [10.9, 55.3, 24.2, 69.1]),
      ODD: entry('odd.vasp.gz', [0, 0, 90]),
    },
  };
  // A file name for which fail returns true, or one not in files, is answered with 503; the index
  // is served regardless.
  function service(fail: (name: string) => boolean = () => false) {
    const { http, catalog } = catalogOver((url) => {
      const name = url.pathname.split('/').pop()!;
      if (name === 'index.json') return json(200, index);
      if (fail(name) || !files[name]) return json(503, {});
      return new HttpResponse(200, {}, files[name]);
    });
    const s = setup();
    return { http, ...s, svc: new AirspaceDownloadService(catalog, s.store) };
  }

  it('downloads the known countries not yet installed, skipping installed ones and passing unknown codes', async () => {
    const { svc, store, http } = service();
    // The id "old" differs from what the server offers, so the final list shows that the installed
    // file was not replaced.
    await store.write('SE', countryGz('old'));
    const r = await svc.downloadCountries(['dk', 'xx', 'se']);
    // The code "xx" is in neither count. The bytes are the real packed length of the fetched file,
    // not the 10 stated in the index.
    expect(r).toEqual({ bytes: files['dk.vasp.gz'].length, downloaded: 1, skipped: 1 });
    expect(http.paths()).toEqual(['GET /api/airspace/index.json', 'GET /api/airspace/dk.vasp.gz']);
    expect((await store.loadAll()).map((z) => z.id)).toEqual(['d1', 'old']);
  });

  it('ends at the first failed fetch and keeps what it wrote before', async () => {
    // The countries are fetched in the order given, so DK is already written when SE fails.
    const { svc, store } = service((n) => n === 'se.vasp.gz');
    await expect(svc.downloadCountries(['DK', 'SE'])).rejects.toThrow('airspace se.vasp.gz HTTP 503');
    expect(await store.installedCodes()).toEqual(['DK']);
  });

  // Row two lies on the south-west corner of DK. At 60, 12 only SE matches, since DK ends at 57.8
  // north. The point 10, 10 would fall inside ODD if its missing fourth number were ignored.
  it.each([
    [56, 8, ['DK']],
    [54.5, 8, ["DK"]],
    [56, 12, ['DK', 'SE']],
    [60, 12, ['SE']],
    [10, 10, []],
  ])('at %d, %d the countries are %j (bounds included, a three-number bbox never)', async (lat, lon, codes) => {
    const { svc } = service();
    expect(await svc.countriesForPoint(lat, lon)).toEqual(codes);
  });
});

describe('airspace downloads from hostile servers', () => {
  const MiB = 1024 * 1024;
  // The seed is fixed, so the same bytes come out each time and the first row can expect the exact
  // "not gzip data" message.
  const garbage = (() => {
    const r = seededRandom(0xa1);
    return Uint8Array.from({ length: 4096 }, () => Math.floor(r() * 256));
  })();

  /**
   * About 1 MiB of gzip that inflates to 1 GiB of zeros: one byte-aligned run of deflate blocks
   * repeated, then an empty final block. Its trailer claims 4 KiB, so only inflating can tell.
   */
  const bomb = (() => {
    // A sync flush ends on a byte boundary without a final block, which is what lets the run be
    // repeated: 128 times 8 MiB makes 1 GiB.
    const run = deflateRawSync(new Uint8Array(8 * MiB), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
    // Ten bytes of gzip header, the runs, two bytes for the closing block and eight for the
    // trailer.
    const out = new Uint8Array(10 + run.length * 128 + 2 + 8);
    out.set([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);
    for (let i = 0; i < 128; i++) out.set(run, 10 + i * run.length);
    out.set([0x03, 0x00], 10 + run.length * 128);
    // gzip keeps the unpacked size in its last four bytes, lowest byte first, hence the true.
    new DataView(out.buffer).setUint32(out.length - 4, 4096, true);
    return out;
  })();

  /** The download of "DK", whose file comes from `answer` and whose index entry says `bytes`. */
  function over(bytes: number, answer: () => { body: LazyBody; headers?: Record<string, string> }, stallMs = 30_000) {
    // Holds the body of the latest file answer, so body() is meaningful only after a download has
    // asked for the file.
    let last: LazyBody | null = null;
    const { fetch } = scriptedFetch((url) => {
      if (url.endsWith('/index.json')) return new Response(JSON.stringify({ countries: { DK: { file: 'dk.vasp.gz', bytes, featureCount: 1, bbox: [8, 54, 16, 58] } } }));
      const r = answer();
      last = r.body;
      return new Response(r.body.stream, { headers: r.headers });
    });
    // The real FetchTransport is used here, so reading in pieces, the size cap and the stall limit
    // are part of what is tested.
    const catalog = new AirspaceCatalog(new FetchTransport(fetch), () => new AirspaceConfig('http://srv/api/airspace'), () => {}, stallMs);
    const s = setup();
    return { ...s, svc: new AirspaceDownloadService(catalog, s.store), body: () => last! };
  }

  // Hands out slices of the file as they are asked for, which lets pulled() tell how much was
  // read.
  const served = (bytes: Uint8Array) => lazyBody(bytes.length, { bytesAt: (o, n) => bytes.slice(o, o + n) });

  it.each([
    ['4 KiB of garbage', garbage, /not an airspace file \(GunzipError: not gzip data\)/],
    ['gzip of garbage', gzipSync(garbage), /not an airspace file/],
    ['a 1 GiB gzip bomb', bomb, new RegExp(`not an airspace file .*exceeds ${maxAirspaceFileBytes} bytes`)],
  ])('stores nothing of %s and keeps the country not installed', async (_what, file, message) => {
    // The index states the true packed size, so the refusal comes from the content and not from
    // the download cap.
    const s = over(file.length, () => ({ body: served(file) }));
    await expect(s.svc.downloadCountries(['DK'])).rejects.toThrow(message);
    // The whole file is read before it is judged, in contrast to the oversized answers below.
    expect(s.body().pulled()).toBe(file.length);
    // The empty file list also rules out a partial or temporary file left behind.
    expect([await s.store.isInstalled('DK'), await s.store.installedCodes(), [...s.fs.files.keys()]]).toEqual([false, [], []]);
    // The refusal is not remembered as a download: the next call fetches the country again.
    const again = over(file.length, () => ({ body: served(countryGz('d1')) }));
    expect((await again.svc.downloadCountries(['DK'])).downloaded).toBe(1);
  });

  it.each([
    ['streams', undefined],
    ['declares', { 'content-length': String(300 * MiB) }],
  ])('refuses a file that %s 300 MiB where the index expects 10 kB, reading past its cap by one piece at most', async (_what, headers) => {
    const s = over(10_000, () => ({ body: lazyBody(300 * MiB), headers }));
    await expect(s.svc.downloadCountries(['DK'])).rejects.toThrow(/^airspace dk\.vasp\.gz: answer exceeds \d+ bytes$/);
    // A declared length is refused before any of the body is read. Without one, the limit is
    // 20,000 + 65,536 = 85,536 bytes plus one piece of 65,536, so 151,072 at most.
    expect(s.body().pulled()).toBeLessThanOrEqual(headers ? 0 : 10_000 * 2 + 64 * 1024 + 64 * 1024);
    // Cancelling tells the source to stop; otherwise the rest of the 300 MiB could keep coming.
    expect(s.body().cancelled()).toBe(true);
    expect(await s.store.isInstalled('DK')).toBe(false);
  });

  it('gives up on a file whose body stops, as a time-out, and installs nothing', async () => {
    const file = countryGz('d1');
    // The body promises the full length but stops early. The last argument sets the stall limit to
    // 20 ms in place of 30 seconds, so the test ends quickly.
    const s = over(file.length, () => ({ body: lazyBody(file.length, { bytesAt: (o, n) => file.slice(o, o + n), stallAfter: 8 }) }), 20);
    await expect(s.svc.downloadCountries(['DK'])).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(await s.store.isInstalled('DK')).toBe(false);
  });
});

describe('loadAirspaceData', () => {
  const geojson = JSON.stringify({
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { openaip_id: 'g1', name: 'Built-in', type: 'CTR' },
        geometry: { type: 'Polygon', coordinates: [[[10, 55], [10.1, 55], [10.1, 55.1]]] },
      },
    ],
  });
  // Here d1 is a zone from a downloaded file and g1 the built-in one. The second has only a phone.
  const contacts = JSON.stringify({ contacts: { d1: { phone: '+00 1', contact: 'Ops' }, g1: { phone: '+00 2' } } });
  // Imitates the bundle: text is returned, a stored Error is thrown as a failed read, and an
  // unknown key throws AssetNotFound. A key holding an Error is still listed by keys(), so it
  // counts as shipped.
  function assets(files: Record<string, string | Error>) {
    return {
      keys: async () => Object.keys(files),
      loadString: async (key: string) => {
        const v = files[key];
        if (v === undefined) throw new AssetNotFound(key, 404);
        if (v instanceof Error) throw v;
        return v;
      },
    };
  }

  it('adds the built-in zones after the installed ones while Denmark is not installed, then the contacts', async () => {
    const { store, lines } = setup();
    await store.write('SE', countryGz('s1'));
    const data = await loadAirspaceData(store, assets({ [builtInAirspaceAsset]: geojson, [builtInContactsAsset]: contacts }), (l) => lines.push(l));
    // The installed zone comes first. It has no entry in the contacts, so its phone stays empty.
    expect(data.zones.map((z) => [z.id, z.phone ?? null])).toEqual([
      ['s1', null],
      ['g1', '+00 2'],
    ]);
    expect(lines).toEqual([]);
  });

  it('leaves the built-in zones out once a Danish file is installed, whatever it holds', async () => {
    const { store } = setup();
    // This single byte holds no zone, yet the country counts as installed. The built-in zones stay
    // out and the result is empty.
    await store.write('DK', new Uint8Array([0]));
    const data = await loadAirspaceData(store, assets({ [builtInAirspaceAsset]: geojson }), () => {});
    expect(data.isEmpty).toBe(true);
  });

  it('does not ask for built-in files the app does not ship: no airspace of its own, no contacts', async () => {
    const { store, lines } = setup();
    await store.write('SE', countryGz('s1'));
    const data = await loadAirspaceData(store, assets({}), (l) => lines.push(l));
    expect(data.zones.map((z) => z.id)).toEqual(['s1']);
    // One line for the absent airspace and one for the absent contacts; the zones of SE load all
    // the same.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('airspace: no built-in airspace (assets/airspace/dk_airspace.geojson is not bundled)');
    expect(lines[1]).toMatch(/^airspace: skipping contacts \(/);
  });

  // Only an absent file is tolerated. One that is shipped but cannot be parsed or read rejects the
  // whole load, even though SE has zones to give. In the first row "features" is a number where a
  // list is needed.
  it.each([
    ['broken', '{"features": 3}'],
    ['unreadable', new TypeError('Failed to fetch')],
  ])('fails the whole value on a shipped built-in file that is %s', async (_, content) => {
    const { store } = setup();
    await store.write('SE', countryGz('s1'));
    await expect(loadAirspaceData(store, assets({ [builtInAirspaceAsset]: content }), () => {})).rejects.toThrow();
  });

  it('goes on without contacts when the contact file is malformed', async () => {
    const { store, lines } = setup();
    await store.write('DK', countryGz('d1'));
    // The number 5 as a phone makes parseContacts throw. The loader logs that once and returns the
    // zones without contacts.
    const data = await loadAirspaceData(store, assets({ [builtInContactsAsset]: '{"contacts": {"d1": {"phone": 5}}}' }), (l) => lines.push(l));
    expect(data.zones.map((z) => [z.id, z.phone ?? null])).toEqual([['d1', null]]);
    expect(lines).toEqual([expect.stringMatching(/^airspace: skipping contacts \(/)]);
  });
});
