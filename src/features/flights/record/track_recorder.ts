// The one track recorder: records a flight fix by fix into the database and publishes a live
// summary of the recording in progress, its track included. It owns the permission, the position
// stream, the watchdog, the sensors, the timers and the storage; what each position makes of the
// recording is the fix step's (fix_step.ts).
import { format } from 'date-fns';
import { Notifier, provider, type Container } from '../../../foundation/providers';
import type { Subscription } from '../../../foundation/stream';
import { recordedFlightsRepositoryProvider } from '../../../data/db/recorded_flights_repository';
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
import { geoidProvider } from '../geo/geoid';
import { createGnssVerticalEngine, type VerticalSample } from '../height/gnss_vertical_engine';
import { heightServiceProvider } from '../height/height_service';
import type { FlightPoint } from '../model/flight_track';
import { accelerometerServiceProvider, type AccelerometerService } from '../motion/accelerometer_service';
import {
  completeFix,
  LiveTrack,
  newFixState,
  takeFix,
  type FixEvent,
  type FixSensors,
  type FixState,
  type VarioMissing,
} from './fix_step';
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

export { trackSlopeMsPerSec } from './fix_step';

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
  /** The accepted fixes of the recording this state describes, as track points. */
  readonly track: LiveTrack;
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
  track: LiveTrack.empty,
});

function copyRecorderState(s: RecorderState, v: { phase?: RecorderPhase; rejectedFixes?: number }): RecorderState {
  return Object.freeze({ ...s, phase: v.phase ?? s.phase, rejectedFixes: v.rejectedFixes ?? s.rejectedFixes });
}

const WATCHDOG_MS = 5000;
/** Time without a first position after which the recording says so (a cold GPS start is slow). */
const NO_POSITION_MS = 30_000;
const CHECKPOINT_MS = 900_000;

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

export class TrackRecorder extends Notifier<RecorderState> {
  private subscription: Subscription | null = null;
  private flightId: string | null = null;
  private startTime: Date | null = null;
  /** The last recording as the fix step keeps it; stays after stop until the next start. */
  private recording: FixState | null = null;
  private watchdogTicks = 0;
  private intervalMs = 1000;
  private forceLM = false;
  private backgroundLimited = false;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private checkpoint: ReturnType<typeof setInterval> | null = null;
  private lastPositionAt: number | null = null;
  private restarts = 0;
  private engine: RecorderGnssEngine | null = null;
  private precise = false;
  private baro: BarometerService | null = null;
  private baroAttached = false;
  private accel: AccelerometerService | null = null;
  /** Consecutive fixes are handled one after the other, so sequence numbers stay gap-free. */
  private fixChain: Promise<void> = Promise.resolve();
  private starting: Promise<boolean> | null = null;
  private stopping = false;

  constructor(private readonly c: Container) {
    super(idleRecorderState);
  }

  /** Every accepted fix of the current or, once stopped, the last recording as a track point. */
  get livePoints(): readonly FlightPoint[] {
    return (this.recording?.track ?? LiveTrack.empty).points;
  }

  /** The location permission given at the last start is not "always". */
  get bgLimited(): boolean {
    return this.backgroundLimited;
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
    this.backgroundLimited = perm !== 'always';

    const geoid = await this.c.read(geoidProvider);
    const repo = this.c.read(recordedFlightsRepositoryProvider);
    const id = crypto.randomUUID();
    const start = new Date();
    await repo.createFlight(id, start, recordingTitle(start));
    this.flightId = id;
    this.startTime = start;
    this.recording = newFixState({ flightId: id, startMs: start.getTime(), geoid });
    this.watchdogTicks = 0;
    this.c.read(heightServiceProvider).reset();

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
    const varioMissing: VarioMissing | null = sourcePref === 'ble' && !source ? 'notChosen' : null;
    this.recording = { ...this.recording, varioWatched: source?.kind === 'ble', varioMissing };
    if (source) {
      this.baroAttached = true;
      baro.clearCalibration();
      void baro.startWith(source).catch((e: unknown) => console.warn('starting the barometer failed:', e));
      void repo.setBaroSource(id, source.id).catch((e: unknown) => console.warn('saving the barometer source failed:', e));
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
      bgLimited: this.backgroundLimited,
    });

