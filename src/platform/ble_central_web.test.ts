/*
 * Exercises the Web Bluetooth central against a fake browser Bluetooth object, first on its own
 * and then underneath BleVarioSource. The fake holds one device built from plain objects and event
 * targets, so a test can push a notification or drop the link by hand. The central does its work
 * through promises, so tests wait with a timer flush or vi.waitFor before asserting, whereas
 * events dispatched by the fake arrive synchronously and can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleUnsupportedError, ESS_SERVICE, NUS_SERVICE, NUS_TX, type ConnectionStateUpdate } from './ble_central';
import { WebBluetoothCentral } from './ble_central_web';
import { BleVarioSource } from '../features/flights/baro/ble_vario_source';
import type { BaroReading, BaroSourceState } from '../features/flights/baro/baro_source';

/** A stand-in of the browser's Bluetooth object with one device. */
function fakeBluetooth(opts: { chosen?: boolean; remembered?: boolean; available?: boolean } = {}) {
  const characteristic = Object.assign(new EventTarget(), {
    value: undefined as DataView | undefined,
    started: 0,
    // The central attaches its value listener before making this call, so once the count reaches 1
    // a test can send data without losing it.
    startNotifications: async () => {
      characteristic.started++;
      return characteristic;
    },
    stopNotifications: async () => characteristic,
  });
  const gatt = {
    connected: false,
    connect: async () => {
      gatt.connected = true;
      return gatt;
    },
    disconnect: () => {
      gatt.connected = false;
    },
    getPrimaryServices: async () => [],
    getPrimaryService: async (uuid: string) => {
      // Any service but the UART one rejects as missing, while the characteristic lookup ignores
      // its UUID and returns the same object each time.
      if (uuid !== NUS_SERVICE) throw new Error('NotFoundError');
      return { getCharacteristic: async () => characteristic };
    },
  };
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'XC Vario', gatt });
  const requests: unknown[] = [];
  const bt = Object.assign(new EventTarget(), {
    getAvailability: async () => opts.available ?? true,
    requestDevice: async (o: unknown) => {
      // Recorded before the cancel check, so a request is kept even when the chooser is dismissed.
      requests.push(o);
      if (!opts.chosen) throw new Error('NotFoundError: User cancelled the requestDevice() chooser.');
      return device;
    },
    getDevices: async () => (opts.remembered ? [device] : []),
  });
  const notify = (text: string) => {
    // The value has to be set before the event goes out, because the central reads it from the
    // characteristic and not from the event.
    characteristic.value = new DataView(new TextEncoder().encode(text).buffer);
    characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
  };
  const drop = () => {
    gatt.connected = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
  };
  return { bt, device, gatt, characteristic, requests, notify, drop };
}

/**
 * A zero timeout is a macrotask, so promise reactions that are already queued, and those they
 * queue in turn, run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebBluetoothCentral', () => {
  it('reports the adapter status and unsupported browsers', async () => {
    const on = new WebBluetoothCentral(fakeBluetooth().bt, []);
    const off = new WebBluetoothCentral(fakeBluetooth({ available: false }).bt, []);
    await flush();
    expect(on.status).toBe('ready');
    expect(off.status).toBe('poweredOff');
    // No flush is needed here: without a Bluetooth object the constructor sets the status
    // synchronously.
    expect(new WebBluetoothCentral(null).status).toBe('unsupported');
  });

  it('scans through the chooser, asking for the variometer services', async () => {
    const f = fakeBluetooth({ chosen: true });
    const c = new WebBluetoothCentral(f.bt, [NUS_SERVICE, ESS_SERVICE]);
    const seen: unknown[] = [];
    // An empty service list is what turns on acceptAllDevices in the request checked below.
    c.scanForDevices({ withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: false }).listen((d) => seen.push(d));
    await flush();
    expect(f.requests).toEqual([{ acceptAllDevices: true, optionalServices: [NUS_SERVICE, ESS_SERVICE] }]);
    expect(seen).toEqual([{ id: 'dev-1', name: 'XC Vario', rssi: null }]);
  });

  it('says what it cannot do', async () => {
    const c = new WebBluetoothCentral(fakeBluetooth().bt);
    await expect(c.requestMtu('x', 247)).rejects.toBeInstanceOf(BleUnsupportedError);
    await expect(c.clearGattCache('x')).rejects.toBeInstanceOf(BleUnsupportedError);
  });

  it('connects to a device the browser remembers, reports its drop, disconnects on cancel', async () => {
    const f = fakeBluetooth({ remembered: true });
    const c = new WebBluetoothCentral(f.bt);
    const ups: ConnectionStateUpdate[] = [];
    const sub = c
      .connectToAdvertisingDevice({ id: 'dev-1', withServices: [NUS_SERVICE], prescanDurationMs: 10, connectionTimeoutMs: 1000 })
      .listen((u) => ups.push(u));
    // The fake device has no watchAdvertisements, so the prescan wait is skipped and the
    // connection is tried straight away.
    await vi.waitFor(() => expect(ups.map((u) => u.connectionState)).toEqual(['connecting', 'connected']));
    f.drop();
    expect(ups.at(-1)).toEqual({ deviceId: 'dev-1', connectionState: 'disconnected', failure: 'link lost' });
    // The drop left the server unconnected, and cancel disconnects only a connected one, so the
    // link is raised again to give it something to close.
    await f.gatt.connect();
    sub.cancel();
    expect(f.gatt.connected).toBe(false);
  });

  it('fails the connection of a device it does not know', async () => {
    const c = new WebBluetoothCentral(fakeBluetooth().bt);
    const ups: ConnectionStateUpdate[] = [];
    c.connectToAdvertisingDevice({ id: 'dev-9', withServices: [], prescanDurationMs: 10, connectionTimeoutMs: 1000 }).listen((u) => ups.push(u));
    await vi.waitFor(() => expect(ups.at(-1)?.connectionState).toBe('disconnected'));
    expect(ups.at(-1)?.failure).toMatch(/choose it again/);
  });
});

describe('BleVarioSource over Web Bluetooth', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('carries on without MTU request and GATT cache, and reads UART sentences', async () => {
    const f = fakeBluetooth({ remembered: true });
    const log: string[] = [];
    const src = new BleVarioSource('dev-1', { central: new WebBluetoothCentral(f.bt), log: (l) => log.push(l) });
    const states: BaroSourceState[] = [];
    const readings: BaroReading[] = [];
    src.states.listen((s) => states.push(s));
    src.readings.listen((r) => readings.push(r));
    await src.start();
    await vi.waitFor(() => expect(states).toEqual(['connecting', 'connected']));
    await vi.waitFor(() => expect(f.characteristic.started).toBe(1));
    expect(log.some((l) => l.startsWith('FWBLE mtu failed'))).toBe(true);
    // One sentence is split over two notifications, so the source has to join the pieces up to the
    // line end before parsing: 812.5 becomes the altitude and 1.2 the vario value, in a single
    // reading.
    f.notify('$LXWP0,Y,,812.5,');
    f.notify('1.2\r\n');
    expect(readings.map((r) => [r.altitudeM, r.varioMs])).toEqual([[812.5, 1.2]]);
    expect(log).toContain(`FWBLE subscribe → ${NUS_TX}`);
    await src.stop();
    expect(f.gatt.connected).toBe(false);
  });
});
