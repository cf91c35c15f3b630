// The one track recorder: records a flight fix by fix into the database and publishes a live
// summary of the recording in progress.
import { format } from 'date-fns';
import { Notifier, provider, type Container } from '../../../foundation/providers';
import type { Subscription } from '../../../foundation/stream';
import { recordedFlightsRepositoryProvider } from '../../../data/db/recorded_flights_repository';
import { FlightFixesCompanion } from '../../../data/db/records';
import * as schema from '../../../data/db/schema';
import {
  baroBleDeviceProvider,
  baroSourceProvider,
  gnssPreciseAltitudeProvider,
  gpsForceLocationManagerProvider,
  gpsUpdateIntervalProvider,
  type PreferenceProvider,
} from '../../../data/preferences';
import type { PreferenceNotifier } from '../../../data/preferences/preference_notifier';
import { syncServiceProvider } from '../../../data/sync/sync_provider';
import { dateLocale } from '../../../l10n/date_locales';
import { geolocationProvider, PositionError, type Position, type PositionSettings } from '../../../platform/geolocation';
import { askLocationAccess } from '../../../ui/location_access';
import { barometerServiceProvider, type BarometerService } from '../baro/barometer_service';
import { buildBaroSource, varioBleSourceFactoryProvider } from '../baro/build_baro_source';
import { AltitudeStabilizer } from '../geo/altitude_stabilizer';
import { _haversine } from '../geo/geodesy';
import { geoidProvider, type Geoid } from '../geo/geoid';
import { GpsJumpFilter } from '../geo/gps_jump_filter';
import { createGnssVerticalEngine, type VerticalSample } from '../height/gnss_vertical_engine';
import { heightServiceProvider } from '../height/height_service';
import { FlightPoint } from '../model/flight_track';
import { accelerometerServiceProvider, type AccelerometerService } from '../motion/accelerometer_service';
import { recordingKeepAliveProvider } from './recording_keep_alive';
import { recordingLogProvider, type RecordingLog } from '../../../data/recording_log';

export const RecorderPhase = { idle: 'idle', recording: 'recording', saving: 'saving' } as const;
export type RecorderPhase = (typeof RecorderPhase)[keyof typeof RecorderPhase];

export const RecorderError = {
  locationServicesOff: 'locationServicesOff',
  permissionDenied: 'permissionDenied',
  permissionDeniedForever: 'permissionDeniedForever',
} as const;
export type RecorderError = (typeof RecorderError)[keyof typeof RecorderError];

/** The Bluetooth vario the pilot chose is missing: none paired, or no data from the paired one. */
export type VarioMissing = 'notChosen' | 'notConnected';

export interface RecorderState {
  readonly phase: RecorderPhase;
  readonly flightId: string | null;
  readonly startedAt: Date | null;
  readonly fixCount: number;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly altitudeM: number | null;
  readonly varioMs: number;
  readonly speedMs: number | null;
  readonly accuracyM: number | null;
  readonly maxAltitudeM: number | null;
  readonly minAltitudeM: number | null;
  readonly distanceM: number;
  readonly gNow: number | null;
  readonly gPeak: number | null;
  readonly restarts: number;
  readonly rejectedFixes: number;
  readonly altitudeRejects: number;
  readonly frozenEpochs: number;
  readonly error: RecorderError | null;
  /** Recording, but no position yet: the platform has none to give, or none came in 30 s. */
  readonly positionMissing: boolean;
  readonly varioMissing: VarioMissing | null;
}

export const idleRecorderState: RecorderState = Object.freeze({
  phase: RecorderPhase.idle,
  flightId: null,
  startedAt: null,
  fixCount: 0,
  lat: null,
  lon: null,
  altitudeM: null,
  varioMs: 0.0,
  speedMs: null,
  accuracyM: null,
  maxAltitudeM: null,
  minAltitudeM: null,
  distanceM: 0.0,
  gNow: null,
  gPeak: null,
  restarts: 0,
  rejectedFixes: 0,
  altitudeRejects: 0,
  frozenEpochs: 0,
  error: null,
  positionMissing: false,
  varioMissing: null,
});

