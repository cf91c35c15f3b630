/*
 * Checks how a BLE pressure source connects, watches its data, falls back to another
 * characteristic and recovers from drops, all on a fake clock. Most cases build a rig that joins a
 * real BleVarioSource to a simulated central and peripheral and collects its readings, states,
 * diagnostics and time-stamped log lines. A case then changes the peripheral, advances the clock
 * and compares log times or list contents, so the wording of the log lines is part of what is
 * tested. The last group swaps the simulated central for hand-fed streams, which lets a test send
 * link updates in any order it likes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, ConnectionStateUpdate } from '../../../platform/ble_central';
import { SimulatedBleCentral, SimulatedVarioPeripheral, type SimPeripheralOptions } from '../../../platform/ble_central_simulation';
import { StreamController } from '../../../foundation/stream';
import { BleVarioSource, BleVarioUuids, backoffFor, decodeEssPressurePa } from './ble_vario_source';
import type { BaroReading, BaroSourceState } from './baro_source';
import type { VarioLinkDiag } from './vario_sentence_parser';

/**
 * One test's source, the simulated hardware behind it and everything the source has emitted so
 * far. The arrays are filled by listeners and grow as the fake clock advances.
 */
interface Rig {
  central: SimulatedBleCentral;
  dev: SimulatedVarioPeripheral;
  src: BleVarioSource;
  readings: BaroReading[];
  states: BaroSourceState[];
  diags: VarioLinkDiag[];
  log: { t: number; line: string }[];
}

/**
 * Log times are stored relative to this start, so they read as milliseconds since the test began.
 */
const T0 = Date.UTC(2026, 11, 21, 12, 0, 0);

function rig(o: Partial<SimPeripheralOptions> = {}): Rig {
  const dev = new SimulatedVarioPeripheral({ id: 'AA:BB:CC:00:11:22', name: 'Vario', connectDelayMs: 300, ...o });
  const central = new SimulatedBleCentral([dev]);
  const log: Rig['log'] = [];
  // Date.now() is faked as well, so a line's t is exact to the millisecond and two of them can be
  // subtracted and compared with toBe.
  const src = new BleVarioSource(dev.id, { central, log: (line) => log.push({ t: Date.now() - T0, line }) });
  const r: Rig = { central, dev, src, readings: [], states: [], diags: [], log };
  // The listeners are attached before any test calls start(), so the first 'connecting' state is
  // recorded too.
  src.readings.listen((x) => r.readings.push(x));
  src.states.listen((x) => r.states.push(x));
  src.diagnostics.listen((x) => r.diags.push(x));
  return r;
}

/**
 * Times of the log lines that begin with a prefix, in log order. The source puts "FWBLE " before
 * every line, so callers pass only what follows it.
 */
