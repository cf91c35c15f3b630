// The BLE central client: the port the BLE varios are reached through, and the app's central,
// which is Web Bluetooth unless the developer switch puts the simulated one in its place.
import { provider, valueProvider, type Container } from '../foundation/providers';
import type { Stream } from '../foundation/stream';
import type { SimulatedBleCentral } from './ble_central_simulation';
import { WebBluetoothCentral } from './ble_central_web';

export type BleStatus = 'unknown' | 'ready' | 'poweredOff' | 'unauthorized' | 'unsupported';
type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  readonly failure: string | null;
}

export interface DiscoveredDevice {
  readonly id: string;
  /** Advertised name; empty when the packet carried none. */
  readonly name: string;
  /** dBm; null where the platform does not report it (the browser's chooser). */
  readonly rssi: number | null;
}

export interface QualifiedCharacteristic {
  readonly deviceId: string;
  readonly serviceId: string;
  readonly characteristicId: string;
}

export interface ScanOptions {
  withServices: readonly string[];
  scanMode: 'lowLatency' | 'balanced' | 'lowPower';
  requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  id: string;
  withServices: readonly string[];
  prescanDurationMs: number;
  connectionTimeoutMs: number;
}

/** The platform cannot do what was asked (Web Bluetooth has no MTU request, no GATT cache). */
export class BleUnsupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported by this BLE client`);
    this.name = 'BleUnsupportedError';
  }
}

export interface BleCentral {
  readonly status: BleStatus;
  /** Every status change. */
  readonly statusStream: Stream<BleStatus>;
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice>;
  /** Connection-state updates; cancelling the subscription ends the connection. */
  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionStateUpdate>;
  discoverAllServices(deviceId: string): Promise<void>;
  /** The negotiated MTU. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Notifications of one characteristic; cancelling stops them. */
  subscribeToCharacteristic(c: QualifiedCharacteristic): Stream<Uint8Array>;
  clearGattCache(deviceId: string): Promise<void>;
}

export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const ESS_SERVICE = '0000181a-0000-1000-8000-00805f9b34fb';
export const ESS_PRESSURE = '00002a6d-0000-1000-8000-00805f9b34fb';

/** The central standing in for Web Bluetooth while the developer switch is on; null when off. */
export const bleSimulationProvider = valueProvider<SimulatedBleCentral | null>('bleSimulationProvider', null);

/** Follows the developer switch at every call, so a simulation switched on later is used. */
class SwitchableBleCentral implements BleCentral {
  private web: BleCentral | null = null;

  constructor(
    private readonly c: Container,
    private readonly createWeb: () => BleCentral,
  ) {}

  private get active(): BleCentral {
    const simulated = this.c.read(bleSimulationProvider);
    if (simulated) return simulated;
    this.web ??= this.createWeb();
    return this.web;
  }

  get status(): BleStatus {
    return this.active.status;
  }
  get statusStream(): Stream<BleStatus> {
    return this.active.statusStream;
  }
  scanForDevices(options: ScanOptions): Stream<DiscoveredDevice> {
    return this.active.scanForDevices(options);
  }
  connectToAdvertisingDevice(options: ConnectOptions): Stream<ConnectionStateUpdate> {
    return this.active.connectToAdvertisingDevice(options);
  }
  discoverAllServices(deviceId: string): Promise<void> {
    return this.active.discoverAllServices(deviceId);
  }
  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.active.requestMtu(deviceId, mtu);
  }
  subscribeToCharacteristic(q: QualifiedCharacteristic): Stream<Uint8Array> {
    return this.active.subscribeToCharacteristic(q);
  }
  clearGattCache(deviceId: string): Promise<void> {
    return this.active.clearGattCache(deviceId);
  }
}

/** The app's BLE central; Web Bluetooth is opened on first use. */
export const bleCentralProvider = provider<BleCentral>(
  'bleCentralProvider',
  (c) => new SwitchableBleCentral(c, () => new WebBluetoothCentral(undefined, [NUS_SERVICE, ESS_SERVICE])),
);
