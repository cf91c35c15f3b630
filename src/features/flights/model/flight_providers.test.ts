/*
 * Runs the track providers against a test database, a fake HTTP transport and in-memory assets,
 * with no network. rig() wires these into one TrackSources override, so a test writes fixes or
 * sets http.handler and then reads the provider for a flight reference. The load it gets back is
 * used in two ways: load() awaits one result, while subscribe() with getSnapshot() follows
 * changes. What is expected differs by reference type: recorded flights follow the database,
 * shared ones are fetched again at each opening, and assets are read once.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../../foundation/providers';
import { ApiClient } from '../../../data/api/api_client';
import { FakeTransport, json } from '../../../data/api/fake_transport';
import { HttpResponse } from '../../../data/api/http_transport';
import { setBuildConfig } from '../../../data/build_config';
import { RecordedFlightsRepository } from '../../../data/db/recorded_flights_repository';
import { FlightFixesCompanion } from '../../../data/db/records';
import { testDatabase } from '../../../data/db/test_support';
import { TrackCodec } from '../../../data/track_codec';
import { Session } from '../../../data/auth/session';
import type { AssetBundle } from '../geo/asset_bundle';
import { AssetFlight, RecordedFlightRef, SharedFlightRef } from './flight_ref';
import { assetFlightsProvider, fixSourceOf, flightTrackProvider, sampleFlightKeys, sharedTrackPath, trackSourcesProvider, type TrackSources } from './flight_providers';
import { IgcParser } from './igc_parser';

/**
 * A constant undulation keeps expected altitudes easy to check: addFix's default 1050 m becomes
 * 1000 m in the track.
 */
const geoid = { undulationMeters: () => 50 };
const T0 = Date.UTC(2024, 6, 15, 10, 0, 0);
const igcText = readFileSync(new URL('../../../../public/assets/sample/20241007TZN.igc', import.meta.url), 'utf8');

beforeEach(() => setBuildConfig({ apiBaseUrl: 'https://api.example.test' }));

function rig(opts: { geoid?: () => Promise<typeof geoid>; assets?: Partial<AssetBundle> } = {}) {
  const { db } = testDatabase();
  const repo = new RecordedFlightsRepository(db, () => ({ event: () => {} }));
  const http = new FakeTransport();
  const session = new Session('a'.repeat(20), 'r'.repeat(20), 'u1', 'p@example.test', new Date(Date.now() + 3600e3));
  const api = new ApiClient(() => ({ session, updateSession: async () => {}, logout: async () => {} }), http);
  let assetLoads = 0;
  const assets = {
    // Counts before the key check, so a request for a missing asset raises the counter too.
    loadString: async (key: string) => {
      assetLoads++;
      if (key !== 'assets/sample/20241007TZN.igc') throw new Error(`asset ${key} not found`);
      return igcText;
    },
    keys: async () => ['assets/sample/b.IGC', 'assets/flights/a.igc', 'assets/sample/readme.txt', 'assets/other/c.igc'],
    ...opts.assets,
  };
  const sources: TrackSources = { fixes: () => fixSourceOf(repo), api: () => api, geoid: opts.geoid ?? (async () => geoid), assets: () => assets };
  const c = createContainer((o) => o.set(trackSourcesProvider, sources));
  // seq and sec are separate so that several fixes can share one stored second, in which case only
  // seq tells their order.
  const addFix = (seq: number, sec: number, alt = 1050) =>
    repo.appendFix(FlightFixesCompanion.insert({ flightId: 'f1', seq, lat: 46 + seq / 10000, lon: 8, altMeters: alt, recordedAt: new Date(T0 + sec * 1000), gForce: 1 }));
  return { c, repo, http, addFix, assetLoads: () => assetLoads };
}

