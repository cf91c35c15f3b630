/*
 * Tests the replay of a recorded GnssLogger file in two stages. The parser is first compared with
 * the raw lines of a real log and with a small log built from altered real lines. The replay is
 * then registered on a native side created for each test and listened to through an event channel
 * on that same side, which covers delivery, cancelling, pacing and errors. The log is read once at
 * load and shared, so the tests must not depend on changing it.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { realDataPath } from '../test/real_data';
import { EventChannel, MissingPluginException, NativeSide, PlatformException } from './channels';
import { GnssConstellationCode as C, gnssVerticalChannelName } from './gnss_vertical_channel';
import { parseGnssLoggerLog, registerGnssVerticalSimulation } from './gnss_vertical_simulation';

/**
 * Latin-1 maps each byte to one character, so no byte sequence in the log can fail to decode or be
 * replaced.
 */
const log = readFileSync(realDataPath('gnss-raw/pixel6_gnsslogger.txt'), 'latin1');
const logLines = log.split(/\r?\n/);
const rawLines = logLines.filter((l) => l.startsWith('Raw,'));
const rawHeader = logLines.find((l) => l.startsWith('# Raw,'))!;
const fixHeader = logLines.find((l) => l.startsWith('# Fix,'))!;
/**
 * Dropping "# " leaves "Raw" as column 0, which lines the names up with the data lines, whose
 * first field is also "Raw".
 */
const rawCols = rawHeader.slice(2).split(',');

/** A real Raw line with some fields replaced. */
function rawWith(fields: Record<string, string | number>, base = rawLines[0]): string {
  const f = base.split(',');
  // The names must match the header exactly: an unknown one gives index -1, which join ignores, so
  // the line would come back unchanged without any error.
  for (const [k, v] of Object.entries(fields)) f[rawCols.indexOf(k)] = String(v);
  return f.join(',');
}

describe('parseGnssLoggerLog', () => {
  const events = parseGnssLoggerLog(log);

  it('makes one event per receiver epoch with every measurement of the real log', () => {
    // Lines with the same TimeNanos belong to one epoch, so the number of distinct values is the
    // number of events expected.
    const epochs = new Set(rawLines.map((l) => l.split(',')[rawCols.indexOf('TimeNanos')]));
    expect(events).toHaveLength(epochs.size);
    expect(events.reduce((n, e) => n + e.const.length, 0)).toBe(rawLines.length);
    const codes = new Set(events.flatMap((e) => e.const));
    expect([...codes].sort()).toEqual([C.gps, C.glonass, C.galileo].sort());
    for (const e of events) {
      // Entry i of each list describes the same measurement, so a single list of another length
      // would pair values with the wrong satellite.
      for (const k of ['svid', 'cn0', 'prr', 'prrU', 'state', 'rxSvTimeNanos'] as const) expect(e[k]).toHaveLength(e.const.length);
    }
  });

  it('reads the first epoch: clock, GPS time, position of the GPS fix and the measurements', () => {
    const e = events[0];
    expect(e.tNanos).toBe(61090000000);
    expect(e.disc).toBe(22);
    // TimeNanos − FullBiasNanos = 1383435812.000273353 s: GPS week 2287.
    expect(e.gpsTimeS).toBeCloseTo(1383435812.0002735, 6);
    expect(Math.floor(e.gpsTimeS! / 604800)).toBe(2287);
    expect([e.gpsLat, e.gpsLon, e.gpsAltEllipM]).toEqual([37.4265112815, -122.1737080443, 23.24230791913169]);
    expect(e.const[0]).toBe(C.gps);
    expect(e.svid[0]).toBe(4);
    // Week 2287 begins at 1383177600 s, which puts the receiver at 258212.0003 s of the week. This
    // satellite time is 258211.9220 s, about 0.078 s earlier: the signal's travel time.
    expect(e.rxSvTimeNanos[0]).toBe(258211922049091);
    expect(e.prr[0]).toBeCloseTo(673.7922380838304, 12);
    const gal = e.const.indexOf(C.galileo);
    expect(e.svid[gal]).toBe(7);
  });

  it('converts numbering, skips unnumbered satellites and leaves out a stale position', () => {
    const text = [
      rawHeader,
      fixHeader,
      rawWith({ ConstellationType: 4, Svid: 195 }),
      rawWith({ ConstellationType: 3, Svid: 95 }),
      rawWith({ ConstellationType: 1, Svid: 9, Cn0DbHz: '' }),
      rawWith({ ConstellationType: 6, Svid: 30, TimeNanos: 62090000000, utcTimeMillis: 1699400595000 }),
      'Fix,GPS,37.1,-122.1,20.5,0.0,4.2,,1699400589000,0.19,,1,3.0,0,,,',
      'Fix,FLP,37.2,-122.2,1.5,0.0,4.2,,1699400594000,0.19,,1,3.0,0,,,',
    ].join('\n');
    // The first three Raw lines share one TimeNanos and form the first epoch, from which only QZSS
    // 195 remains, as 3. GLONASS 95 has no slot and the GPS line has no signal strength. The FLP
    // fix would be recent enough for both epochs, but its altitude of 1.5 must appear in neither.
    const [a, b] = parseGnssLoggerLog(text);
    expect([a.const, a.svid]).toEqual([[C.qzss], [3]]);
    // The GPS fix is 5 s older than the first epoch: still used; 6 s for the second: left out.
    expect(a.gpsAltEllipM).toBe(20.5);
    expect(b.gpsAltEllipM).toBeUndefined();
    expect([b.const, b.svid]).toEqual([[C.galileo], [30]]);
  });
});