const at = (r: Rig, prefix: string) => r.log.filter((l) => l.line.startsWith(`FWBLE ${prefix}`)).map((l) => l.t);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('decodeEssPressurePa and backoff', () => {
  // The first row reads 0x000f7604 = 1013252, times 0.1 = 101325.2 Pa. A fifth byte changes
  // nothing, all bits set must stay positive, and three bytes are too few to decode.
  it.each([
    [[0x04, 0x76, 0x0f, 0x00], 101325.2],
    [[0x04, 0x76, 0x0f, 0x00, 0xff], 101325.2],
    [[0xff, 0xff, 0xff, 0xff], 429496729.5],
    [[0x04, 0x76, 0x0f], null],
  ])('%j gives %s', (bytes, pa) => {
    const v = decodeEssPressurePa(new Uint8Array(bytes));
    if (pa === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(pa, 6);
  });

  // The input is the drop count including the current drop: 1 gives 2 s, 13 gives 14 s, 14 reaches
  // 15 s, and 40 is held there by the cap.
  it('grows 2, 3, 4 … 15 s and stays at 15', () => {
    expect([1, 2, 3, 13, 14, 15, 40].map(backoffFor)).toEqual([2, 3, 4, 14, 15, 15, 15]);
  });
});

describe('BleVarioSource on the simulated peripheral', () => {
  it('connects and delivers readings at the scripted vertical speeds', async () => {
    const r = rig({ script: [{ durationS: 3, varioMs: 2.5 }, { durationS: 3, varioMs: -1.2 }], loop: false, corruptEvery: 7 });
    await r.src.start();
    expect(r.src.id).toBe('ble:AA:BB:CC:00:11:22');
    expect(r.states).toEqual(['connecting']);
    // The link takes 300 ms to come up, so 400 ms is enough for 'connected' to follow.
    await vi.advanceTimersByTimeAsync(400);
    expect(r.states).toEqual(['connecting', 'connected']);
    expect(r.central.calls).toContain('mtu 247');
    expect(r.central.calls).toContain(`subscribe ${BleVarioUuids.nusTx}`);
    await vi.advanceTimersByTimeAsync(5200);
    // The margins of 0.2 s on either side of the speed change at 3 s keep readings near the switch
    // out of both groups.
    const climb = r.readings.filter((x) => r.dev.scriptTime(x.time) > 0.2 && r.dev.scriptTime(x.time) < 2.8);
    const sink = r.readings.filter((x) => r.dev.scriptTime(x.time) > 3.2);
    expect(climb.length).toBeGreaterThan(15);
    expect(sink.length).toBeGreaterThan(15);
    // Comparing sets requires every reading of the phase to have exactly the scripted speed; one
    // stray value would add a second member.
    expect(new Set(climb.map((x) => x.varioMs))).toEqual(new Set([2.5]));
    expect(new Set(sink.map((x) => x.varioMs))).toEqual(new Set([-1.2]));
    // One in seven sentences carries a wrong checksum and is dropped: ~10 Hz minus those.
    expect(r.readings.length).toBeGreaterThan(40);
    expect(r.readings.length).toBeLessThan(50);
    expect(r.readings.every((x) => x.sourceTag === 'LK8EX1' && x.pressurePa! > 85000)).toBe(true);
    expect(at(r, 'first data')).toHaveLength(1);
    await r.src.stop();
    expect(r.states.at(-1)).toBe('idle');
    expect(r.dev.connected).toBe(false);
  });

  it('reconnects 2 s after a drop and starts the script clock where it was', async () => {
    const r = rig({ script: [{ durationS: 100, varioMs: 1 }] });
    await r.src.start();
    await vi.advanceTimersByTimeAsync(3000);
    r.dev.dropLink();
    // Long enough for the 10 ms cache clearing to end, but far short of the back-off, so the
    // source must still be waiting to reconnect.
    await vi.advanceTimersByTimeAsync(20);
    const drop = at(r, 'drop (peer disconnect)');
    expect(drop).toHaveLength(1);
    expect(r.states.at(-1)).toBe('connecting');
    await vi.advanceTimersByTimeAsync(3000);
    const connects = at(r, 'connect →');
    expect(connects).toHaveLength(2);
    // GATT cache clearing (10 ms in the simulation) then the 2 s back-off.
    expect(connects[1] - drop[0]).toBe(2010);
    expect(r.states.filter((s) => s === 'connected')).toHaveLength(2);
    const before = r.readings.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.readings.length).toBeGreaterThan(before + 5);
    expect(r.dev.conns).toBe(2);
  });

  it('drops 4 s after the data stops and backs off 2, 3, 4 … s while nothing arrives', async () => {
    const r = rig();
    await r.src.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Out of range makes the later connection attempts fail, while the silence starves the link
    // that is still up. The first drop therefore comes from the stale watch and the following ones
    // from the peer.
    r.dev.inRange = false;
    r.dev.silence(3600);
    const lastData = Date.now() - T0;
    await vi.advanceTimersByTimeAsync(120_000);
    const drops = r.log.filter((l) => l.line.includes('drop ('));
    expect(drops[0].line).toContain('stale — data stopped');
    // The last notification came within one 100 ms reading interval before the silence.
    expect(drops[0].t - lastData).toBeGreaterThan(3900);
    expect(drops[0].t - lastData).toBeLessThanOrEqual(4000);
    const connects = at(r, 'connect →');
    // Pairs each drop with the connect after it and takes off the 10 ms of cache clearing. The
    // last drop may still be waiting for its connect, hence the slice.
    const gaps = drops.slice(0, connects.length - 1).map((d, i) => connects[i + 1] - d.t - 10);
    expect(gaps.slice(0, 6)).toEqual([2000, 3000, 4000, 5000, 6000, 7000]);
    expect(drops[1].line).toContain('peer disconnect');
    expect(drops.map((d) => d.line.match(/#(\d+)/)![1]).slice(0, 4)).toEqual(['1', '2', '3', '4']);
    r.dev.inRange = true;
    r.dev.silence(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first notification on the new link resets the count, so the next drop would wait 2 s
    // again.
    expect(r.src.dropCount).toBe(0);
    expect(r.states.at(-1)).toBe('connected');
  });

  it('caps the back-off at 15 s', async () => {
    const r = rig();
    // Out of range from the start, so no data ever resets the drop count and the back-off can
    // climb to its cap.
    r.dev.inRange = false;
    await r.src.start();
    await vi.advanceTimersByTimeAsync(400_000);
    const drops = at(r, 'drop (');
    const connects = at(r, 'connect →');
    const gaps = drops.slice(0, connects.length - 1).map((d, i) => connects[i + 1] - d - 10);
    // Index 12 is the 13th drop, which waits 13 + 1 = 14 s. From the 14th on the cap of 15 s
    // applies.
    expect(gaps.slice(12, 18)).toEqual([14000, 15000, 15000, 15000, 15000, 15000]);
  });

  it('drops 8 s after subscribing when no first data comes, then reconnects after 2 s', async () => {
    const r = rig();
    // The silence outlasts the 8 s watch on the first link but is over before the second link is
    // up at about 10.6 s, so only the second one delivers.
    r.dev.silence(9.5);
    await r.src.start();
    await vi.advanceTimersByTimeAsync(400);
    const subscribed = at(r, 'subscribe →')[0];
    await vi.advanceTimersByTimeAsync(9000);
    const drop = r.log.find((l) => l.line.includes('drop ('))!;
    expect(drop.line).toContain('silent — no first data');
    // Exactly 8000 because the watch is armed in the same turn that logs the subscription.
    expect(drop.t - subscribed).toBe(8000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(at(r, 'connect →')[1] - drop.t).toBe(2010);
    // A single line proves that the first link never counted as live and that the second one did.
    expect(at(r, 'first data')).toHaveLength(1);
  });

  it('falls back to the ESS pressure characteristic when UART notifications are refused', async () => {
    const r = rig({ refuseNus: true, script: [{ durationS: 100, varioMs: 0 }], startAltitudeM: 0 });
    await r.src.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.log.some((l) => l.line.startsWith(`FWBLE subscribe error on ${BleVarioUuids.nusTx}`))).toBe(true);
    // Only the fall-back remains subscribed; the refused characteristic must not be listed.
    expect(r.dev.subscribed).toEqual([BleVarioUuids.essPressure]);
    expect(r.readings.length).toBeGreaterThan(10);
    // The ESS value is a bare pressure, so the source passes null for the altitude.
    expect(r.readings.every((x) => x.sourceTag === 'ESS' && x.altitudeM === null)).toBe(true);
    expect(r.readings[0].pressurePa).toBeCloseTo(101325, 0);
    // A refused UART subscription alone is no drop; the link stays up and only the characteristic
    // changes.
    expect(at(r, 'drop (')).toEqual([]);
  });

  it('drops when the fall-back is refused as well', async () => {
    const r = rig({ refuseNus: true, refuseEss: true });
    await r.src.start();
    // The drop comes soon after the 300 ms connection delay and the retry waits 2 s, so one second
    // holds exactly one drop.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.log.filter((l) => l.line.includes('drop (subscribe error)'))).toHaveLength(1);
  });

  it('passes link diagnostics on and keeps the last one', async () => {
    const r = rig({ diagEveryS: 1 });
    await r.src.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.diags.length).toBeGreaterThan(0);
    expect(r.src.lastDiagnostics).toEqual(r.diags.at(-1));
    expect(r.src.lastDiagnostics?.intervalMs).toBe(30);
    expect(r.src.lastDiagnostics?.conns).toBe(1);
  });

  it('ends idle without reconnecting when stopped while the GATT cache is cleared', async () => {
    const r = rig();
    await r.src.start();
    await vi.advanceTimersByTimeAsync(1000);
    r.dev.dropLink();
    // The drop is handled synchronously up to the cache clearing, so stop() on the next line lands
    // while that call is still pending.
    expect(r.central.calls.at(-1)).toBe('clearGattCache');
    await r.src.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.states.at(-1)).toBe('idle');
    // If the resumed drop handling ignored the stop, it would set a reconnect timer and a second
    // connect would appear within the minute.
    expect(at(r, 'connect →')).toHaveLength(1);
  });

  it('carries on when the platform cannot clear the GATT cache', async () => {
    const r = rig();
    r.central.failClearGattCache = true;
    await r.src.start();
    await vi.advanceTimersByTimeAsync(1000);
    r.dev.dropLink();
    // The back-off of 2 s still applies after the failed clearing, so the second connect fits into
    // 2.5 s.
    await vi.advanceTimersByTimeAsync(2500);
    expect(at(r, 'connect →')).toHaveLength(2);
  });

  it('does not open a second connection when started twice', async () => {
    const r = rig();
    await r.src.start();
    // The first call already holds a connection subscription, so this one must not open another.
    await r.src.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.central.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
    r.dev.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    // No subscription exists at this moment; the pending reconnect timer is what holds this start
    // back from connecting.
    await r.src.start(); // during the pending reconnect
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.central.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
  });
});

describe('BleVarioSource on a hand-driven link', () => {
  // Builds a source on a central with just enough behaviour to connect. Every connection attempt
  // adds its own controller to conns, so a test can still speak for link 0 after link 1 exists.
  // Notifications never arrive, so the drop count is not reset between links.
  function handLink() {
    const conns: StreamController<ConnectionStateUpdate>[] = [];
    const central = {
      status: 'ready',
      statusStream: new StreamController<never>().stream,
      connectToAdvertisingDevice: () => {
        const c = new StreamController<ConnectionStateUpdate>();
        conns.push(c);
        return c.stream;
      },
      discoverAllServices: async () => {},
      requestMtu: async () => 185,
      subscribeToCharacteristic: () => new StreamController<Uint8Array>().stream,
      clearGattCache: async () => {},
    } as unknown as BleCentral;
    const log: string[] = [];
    const states: BaroSourceState[] = [];
    const src = new BleVarioSource('D1', { central, log: (l) => log.push(l) });
    src.states.listen((s) => states.push(s));
    const up = (i: number, connectionState: ConnectionStateUpdate['connectionState']) =>
      conns[i].add({ deviceId: 'D1', connectionState, failure: null });
    return { conns, src, log, states, up };
  }

  it('ignores connecting and disconnecting updates and late updates of a dropped link', async () => {
    const h = handLink();
    await h.src.start();
    h.up(0, 'connecting');
    h.up(0, 'disconnecting');
    expect(h.log.filter((l) => l.includes('drop'))).toEqual([]);
    h.up(0, 'connected');
    // Advancing by zero runs the pending promises, which lets service discovery and the MTU
    // request finish before the states are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.states).toEqual(['connecting', 'connected']);
    expect(h.log).toContain('FWBLE mtu=185');
    // The error is the first sign of the loss and is counted. The 'disconnected' update and the
    // stream end after it belong to the same loss and must not add a second drop.
    h.conns[0].addError(new Error('GATT 133'));
    h.up(0, 'disconnected'); // the old link, after its drop
    h.conns[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log.filter((l) => l.includes('drop ('))).toEqual(['FWBLE drop (conn error: GATT 133) — recovering #1']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.conns).toHaveLength(2);
    h.conns[1].close();
    await vi.advanceTimersByTimeAsync(0);
    // A stream that ends without a 'disconnected' update is a drop too. It is number 2 because no
    // data arrived since the first.
    expect(h.log.at(-1)).toBe('FWBLE drop (stream done) — recovering #2');
  });
});