/**
 * Waits on a real timer, because a database write or a subscription reaches the load's snapshot
 * asynchronously.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('flightTrackProvider', () => {
  it('is one load per reference by its equality', () => {
    const { c } = rig();
    const a = c.read(flightTrackProvider(new RecordedFlightRef('x', 'one')));
    expect(c.read(flightTrackProvider(new RecordedFlightRef('x', 'two')))).toBe(a);
    expect(c.read(flightTrackProvider(new SharedFlightRef('x', 'one')))).not.toBe(a);
    expect(new RecordedFlightRef('x', 'a').equals(new RecordedFlightRef('x', 'b'))).toBe(true);
    expect(new RecordedFlightRef('x', 'a').hashCode).toBe(new RecordedFlightRef('x', 'b').hashCode);
    expect(new AssetFlight('assets/sample/Ridge_Soaring.IGC').title).toBe('Ridge_Soaring');
    expect(new RecordedFlightRef('x', 'a').equals(new SharedFlightRef('x', 'a'))).toBe(false);
  });

  it('rebuilds a recorded flight from its fixes, keeps it, and follows new fixes', async () => {
    const { c, repo, addFix } = rig();
    await repo.createFlight('f1', new Date(T0), 'Optagelse');
    // Math.floor(i / 5) is 0 for i = 0 to 4, so all five fixes are stored at T0. The 200 ms
    // spacing expected below comes from rebuilding the times.
    for (let i = 0; i < 5; i++) await addFix(i, Math.floor(i / 5));
    const load = c.read(flightTrackProvider(new RecordedFlightRef('f1', 'Optagelse')));
    const first = await load.load();
    expect(first.points.map((p) => p.time.getTime() - T0)).toEqual([0, 200, 400, 600, 800]);
    expect(first.points.map((p) => p.alt)).toEqual([1000, 1000, 1000, 1000, 1000]);
    // toBe compares identity: with no new fix, a second load() must return the kept track, not an
    // equal one built again.
    expect(await load.load()).toBe(first);

    const seen: number[] = [];
    const off = load.subscribe(() => {
      const s = load.getSnapshot();
      if (s.state === 'data') seen.push(s.value.points.length);
    });
    await addFix(5, 1);
    await addFix(6, 2);
    await settle();
    // Checks just the last length, since the two writes may arrive as one update or as two: 5
    // fixes + 2 = 7.
    expect(seen.at(-1)).toBe(7);
    off();
    await addFix(7, 3);
    await settle();
    expect(seen.at(-1)).toBe(7);
    // Opened again, it notices the fix that came while nobody watched.
    expect((await load.load()).points).toHaveLength(8);
  });

  it('does not keep a failure: opening again retries', async () => {
    // The geoid source reads this flag at each call, so clearing it later lets the same load
    // object succeed on its second try.
    let fail = true;
    const { c, repo, addFix } = rig({ geoid: async () => (fail ? Promise.reject(new Error('egm96_15.bin has unexpected size 3')) : geoid) });
    await repo.createFlight('f1', new Date(T0), 't');
    await addFix(0, 0);
    const load = c.read(flightTrackProvider(new RecordedFlightRef('f1', 't')));
    await expect(load.load()).rejects.toThrow('unexpected size 3');
    expect(load.getSnapshot().state).toBe('error');
    fail = false;
    expect((await load.load()).points).toHaveLength(1);
    expect(load.getSnapshot().state).toBe('data');
  });

  it("fetches a shared track with the id percent-encoded and shows the owner's fixes point for point", async () => {
    const { c, http, repo } = rig();
    // Barometer, fused and satellite altitudes, g-force and a jump the filter drops: all as stored.
    const fixes = [0, 1, 2, 3, 4].map((seq) =>
      FlightFixesCompanion.insert({
        flightId: 'f1', seq, lat: seq === 2 ? 47 : 46 + seq / 10000, lon: 8, altMeters: 1100 + seq, recordedAt: new Date(T0 + seq * 1000),
        accuracyM: 4, fusedAltMeters: seq === 1 ? 1200 : null, baroAltMeters: seq === 3 ? 1080 : null, gForce: seq === 4 ? 2 : null,
      }),
    );
    for (const f of fixes) await repo.appendFix(f);
    const owners = await c.read(flightTrackProvider(new RecordedFlightRef('f1', 'Mine'))).load();
    // Encoded from the same stored rows the owner's track was built from, so any difference
    // between the two tracks comes from the shared path.
    const blob = TrackCodec.encode(await repo.loadFixes('f1'));
    http.handler = () => new HttpResponse(200, { 'content-type': 'application/gzip' }, blob);
    const friends = await c.read(flightTrackProvider(new SharedFlightRef('a/b?c#d%', 'Shared'))).load();
    // Left raw, the slash would add a path segment, ? would start a query and # a fragment. The
    // one-element list also proves that a single request was made.
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.example.test/shares/flights/a%2Fb%3Fc%23d%25/track']);
    expect(owners.points).toHaveLength(4);
    expect(friends.points).toEqual(owners.points);
    // Fix by fix: 1100 − 50 = 1050; the fused 1200 − 50 = 1150; seq 2, a whole degree of latitude
    // away within a second, is gone; the barometric 1080 stays without the undulation; 1104 − 50 =
    // 1054.
    expect(friends.points.map((p) => [p.alt, p.gForce])).toEqual([[1050, null], [1150, null], [1080, null], [1054, 2]].map(([a, g]) => [expect.closeTo(a as number, 6), g]));
  });

  it('fetches a shared flight again when it is opened again, showing the copy it has meanwhile', async () => {
    const { c, http } = rig();
    const blob = (n: number) =>
      TrackCodec.encode(Array.from({ length: n }, (_, seq) => ({ flightId: 'x', seq, lat: 46 + seq / 10000, lon: 8, altMeters: 1100, recordedAt: new Date(T0 + seq * 1000), speedMs: null, accuracyM: null, altAccuracyM: null, fusedAltMeters: null, baroAltMeters: null, baroPressurePa: null, gForce: null })));
    let answer = () => new HttpResponse(200, {}, blob(3));
    // Looks up answer at each request, so assigning a new function changes the next reply without
    // touching the transport.
    http.handler = () => answer();
    const load = c.read(flightTrackProvider(new SharedFlightRef('grows', 't')));
    const lengths: number[] = [];
    const seen = () => {
      const s = load.getSnapshot();
      if (s.state === 'data') lengths.push(s.value.points.length);
    };
    let off = load.subscribe(seen);
    await settle();
    off();
    // Shared while in the air: the owner has landed since, and the server holds the whole flight.
    answer = () => new HttpResponse(200, {}, blob(5));
    off = load.subscribe(seen);
    // Checked before settle(), so this is the earlier copy, available at once while the new fetch
    // is still under way.
    expect(load.getSnapshot()).toMatchObject({ state: 'data' });
    await settle();
    expect(lengths).toEqual([3, 5]);
    off();
    // Offline at the next opening: the last copy stays.
    answer = () => { throw new Error('offline'); };
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    off = load.subscribe(seen);
    await settle();
    off();
    info.mockRestore();
    expect(load.getSnapshot()).toMatchObject({ state: 'data' });
    // One request per subscription: 3 points, 5 points, then the offline attempt, which is
    // recorded although its handler throws.
    expect(http.requests).toHaveLength(3);
  });

  it.each([
    [403, 'shared_track_failed:403'],
    [404, 'shared_track_failed:404'],
  ])('fails a shared track answered %d', async (status, code) => {
    const { c, http } = rig();
    // Both statuses get the same body, so the number in the expected code can only come from the
    // status.
    http.handler = () => json(status, { error: 'forbidden' });
    await expect(c.read(flightTrackProvider(new SharedFlightRef('s1', 't'))).load()).rejects.toMatchObject({ code });
  });

  it('fails a shared track blob that does not decode, and a dot id', async () => {
    const { c, http } = rig();
    http.handler = () => new HttpResponse(200, {}, new Uint8Array([1, 2, 3]));
    await expect(c.read(flightTrackProvider(new SharedFlightRef('s2', 't'))).load()).rejects.toThrow('unreadable track blob');
    // Percent-encoding leaves dots as they are, and URL resolution would then collapse
    // /shares/flights/../track to /shares/track, so such an id has to throw.
    expect(() => sharedTrackPath('..')).toThrow();
    expect(sharedTrackPath('3f2a-1')).toBe('/shares/flights/3f2a-1/track');
  });

  it('reads a sample flight from the assets once, and fails a missing one', async () => {
    const { c, assetLoads } = rig();
    const ref = new AssetFlight('assets/sample/20241007TZN.igc');
    const track = await c.read(flightTrackProvider(ref)).load();
    expect(track.points).toHaveLength(IgcParser.parse(igcText).points.length);
    // A separate but equal reference must reach the same load, hence the identical track object.
    expect(await c.read(flightTrackProvider(new AssetFlight('assets/sample/20241007TZN.igc'))).load()).toBe(track);
    // Has to come before the missing-file case below, which raises the counter as well.
    expect(assetLoads()).toBe(1);
    await expect(c.read(flightTrackProvider(new AssetFlight('assets/sample/none.igc'))).load()).rejects.toThrow('not found');
  });
});

describe('assetFlightsProvider', () => {
  it('lists the IGC files under the sample folders in code-unit order', async () => {
    const { c } = rig();
    const list = await c.read(assetFlightsProvider);
    // The input has b.IGC first, so this order shows the sorting. The upper-case extension is
    // accepted and cut from the title, while readme.txt and assets/other are left out.
    expect(list.map((a) => [a.path, a.title])).toEqual([
      ['assets/flights/a.igc', 'a'],
      ['assets/sample/b.IGC', 'b'],
    ]);
    expect(await c.read(assetFlightsProvider)).toBe(list);
    // In code units 'B' (66) comes before 'a' (97); a locale-aware sort would usually put a.igc
    // first.
    expect(sampleFlightKeys(['assets/sample/B.igc', 'assets/sample/a.igc'])).toEqual(['assets/sample/B.igc', 'assets/sample/a.igc']);
  });
});