function copyRecorderState(s: RecorderState, v: { phase?: RecorderPhase; rejectedFixes?: number }): RecorderState {
  return Object.freeze({ ...s, phase: v.phase ?? s.phase, rejectedFixes: v.rejectedFixes ?? s.rejectedFixes });
}

/** Least-squares slope of (time, altitude) pairs in m/s; 0 with fewer than two pairs. */
export function trackSlopeMsPerSec(window: readonly (readonly [Date, number])[]): number {
  const n = window.length;
  if (n < 2) return 0;
  const t0 = window[0][0].getTime();
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const [t, y] of window) {
    const x = (t.getTime() - t0) / 1000;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const d = n * sxx - sx * sx;
  if (Math.abs(d) < 1e-9) return 0;
  return (n * sxy - sx * sy) / d;
}

const WATCHDOG_MS = 5000;
/** Time without a first position after which the recording says so (a cold GPS start is slow). */
const NO_POSITION_MS = 30_000;
/** Time a Bluetooth vario gets to deliver its first data (scan, link, first sentence). */
const VARIO_GRACE_MS = 15_000;
const CHECKPOINT_MS = 900_000;
const SLOPE_WINDOW_MS = 1200;
const FRESH_S = 4;

/** What the recorder needs of the GNSS vertical engine. */
export interface RecorderGnssEngine {
  start(): void;
  stop(): void;
  readonly latest: VerticalSample | null;
  readonly frozenEpochs: number;
}

/** The engine the recorder runs while the precise-altitude preference is on. */
export const recorderGnssEngineProvider = provider<RecorderGnssEngine>('recorderGnssEngineProvider', (c) =>
  createGnssVerticalEngine(c),
);

export function recordingTitle(start: Date): string {
  return 'Optagelse ' + format(start, 'd. MMM HH:mm', { locale: dateLocale('da') });
}

export function positionSettings(intervalMs: number, forceLocationManager: boolean): PositionSettings {
  return {
    accuracy: 'best',
    distanceFilterM: 0,
    intervalMs,
    forceLocationManager,
    useMslAltitude: false,
    notification: {
      title: 'FloatWisp optager',
      text: 'Din flyvning optages',
      channelName: 'Background Location',
      icon: { name: 'ic_launcher', defType: 'mipmap' },
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: true,
    },
  };
}

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

export class TrackRecorder extends Notifier<RecorderState> {
  private subscription: Subscription | null = null;
  private geoid: Geoid | null = null;
  private flightId: string | null = null;
  livePoints: FlightPoint[] = [];
  private startTime: Date | null = null;
  private seq = 0;
  private maxAlt: number | null = null;
  private minAlt: number | null = null;
  private distance = 0;
  private prevLat: number | null = null;
  private prevLon: number | null = null;
  private nextMilestone = 100;
  private watchdogTicks = 0;
  private intervalMs = 1000;
  private forceLM = false;
  bgLimited = false;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private checkpoint: ReturnType<typeof setInterval> | null = null;
  private lastPositionAt: number | null = null;
  private restarts = 0;
  readonly jumpFilter = new GpsJumpFilter();
  readonly stabilizer = new AltitudeStabilizer();
  private engine: RecorderGnssEngine | null = null;
  private precise = false;
  private baro: BarometerService | null = null;
  private baroAttached = false;
  /** The attached source is the Bluetooth vario the pilot chose. */
  private varioWatched = false;
  private calibrationSkips = 0;
  private accel: AccelerometerService | null = null;
  private flightPeakG: number | null = null;
  private slope: [Date, number][] = [];
  /** Consecutive fixes are handled one after the other, so sequence numbers stay gap-free. */
  private fixChain: Promise<void> = Promise.resolve();
  private starting: Promise<boolean> | null = null;
  private stopping = false;

  constructor(private readonly c: Container) {
    super(idleRecorderState);
  }

  /** Registers the clean-up and gives the idle state. */
  build(): RecorderState {
    this.c.onDispose(() => this.dispose());
    return this.state;
  }

  private get log(): RecordingLog {
    return this.c.read(recordingLogProvider);
  }