    this.listenToPositions();
    this.startWatchdog();
    this.startCheckpoints();
    this.publish({
      ...idleRecorderState,
      phase: RecorderPhase.recording,
      flightId: id,
      startedAt: start,
      varioMissing,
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
    const rec = this.recording;
    if (this.state.phase !== RecorderPhase.recording || rec === null) return;
    this.watchdogTicks += 1;
    const now = Date.now();
    const sinceFixMs = this.lastPositionAt === null ? -1 : now - this.lastPositionAt;
    if (this.watchdogTicks % 2 === 0) {
      this.log.event('heartbeat', {
        fixes: rec.seq,
        sinceFixMs,
        distM: rec.distanceM,
        restarts: this.restarts,
        rejects: rec.jump.rejects,
      });
    }
    const id = this.flightId;
    if (this.watchdogTicks % 6 === 0 && id !== null) {
      this.c
        .read(recordedFlightsRepositoryProvider)
        .fixStats(id)
        .then(
          (st) => this.log.event('heartbeat.db', { seqInMem: this.recording?.seq ?? 0, rowsInDb: st.count, maxSeqInDb: st.maxSeq }),
          () => { /* a diagnostic line only: the next heartbeat counts again */ },
        );
    }
    if (rec.seq === 0 && now - rec.startMs >= NO_POSITION_MS) this.notePositionMissing();
    if (this.lastPositionAt === null) return;
    const silence = now - this.lastPositionAt;
    if (silence > Math.max(6 * this.intervalMs, 8000)) {
      this.log.event('watchdog.stall', { silenceMs: silence });
      this.resubscribe('watchdogStall');
    }
  }

  private notePositionMissing(): void {
    if (this.state.phase !== RecorderPhase.recording || (this.recording?.seq ?? 0) > 0 || this.state.positionMissing) return;
    this.publish({ ...this.state, positionMissing: true });
  }

  private async onPosition(p: Position): Promise<void> {
    const rec = this.recording;
    const id = this.flightId;
    if (id === null || rec === null) return;
    const now = Date.now();
    const dtMs = this.lastPositionAt === null ? 0 : now - this.lastPositionAt;
    this.lastPositionAt = now;
    const accel = this.accel?.running ? this.accel : null;
    const taken = takeFix(rec, p, this.sensors(now, dtMs, accel));
    this.recording = taken.state;
    if (taken.kind === 'rejected') {
      this.logAll(taken.events);
      if (this.state.phase === RecorderPhase.recording) this.publish(copyRecorderState(this.state, { rejectedFixes: taken.state.jump.rejects }));
      return;
    }
    // The row holds the peak read above; the next one counts from here.
    accel?.takePeakG();
    if (taken.calibrateToMslM !== null) this.baro?.calibrateToMsl(taken.calibrateToMslM);

    try {
      await this.c.read(recordedFlightsRepositoryProvider).appendFix(taken.row);
    } catch (err) {
      this.log.event('fix.storeFail', { seq: rec.seq, err });
      return;
    }
    const height = this.c.read(heightServiceProvider);
    height.onGpsFix(taken.gps.altitudeM, taken.gps.speedMs, taken.gps.varioMs);
    const done = completeFix(taken, height.current);
    this.recording = done.state;
    this.logAll(done.events);

    // A fix whose write finished after stop began changes nothing that is published.
    if (this.state.phase !== RecorderPhase.recording || this.stopping) return;
    // Field by field: a spread with further fields is slow here, and this runs at every fix.
    const f = done.figures;
    this.publish({
      phase: RecorderPhase.recording,
      flightId: id,
      startedAt: this.startTime,
      fixCount: f.fixCount,
      lat: f.lat,
      lon: f.lon,
      altitudeM: f.altitudeM,
      varioMs: f.varioMs,
      speedMs: f.speedMs,
      accuracyM: f.accuracyM,
      maxAltitudeM: f.maxAltitudeM,
      minAltitudeM: f.minAltitudeM,
      distanceM: f.distanceM,
      gNow: f.gNow,
      gPeak: f.gPeak,
      restarts: this.restarts,
      rejectedFixes: f.rejectedFixes,
      altitudeRejects: f.altitudeRejects,
      frozenEpochs: this.engine?.frozenEpochs ?? 0,
      error: null,
      positionMissing: false,
      varioMissing: f.varioMissing,
      track: f.track,
    });
  }

  /** What the sensors say at a position; the accelerometer's peak is read, not yet taken. */
  private sensors(nowMs: number, dtMs: number, accel: AccelerometerService | null): FixSensors {
    const baro = this.baro;
    return {
      nowMs,
      dtMs,
      gnss: this.precise ? this.gnss().latest : null,
      baro: {
        sample: baro?.lastSample ?? null,
        attached: this.baroAttached && baro !== null,
        referenced: baro !== null && (baro.qnhPa !== null || baro.offsetCalibrated),
      },
      g: accel && { peak: accel.peakG, now: accel.currentG },
    };
  }

  private logAll(events: readonly FixEvent[]): void {
    for (const e of events) this.log.event(e.name, e.fields);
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
    const rec = this.recording;
    this.log.event('rec.stop.begin', {
      flightId: id,
      seq: rec?.seq ?? 0,
      distM: rec?.distanceM ?? 0,
      restarts: this.restarts,
      rejects: rec?.jump.rejects ?? 0,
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
      // Read after the wait for the fix chain: a fix stored meanwhile counts.
      const seq = this.recording?.seq ?? 0;
      await repo.finalizeFlight(new Date(), id, seq);
      try {
        const st = await repo.fixStats(id);
        this.log.event('rec.stop.dbcheck', { seqInMem: seq, pointCount: seq, rowsInDb: st.count, maxSeqInDb: st.maxSeq });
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