describe('the GnssLogger replay on the native side', () => {
  it('delivers the log as events and stops when the app cancels', async () => {
    const side = new NativeSide();
    // Infinite speed removes the waits between epochs. The replay and the channel must be given
    // the same side, or the listener would find nothing registered.
    const remove = registerGnssVerticalSimulation({ source: () => log, speed: Infinity, side });
    const channel = new EventChannel(gnssVerticalChannelName, side);
    const got: unknown[] = [];
    let done = false;
    await new Promise<void>((resolve) => {
      channel.receiveBroadcastStream().listen((e) => got.push(e), { onDone: () => ((done = true), resolve()) });
    });
    expect(done).toBe(true);
    expect(got).toEqual(parseGnssLoggerLog(log));

    const partial: unknown[] = [];
    await new Promise<void>((resolve) => {
      const sub = new EventChannel(gnssVerticalChannelName, side).receiveBroadcastStream().listen((e) => {
        partial.push(e);
        if (partial.length === 3) {
          // Cancelling from inside the listener works because events arrive after listen has
          // returned; during that call, sub would not be initialised yet.
          sub.cancel();
          resolve();
        }
      });
    });
    // At full speed the replay sends one event per timer turn: a replay still running would have
    // sent more by the end of these turns, however slow the machine.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(partial).toHaveLength(3);
    remove();
  });

  it('paces the events by the log clock', async () => {
    const side = new NativeSide();
    registerGnssVerticalSimulation({ source: () => log, speed: 180, side });
    const times: number[] = [];
    await new Promise<void>((resolve) => {
      const sub = new EventChannel(gnssVerticalChannelName, side)
        .receiveBroadcastStream()
        .listen(() => {
          times.push(performance.now());
          // Four arrivals give three gaps to measure; cancelling then spares the test the rest of
          // the log.
          if (times.length === 4) {
            sub.cancel();
            resolve();
          }
        });
    });
    // Epochs are 18 s apart in the log: 100 ms at 180 times the speed. A timer never fires early,
    // so on any machine the gaps are at least that (a little less for the clock's rounding).
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThan(95);
  });

  it('reports an unreadable log as an error and no stand-in as a missing plugin', async () => {
    const side = new NativeSide();
    const errOf = () =>
      new Promise<unknown>((resolve) => {
        new EventChannel(gnssVerticalChannelName, side).receiveBroadcastStream().listen(() => {}, { onError: resolve });
      });
    // This has to come before the registration below, since both checks use the same side and the
    // first needs it empty.
    expect(await errOf()).toBeInstanceOf(MissingPluginException);
    // The source fails only once it is called, so registering succeeds and the failure reaches the
    // listener as a stream error.
    registerGnssVerticalSimulation({ source: () => Promise.reject(new Error('no file')), side });
    const err = await errOf();
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('unavailable');
  });
});