  private gnss(): RecorderGnssEngine {
    this.engine ??= this.c.read(recorderGnssEngineProvider);
    return this.engine;
  }

  private publish(s: RecorderState): void {
    this.setState(Object.freeze(s));
  }

  private fail(error: RecorderError, fields: Record<string, unknown>): false {
    this.log.event('rec.startFail', fields);
    this.publish({ ...idleRecorderState, error });
    return false;
  }

  start(): Promise<boolean> {
    if (this.state.phase === RecorderPhase.recording) return Promise.resolve(true);
    // A second tap while the first start waits for its checks joins that start.
    if (this.starting) return this.starting;
    const run = this.doStart().finally(() => {
      this.starting = null;
    });
    this.starting = run;
    return run;
  }

  private async doStart(): Promise<boolean> {
    const access = await askLocationAccess(this.c.read(geolocationProvider), { background: true });
    if (access.refusal === 'servicesOff') return this.fail(RecorderError.locationServicesOff, { reason: 'locationServicesOff' });
    if (access.refusal === 'deniedForever') return this.fail(RecorderError.permissionDeniedForever, { reason: 'permissionDeniedForever' });
    if (access.refusal === 'denied') return this.fail(RecorderError.permissionDenied, { reason: 'permissionDenied', perm: access.permission });
    const perm = access.permission;
    this.bgLimited = perm !== 'always';

    const geoid = await this.c.read(geoidProvider);
    const repo = this.c.read(recordedFlightsRepositoryProvider);
    const id = crypto.randomUUID();
    const start = new Date();
    await repo.createFlight(id, start, recordingTitle(start));
    this.geoid = geoid;
    this.flightId = id;
    this.startTime = start;

    this.seq = 0;
    this.maxAlt = null;
    this.minAlt = null;
    this.flightPeakG = null;
    this.distance = 0;
    this.nextMilestone = 100;
    this.watchdogTicks = 0;
    this.prevLat = null;
    this.prevLon = null;
    this.slope = [];
    this.livePoints = [];
    this.c.read(heightServiceProvider).reset();
    this.jumpFilter.reset();
    this.stabilizer.reset();

    const [intervalMs, forceLM, precise, sourcePref, device] = await Promise.all([
      this.preference(gpsUpdateIntervalProvider),
      this.preference(gpsForceLocationManagerProvider),
      this.preference(gnssPreciseAltitudeProvider),
      this.preference(baroSourceProvider),
      this.preference(baroBleDeviceProvider),
    ]);
    this.intervalMs = intervalMs;
    this.forceLM = forceLM;
    this.precise = precise;
    if (precise) this.gnss().start();

    const baro = this.c.read(barometerServiceProvider);
    this.baro = baro;
    this.baroAttached = false;
    const source = buildBaroSource(sourcePref, device, this.c.read(varioBleSourceFactoryProvider));
    this.varioWatched = source?.kind === 'ble';
    if (source) {
      this.baroAttached = true;
      this.calibrationSkips = 0;
      baro.clearCalibration();
      void baro.startWith(source).catch((e: unknown) => console.warn('starting the barometer failed:', e));
      void repo.db
        .update(schema.recordedFlights, { baroSource: source.id }, '"id" = ?', [id])
        .catch((e: unknown) => console.warn('saving the barometer source failed:', e));
    }

    this.accel = this.c.read(accelerometerServiceProvider);
    this.accel.start();
    this.restarts = 0;
    this.lastPositionAt = Date.now();

    // The web has no native side to keep the app alive; the recording goes on without it.
    const keepAlive = this.c.read(recordingKeepAliveProvider);
    void keepAlive.start(this.log).catch(() => { /* no keep-alive: the recording goes on without it */ });
    keepAlive.onStopRequested = () => this.stop();

    this.log.event('rec.start', {
      flightId: id,
      intervalMs,
      forceLM,
      precise,
      baro: source?.id ?? 'none',
      perm,
      bgLimited: this.bgLimited,
    });

    this.listenToPositions();
    this.startWatchdog();
    this.startCheckpoints();
    this.publish({
      ...idleRecorderState,
      phase: RecorderPhase.recording,
      flightId: id,
      startedAt: start,
      varioMissing: sourcePref === 'ble' && !source ? 'notChosen' : null,
    });
    return true;
  }

