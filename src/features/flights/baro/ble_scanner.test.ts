/*
 * Checks how BleScanner turns single advertisements into published device lists, with the clock
 * faked so the 400 ms throttle and the 4 s status wait can be stepped exactly. Most tests use a
 * hand-driven central that sends advertisements, errors and status changes on demand; the last one
 * runs against the simulated peripherals. Every list the scanner emits is recorded with its time,
 * so the tests can count emissions as well as look at their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../../foundation/stream';
import type { BleCentral, BleStatus, DiscoveredDevice } from '../../../platform/ble_central';
import { SimulatedBleCentral, SimulatedVarioPeripheral } from '../../../platform/ble_central_simulation';
import { BleScanner, type BleScanResult } from './ble_scanner';

/** A central whose advertisements the test sends by hand. */
function handCentral(status: BleStatus = 'ready') {
  // The returned object implements just the members BleScanner uses, hence the cast to BleCentral.
  const statusCtrl = new StreamController<BleStatus>();
  const scan = new StreamController<DiscoveredDevice>();
  let scans = 0;
  const c = {
    status,
    statusStream: statusCtrl.stream,
    scanForDevices: () => {
      scans++;
      return scan.stream;
    },
  } as unknown as BleCentral & { status: BleStatus };
  return {
    c,
    adv: (id: string, name: string, rssi = -50) => scan.add({ id, name, rssi }),
    fail: () => scan.addError(new Error('scan hiccup')),
    setStatus: (s: BleStatus) => {
      // The field changes before the event goes out, so a listener that reads status sees the same
      // value as the event.
      c.status = s;
      statusCtrl.add(s);
    },
    scans: () => scans,
    listening: () => scan.hasListener,
  };
}

function watch(s: BleScanner) {
  const out: { t: number; list: BleScanResult[] }[] = [];
  s.devices.listen((list) => out.push({ t: Date.now(), list }));
  return out;
}

// The fake clock starts at 0, so the recorded times are milliseconds since the start of the test.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('BleScanner', () => {
  it('keeps a name once seen and lists unnamed devices under their address', async () => {
    const h = handCentral();
    const s = new BleScanner(h.c);
    const out = watch(s);
    await s.start();
    h.adv('A', '  SkyVario ');
    h.adv('B', '');
    // A known device without a name this time: the earlier name stays while the signal strength
    // still moves to -70.
    h.adv('A', '', -70);
    await vi.advanceTimersByTimeAsync(400);
    // start() publishes an empty list before any device is heard.
    expect(out[0].list).toEqual([]);
    expect(out.at(-1)!.list).toEqual([
      { id: 'A', name: 'SkyVario', hasName: true, rssi: -70 },
      { id: 'B', name: 'B', hasName: false, rssi: -50 },
    ]);
  });

  it('publishes known-device updates at most every 400 ms, new devices at once', async () => {
    const h = handCentral();
    const s = new BleScanner(h.c);
    const out = watch(s);
    await s.start();
    h.adv('A', 'a');
    // One emission is the empty list of start(), the other the new device A, which does not wait
    // for the throttle.
    expect(out).toHaveLength(2);
    vi.advanceTimersByTime(10);
    // The first update, at 10 ms, sets the timer for 410 ms and the nine later ones leave it
    // running. The loop ends at 310 ms, so 100 ms more reaches the emission, which carries the
    // last strength, -40 - 9 = -49.
    for (let i = 0; i < 10; i++) {
      h.adv('A', 'a', -40 - i);
      vi.advanceTimersByTime(30);
    }
    expect(out).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(out).toHaveLength(3);
    expect(out[2].t).toBe(410);
    expect(out[2].list[0].rssi).toBe(-49);
    // A pending update is carried by the immediate emission of a new device.
    h.adv('A', 'a', -30);
    vi.advanceTimersByTime(100);
    h.adv('C', 'c');
    expect(out).toHaveLength(4);
    expect(out[3].list.map((d) => [d.id, d.rssi])).toEqual([['A', -30], ['C', -50]]);
    // Publishing C at once also cancelled the timer set by A's update. Had it survived, a fifth
    // list would arrive here.
    vi.advanceTimersByTime(1000);
    expect(out).toHaveLength(4);
  });

  it('ignores scan errors, does not clear the list on a second start, and clears on a new scan', async () => {
    const h = handCentral();
    const s = new BleScanner(h.c);
    const out = watch(s);
    await s.start();
    h.adv('A', 'a');
    h.fail();
    // B still gets through, so the error before it did not end the subscription.
    h.adv('B', 'b');
    await s.start();
    expect(h.scans()).toBe(1);
    expect(out.at(-1)!.list.map((d) => d.id)).toEqual(['A', 'B']);
    await s.stop();
    expect(h.listening()).toBe(false);
    await s.start();
    // stop() leaves the last list in view; it is the next start() that clears the results and
    // publishes the empty list.
    expect(out.at(-1)!.list).toEqual([]);
    await s.dispose();
    expect(s.scanning).toBe(false);
    // After dispose the subscription is cancelled and the stream closed, so this advertisement
    // reaches nobody.
    h.adv('Z', 'z');
    expect(out.at(-1)!.list).toEqual([]);
  });

  it('waits up to 4 s for a known adapter status', async () => {
    const h = handCentral('unknown');
    const s = new BleScanner(h.c);
    const p = s.availability();
    vi.advanceTimersByTime(1000);
    h.setStatus('poweredOff');
    await expect(p).resolves.toBe('poweredOff');
    const h2 = handCentral('unknown');
    const p2 = new BleScanner(h2.c).availability();
    // No status arrives within the 4 s, so the promise resolves with the adapter's current value
    // instead of rejecting or hanging.
    vi.advanceTimersByTime(4000);
    await expect(p2).resolves.toBe('unknown');
    await expect(new BleScanner(handCentral('ready').c).availability()).resolves.toBe('ready');
  });

  it('finds the simulated variometers', async () => {
    const central = new SimulatedBleCentral([
      new SimulatedVarioPeripheral({ id: 'SIM:01', name: 'FloatWisp SimVario', nameEvery: 3 }),
      new SimulatedVarioPeripheral({ id: 'SIM:02', name: null }),
    ]);
    const s = new BleScanner(central);
    const out = watch(s);
    await s.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(out.at(-1)!.list.map((d) => [d.id, d.name, d.hasName])).toEqual([
      ['SIM:01', 'FloatWisp SimVario', true],
      ['SIM:02', 'SIM:02', false],
    ]);
    await s.dispose();
  });
});