  /** The stored value, not the default that stands while the holder restores. */
  private async preference<T>(p: PreferenceProvider<T, PreferenceNotifier<T>>): Promise<T> {
    const h = this.c.read(p.notifier);
    await h.whenRestored();
    return h.value;
  }

  private listenToPositions(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.log.event('stream.subscribe', { intervalMs: this.intervalMs, forceLM: this.forceLM });
    const geo = this.c.read(geolocationProvider);
    this.subscription = geo.positionStream(positionSettings(this.intervalMs, this.forceLM)).listen(
      (p) => {
        this.fixChain = this.fixChain.then(() => this.onPosition(p)).catch((e: unknown) => console.warn('a position could not be recorded:', e));
      },
      {
        onError: (err) => {
          this.log.event('stream.error', { err });
          // The platform has no position to give (a desktop without a location source).
          if (err instanceof PositionError && err.code === 'unavailable') this.notePositionMissing();
        },
        onDone: () => this.resubscribe('streamDone'),
      },
    );
  }

  private resubscribe(reason: string): void {
    if (this.state.phase !== RecorderPhase.recording) return;
    this.restarts += 1;
    this.log.event('stream.resubscribe', { reason, n: this.restarts });
    this.lastPositionAt = Date.now();
    this.listenToPositions();
  }

  private startWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = setInterval(() => this.watchdogTick(), WATCHDOG_MS);
  }

  private startCheckpoints(): void {
    if (this.checkpoint) clearInterval(this.checkpoint);
    this.checkpoint = setInterval(() => {
      const id = this.flightId;
      if (id !== null && this.state.phase === RecorderPhase.recording) {
        void this.c.read(syncServiceProvider).checkpointFlight(id).catch(() => { /* the next checkpoint or the final sync sends it again */ });
      }
    }, CHECKPOINT_MS);
  }

  private watchdogTick(): void {
    if (this.state.phase !== RecorderPhase.recording) return;
    this.watchdogTicks += 1;
    const now = Date.now();
    const sinceFixMs = this.lastPositionAt === null ? -1 : now - this.lastPositionAt;
    if (this.watchdogTicks % 2 === 0) {
      this.log.event('heartbeat', {
        fixes: this.seq,
        sinceFixMs,
        distM: this.distance,
        restarts: this.restarts,
        rejects: this.jumpFilter.rejects,
      });
    }
    const id = this.flightId;
    if (this.watchdogTicks % 6 === 0 && id !== null) {
      this.c
        .read(recordedFlightsRepositoryProvider)
        .fixStats(id)
        .then(
          (st) => this.log.event('heartbeat.db', { seqInMem: this.seq, rowsInDb: st.count, maxSeqInDb: st.maxSeq }),
          () => { /* a diagnostic line only: the next heartbeat counts again */ },
        );
    }
    if (this.seq === 0 && this.startTime !== null && now - this.startTime.getTime() >= NO_POSITION_MS) this.notePositionMissing();
    if (this.lastPositionAt === null) return;
    const silence = now - this.lastPositionAt;
    if (silence > Math.max(6 * this.intervalMs, 8000)) {
      this.log.event('watchdog.stall', { silenceMs: silence });
      this.resubscribe('watchdogStall');
    }
  }

  private notePositionMissing(): void {
    if (this.state.phase !== RecorderPhase.recording || this.seq > 0 || this.state.positionMissing) return;
    this.publish({ ...this.state, positionMissing: true });
  }

  /** What the attached vario lacks at a fix: data, once it has had its time to connect. */
  private varioAt(t: Date, fresh: boolean): VarioMissing | null {
    if (!this.varioWatched) return this.state.varioMissing;
    if (fresh || this.startTime === null) return null;
    return t.getTime() - this.startTime.getTime() >= VARIO_GRACE_MS ? 'notConnected' : this.state.varioMissing;
  }

  private async onPosition(p: Position): Promise<void> {
    const id = this.flightId;
    if (id === null) return;
    const now = Date.now();
    const dtMs = this.lastPositionAt === null ? 0 : now - this.lastPositionAt;
    this.lastPositionAt = now;
    const t = new Date(p.timestamp.getTime());

    if (!this.jumpFilter.accept(t, p.accuracy, p.latitude, p.longitude)) {
      const n = this.jumpFilter.rejects;
      this.log.event('fix.reject', { reason: 'jump', lat: p.latitude, lon: p.longitude, acc: p.accuracy, dtMs, n });
      if (this.state.phase === RecorderPhase.recording) this.publish(copyRecorderState(this.state, { rejectedFixes: n }));
      return;
    }

    const rawAlt = p.altitude;
    const vacc = p.altitudeAccuracy > 0 ? p.altitudeAccuracy : null;
    const acc = p.accuracy;
    const speed = p.speed;

    let fused: number | null = null;
    if (this.precise) {
      const latest = this.gnss().latest;
      if (latest && wholeSeconds(now - latest.time.getTime()) < FRESH_S) fused = latest.altitudeM;
    }
    const undulation = this.geoid ? this.geoid.undulationMeters(p.latitude, p.longitude) : 0;
    const gpsMsl = rawAlt - undulation;

    const baro = this.baro;
    const sample = baro?.lastSample ?? null;
    const fresh = sample !== null && wholeSeconds(now - sample.time) < FRESH_S;
    const calibrated = this.baroAttached && baro !== null && (baro.qnhPa !== null || baro.offsetCalibrated);
    if (this.baroAttached && fresh && !calibrated && baro) {
      const limit = this.calibrationSkips <= 3 ? 25 : this.calibrationSkips <= 9 ? 60 : Infinity;
      if (vacc === null || vacc < limit) baro.calibrateToMsl(gpsMsl);
      else this.calibrationSkips += 1;
    }
    const baroAlt = fresh && calibrated ? (sample?.altitudeM ?? null) : null;
    const baroPressure = fresh ? (sample?.pressurePa ?? null) : null;

    let peak: number | null = null;
    let gNow: number | null = null;
    const accel = this.accel;
    if (accel?.running) {
      peak = accel.takePeakG();
      gNow = accel.currentG;
      this.flightPeakG = this.flightPeakG === null ? peak : Math.max(this.flightPeakG, peak);
    }

    const seq = this.seq;
    try {
      await this.c.read(recordedFlightsRepositoryProvider).appendFix(
        FlightFixesCompanion.insert({
          flightId: id,
          seq,
          lat: p.latitude,
          lon: p.longitude,
          altMeters: rawAlt,
          recordedAt: t,
          speedMs: speed,
          accuracyM: acc,
          altAccuracyM: vacc,
          fusedAltMeters: fused,
          baroAltMeters: baroAlt,
          baroPressurePa: baroPressure,
          gForce: peak,
        }),
      );
    } catch (err) {
      this.log.event('fix.storeFail', { seq, err });
      return;
    }
    this.seq = seq + 1;
    this.log.event('fix', {
      seq,
      dtMs,
      lat: p.latitude,
      lon: p.longitude,
      altR: rawAlt,
      altF: fused,
      altB: baroAlt,
      acc,
      vacc,
      spd: speed,
    });

    let alt: number;
    if (fused !== null) alt = fused - undulation;
    else alt = this.stabilizer.add(t, vacc, gpsMsl)[0];

    this.slope.push([t, alt]);
    while (this.slope.length >= 2 && this.slope[this.slope.length - 1][0].getTime() - this.slope[0][0].getTime() > SLOPE_WINDOW_MS) {
      this.slope.shift();
    }
    const gpsVario = trackSlopeMsPerSec(this.slope);

    const height = this.c.read(heightServiceProvider);
    height.onGpsFix(alt, speed, gpsVario);
    const live = height.current;
    if (live.altitudeM !== null) alt = live.altitudeM;
    const vario = live.varioMs;

    this.livePoints.push(new FlightPoint(p.latitude, p.longitude, alt, t));
    this.maxAlt = this.maxAlt === null ? alt : Math.max(this.maxAlt, alt);
    this.minAlt = this.minAlt === null ? alt : Math.min(this.minAlt, alt);
    if (this.prevLat !== null && this.prevLon !== null) {
      this.distance += _haversine(this.prevLat, this.prevLon, p.latitude, p.longitude);
    }
    this.prevLat = p.latitude;
    this.prevLon = p.longitude;
    while (this.distance >= this.nextMilestone) {
      this.log.event('dist.milestone', {
        m: Math.round(this.nextMilestone),
        fixes: this.seq,
        elapsedS: this.startTime ? wholeSeconds(t.getTime() - this.startTime.getTime()) : -1,
        lat: p.latitude,
        lon: p.longitude,
        alt,
      });
      this.nextMilestone += 100;
    }

    // A fix whose write finished after stop began changes nothing that is published.
    if (this.state.phase !== RecorderPhase.recording || this.stopping) return;
    this.publish({
      phase: RecorderPhase.recording,
      flightId: id,
      startedAt: this.startTime,
      fixCount: this.seq,
      lat: p.latitude,
      lon: p.longitude,
      altitudeM: alt,
      varioMs: vario,
      speedMs: speed,
      accuracyM: acc,
      maxAltitudeM: this.maxAlt,
      minAltitudeM: this.minAlt,
      distanceM: this.distance,
      gNow,
      gPeak: this.flightPeakG,
      restarts: this.restarts,
      rejectedFixes: this.jumpFilter.rejects,
      altitudeRejects: this.stabilizer.rejects,
      frozenEpochs: this.engine?.frozenEpochs ?? 0,
      error: null,
      positionMissing: false,
      varioMissing: this.varioAt(t, fresh),
    });
  }

  async stop(): Promise<string | null> {
    if (this.state.phase !== RecorderPhase.recording || this.stopping) return null;
    this.stopping = true;
    try {
      return await this.doStop();
    } finally {
      this.stopping = false;
    }
  }

  private async doStop(): Promise<string | null> {
    const id = this.flightId;
    this.log.event('rec.stop.begin', {
      flightId: id,
      seq: this.seq,
      distM: this.distance,
      restarts: this.restarts,
      rejects: this.jumpFilter.rejects,
    });
    const sub = this.subscription;
    this.subscription = null;
    sub?.cancel();
    this.clearTimers();
    // A fix already being written is stored before the flight is closed.
    await this.fixChain;

    this.engine?.stop();
    if (this.baroAttached && this.baro) {
      await this.baro.stop().catch(() => { /* a barometer that fails to stop must not keep the flight from ending */ });
      this.baroAttached = false;
    }
    await this.accel?.stop();
    const keepAlive = this.c.read(recordingKeepAliveProvider);
    void keepAlive.stop(this.log).catch(() => { /* no keep-alive ran on the web */ });
    keepAlive.onStopRequested = null;
    this.publish(copyRecorderState(this.state, { phase: RecorderPhase.saving }));

    if (id !== null) {
      const repo = this.c.read(recordedFlightsRepositoryProvider);
      await repo.finalizeFlight(new Date(), id, this.seq);
      try {
        const st = await repo.fixStats(id);
        this.log.event('rec.stop.dbcheck', { seqInMem: this.seq, pointCount: this.seq, rowsInDb: st.count, maxSeqInDb: st.maxSeq });
      } catch (err) {
        this.log.event('rec.stop.dbcheck', { err });
      }
    }
    this.flightId = null;
    this.publish(idleRecorderState);
    this.log.event('rec.stop.done', { flightId: id });
    return id;
  }

  private clearTimers(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    if (this.checkpoint) clearInterval(this.checkpoint);
    this.watchdog = null;
    this.checkpoint = null;
  }

  private dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.clearTimers();
    this.engine?.stop();
    if (this.baroAttached) void this.baro?.stop().catch(() => { /* a barometer that fails to stop must not keep the recorder from ending */ });
    void this.accel?.stop();
  }
}

export const trackRecorderProvider = provider('trackRecorderProvider', (c) => {
  const r = new TrackRecorder(c);
  r.build();
  return r;
});
