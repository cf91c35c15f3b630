// In-flight airspace warnings: every fix of a recording is checked against the loaded airspace;
// a new or more serious warning plays a short beep pattern.
import { Notifier, provider, type Container, type Observable } from '../../foundation/providers';
import { airspaceApproachDistanceProvider, airspaceWarningEnabledProvider } from '../../data/preferences';
import { audioEngineProvider, type AudioEngine, type AudioSource } from '../../platform/audio_engine';
import { terrainStoreProvider } from '../flights/geo/terrain_store';
import { trackRecorderProvider } from '../flights/record/track_recorder';
import type { AirspaceData } from './airspace_data';
import { debugLog, describeError, type DiagnosticLog } from './airspace_files';
import { distanceToPolygonsMeters, pointInPolygon } from './airspace_geometry';
import { airspaceDataProvider, openedZoneIdsProvider } from './airspace_providers';
import { AirspaceCategory, type AirspaceZone } from '../../foundation/formats/airspace_zone';

/**
 * The kind depends on position and on whether the pilot opened the zone: `inside` is within an
 * unopened zone, `nearEdge` within an opened one but close to its boundary, `approaching` outside
 * an unopened one but close to it. An opened zone seen from outside gives no warning.
 */
export enum AirspaceWarningKind {
  inside = 'inside',
  approaching = 'approaching',
  nearEdge = 'nearEdge',
}

export interface AirspaceWarning {
  readonly zoneId: string;
  readonly zoneName: string;
  readonly category: AirspaceCategory;
  readonly kind: AirspaceWarningKind;
  /** Metres from the position to the zone's boundary; absent for `inside`. */
  readonly distanceToEdgeMeters?: number;
}

export class AirspaceMonitorState {
  static readonly empty = new AirspaceMonitorState([]);

  constructor(readonly warnings: readonly AirspaceWarning[]) {
    Object.freeze(this);
  }

  get active(): boolean {
    return this.warnings.length > 0;
  }

  /**
   * Relies on the list already being sorted by `evaluateAirspaceWarnings`; nothing is sorted here.
   */
  get top(): AirspaceWarning | null {
    return this.warnings[0] ?? null;
  }
}

/**
 * Spans 0 to 5, less than the smallest gap of 10 between two kinds, so the category only orders
 * warnings of the same kind. Approaching a gliding zone (50 + 0) still outranks being near the
 * edge of an opened restricted one (40 + 5).
 */
const categoryScore: Record<AirspaceCategory, number> = {
  [AirspaceCategory.restricted]: 5,
  [AirspaceCategory.control]: 4,
  [AirspaceCategory.temporaryReserved]: 3,
  [AirspaceCategory.parachute]: 2,
  [AirspaceCategory.other]: 1,
  [AirspaceCategory.gliding]: 0,
};

const kindScore: Record<AirspaceWarningKind, number> = {
  [AirspaceWarningKind.inside]: 100,
  [AirspaceWarningKind.approaching]: 50,
  [AirspaceWarningKind.nearEdge]: 40,
};

/**
 * Decides when a known zone beeps again. `approaching` and `nearEdge` share a rank, so changing
 * between them stays silent, while either one turning into `inside` sounds.
 */
const escalationRank: Record<AirspaceWarningKind, number> = {
  [AirspaceWarningKind.inside]: 2,
  [AirspaceWarningKind.approaching]: 1,
  [AirspaceWarningKind.nearEdge]: 1,
};

export function warningScore(w: AirspaceWarning): number {
  return categoryScore[w.category] + kindScore[w.kind];
}

/** The beep pattern of the warning that triggers an alert: [count, Hz]. */
function alertPattern(w: AirspaceWarning): readonly [number, number] {
  switch (w.kind) {
    case AirspaceWarningKind.nearEdge:
      return [2, 480];
    case AirspaceWarningKind.approaching:
      return [2, 520];
    case AirspaceWarningKind.inside:
      return w.category === AirspaceCategory.restricted ? [5, 700] : [3, 560];
  }
}

/**
 * Longitude comes before latitude here and in `pointInPolygon`, the reverse of
 * `evaluateAirspaceWarnings` and `isNear`; swapped numbers would still compile.
 */
function distanceToBoundary(z: AirspaceZone, lon: number, lat: number): number {
  return distanceToPolygonsMeters(z.polygons, lon, lat);
}

/** The warnings at a position, highest score first; no side effects. */
export function evaluateAirspaceWarnings(
  data: AirspaceData,
  groundMeters: number | null | undefined,
  openedIds: ReadonlySet<string>,
  altitudeMeters: number,
  approachMeters: number,
  lat: number,
  lon: number,
): AirspaceWarning[] {
  const out: AirspaceWarning[] = [];
  for (const z of data.zones) {
    // The box comparison is cheap and spares the polygon test for zones that cannot contain the
    // point.
    const inBox = lon >= z.minLon && lon <= z.maxLon && lat >= z.minLat && lat <= z.maxLat;
    const inside = inBox && z.polygons.some((p) => pointInPolygon(p, lon, lat));
    // An approach distance of 0 turns off both distance-based kinds and leaves only `inside`.
    const near = approachMeters > 0 && z.isNear(lat, lon, approachMeters);
    if (!inside && !near) continue;
    // Being above or below a zone counts as no warning at all. The ground height may still be null
    // here, before the first sample has arrived.
    if (!z.containsAltitudeMaybeTerrain(groundMeters, altitudeMeters)) continue;
    const opened = openedIds.has(z.id);
    const base = { zoneId: z.id, zoneName: z.name, category: z.category };
    if (inside && !opened) {
      out.push({ ...base, kind: AirspaceWarningKind.inside });
    } else if (inside) {
      if (approachMeters > 0) {
        const d = distanceToBoundary(z, lon, lat);
        // Deep inside an opened zone nothing is reported: with an approach distance of 500, a
        // boundary 400 m away warns and one 600 m away does not.
        if (d <= approachMeters) out.push({ ...base, kind: AirspaceWarningKind.nearEdge, distanceToEdgeMeters: d });
      }
    } else if (!opened) {
      const d = distanceToBoundary(z, lon, lat);
      // `isNear` only preselects the zone; the measured distance to the boundary decides.
      if (d <= approachMeters) out.push({ ...base, kind: AirspaceWarningKind.approaching, distanceToEdgeMeters: d });
    }
  }
  // Equal scores fall back to distance, nearest first, so of two control zones being approached
  // the one at 200 m precedes the one at 800 m. A missing distance counts as -1 and sorts ahead of
  // any measured one.
  return out.sort((a, b) => warningScore(b) - warningScore(a) || (a.distanceToEdgeMeters ?? -1) - (b.distanceToEdgeMeters ?? -1));
}

const beepVolume = 0.85;
const beepMs = 170;
const gapMs = 120;

export class AirspaceAlertSound {
  private source: AudioSource | null = null;
  private loading: Promise<AudioSource> | null = null;

  constructor(
    private readonly engine: AudioEngine,
    private readonly log: DiagnosticLog = debugLog,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  private ensureSource(): Promise<AudioSource> {
    if (this.source && this.engine.isInitialized) return Promise.resolve(this.source);
    // Patterns that start together share one initialisation and one load.
    this.loading ??= (async () => {
      try {
        if (!this.engine.isInitialized) await this.engine.init();
        this.source ??= await this.engine.loadWaveform('square', { superWave: false, scale: 1, detune: 0 });
        return this.source;
      } finally {
        // Clearing this after a failure lets the next pattern try again; after a success `source`
        // answers instead.
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** Plays `count` beeps at `hz`; completes when the pattern has ended and never fails. */
  async play(count: number, hz: number): Promise<void> {
    try {
      const source = await this.ensureSource();
      this.engine.setWaveformFreq(source, hz);
      for (let i = 0; i < count; i++) {
        const voice = await this.engine.play(source, { volume: beepVolume, looping: false });
        await this.wait(beepMs);
        await this.engine.stop(voice);
        // The pause falls only between beeps, so three beeps wait 3 × 170 + 2 × 120 = 750 ms in
        // total.
        if (i < count - 1) await this.wait(gapMs);
      }
    } catch (e) {
      this.log(`AirspaceAlertSound.play failed: ${describeError(e)}`);
    }
  }

  dispose(): void {
    const s = this.source;
    // Forgetting the source before the asynchronous clean-up keeps a second `dispose` from
    // releasing it twice.
    this.source = null;
    if (s && this.engine.isInitialized) this.engine.disposeSource(s).catch(() => { /* the engine goes with the monitor; a failed clean-up has nobody left to tell */ });
  }
}

/** What the monitor reads of a recorder state; the recorder's own state has these fields. */
export interface RecorderFix {
  readonly phase: string;
  readonly lat?: number | null;
  readonly lon?: number | null;
  readonly altitudeM?: number | null;
}

/**
 * The functions among these inputs are called while a fix is being handled, so a changed approach
 * distance or opened zone takes effect with the next fix, without rebuilding the monitor.
 */
export interface AirspaceMonitorInputs {
  recorder: Observable<RecorderFix>;
  warningEnabled: Observable<boolean>;
  approachMeters: () => number;
  airspace: { readonly current: AirspaceData | null; ensureLoaded(): Promise<unknown> };
  openedIds: () => ReadonlySet<string>;
  groundMeters: (lat: number, lon: number) => Promise<number | null>;
  sound: Pick<AirspaceAlertSound, 'play' | 'dispose'>;
  now?: () => number;
  log?: DiagnosticLog;
}

const noIds: ReadonlySet<string> = new Set();

export class AirspaceMonitor extends Notifier<AirspaceMonitorState> {
  /**
   * The last warned kind of each zone in the current warnings. It is what keeps a zone from
   * beeping on every fix.
   */
  private readonly alerted = new Map<string, AirspaceWarningKind>();
  private groundMeters: number | null = null;
  private lastSampleMs = 0;
  private lastSampleLat = 0;
  private lastSampleLon = 0;
  private readonly offs: (() => void)[] = [];
  private readonly now: () => number;
  private readonly log: DiagnosticLog;

  constructor(private readonly inputs: AirspaceMonitorInputs) {
    super(AirspaceMonitorState.empty);
    this.now = inputs.now ?? Date.now;
    this.log = inputs.log ?? debugLog;
    // Starts the load early; until it delivers, `evaluate` finds no airspace and leaves the state
    // alone.
    void inputs.airspace.ensureLoaded().catch(() => { /* readers of the airspace value see a failed load */ });
    this.offs.push(
      inputs.warningEnabled.subscribe(() => {
        // Clears a visible warning at once instead of waiting for the next fix. Since the alert
        // memory goes too, a zone still occupied when warnings are switched back on beeps again.
        if (inputs.warningEnabled.getSnapshot() !== true) this.clear();
      }),
    );
    this.offs.push(inputs.recorder.subscribe(() => this.handle(inputs.recorder.getSnapshot())));
  }

  /** The ground height of the latest completed sample (tests and diagnostics). */
  get ground(): number | null {
    return this.groundMeters;
  }

  /**
   * While recording, a fix lacking position or altitude is skipped and the previous warnings stay.
   * Any other phase clears them.
   */
  handle(s: RecorderFix): void {
    if (s.phase === 'recording') {
      const { lat, lon, altitudeM } = s;
      if (this.inputs.warningEnabled.getSnapshot() === true && lat != null && lon != null && altitudeM != null) {
        // The sample completes asynchronously, so the evaluation right after it still uses the
        // height from an earlier sample, or null on the first fix.
        this.sampleGroundIfDue(lat, lon);
        this.evaluate(lat, lon, altitudeM);
      }
      return;
    }
    this.clear();
  }

  private sampleGroundIfDue(lat: number, lon: number): void {
    const now = this.now();
    // In degrees: 0.0005 of latitude is about 56 m, 0.0008 of longitude about 89 m at the equator
    // and less towards the poles.
    const moved = Math.abs(lat - this.lastSampleLat) > 0.0005 || Math.abs(lon - this.lastSampleLon) > 0.0008;
    // A stationary pilot gets a new sample once 3000 ms have passed; a move beyond either limit
    // gets one immediately.
    if (now - this.lastSampleMs <= 2999 && !moved) return;
    // Recorded before the lookup ends, so a slow or failed lookup is not repeated on every fix.
    this.lastSampleMs = now;
    this.lastSampleLat = lat;
    this.lastSampleLon = lon;
    let started: Promise<number | null>;
    // A lookup that throws synchronously becomes a rejection, so both failures reach the same log
    // call and neither stops the evaluation of the fix.
    try {
      started = this.inputs.groundMeters(lat, lon);
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      (h) => {
        // A sample without a height keeps the last known one rather than erasing it.
        if (h != null) this.groundMeters = h;
      },
      (e) => this.log(`airspace: ground sample failed: ${describeError(e)}`),
    );
  }

  private evaluate(lat: number, lon: number, altitude: number): void {
    const data = this.inputs.airspace.current;
    if (!data) return;
    const warnings = evaluateAirspaceWarnings(
      data,
      this.groundMeters,
      this.inputs.openedIds(),
      altitude,
      this.inputs.approachMeters(),
      lat,
      lon,
    );
    this.updateAlerts(warnings);
    this.setState(new AirspaceMonitorState(warnings));
  }

  private updateAlerts(warnings: readonly AirspaceWarning[]): void {
    const current = new Set(warnings.map((w) => w.zoneId));
    // Forgetting zones that no longer warn makes a later re-entry sound as new.
    for (const id of [...this.alerted.keys()]) if (!current.has(id)) this.alerted.delete(id);
    let best: AirspaceWarning | null = null;
    for (const w of warnings) {
      const before = this.alerted.get(w.zoneId);
      const isNew = before === undefined || escalationRank[before] < escalationRank[w.kind];
      // Stored on a downgrade too: going from `inside` to `approaching` is silent, but entering
      // again then ranks 2 over 1 and beeps.
      this.alerted.set(w.zoneId, w.kind);
      // One fix plays at most one pattern, chosen among the new or escalated warnings only. A zone
      // that has been on top for a while does not lend its pattern to a lesser newcomer.
      if (isNew && (best === null || warningScore(w) > warningScore(best))) best = w;
    }
    if (best) {
      const [count, hz] = alertPattern(best);
      // Not awaited, so beeping never delays the state update; `play` handles its own errors.
      void this.inputs.sound.play(count, hz);
    }
  }

  private clear(): void {
    this.alerted.clear();
    // Skipping the update when nothing is shown avoids replacing the state on every idle recorder
    // change.
    if (this.state.active) this.setState(AirspaceMonitorState.empty);
  }

  dispose(): void {
    // `splice(0)` empties the list while handing it over, so a repeated call unsubscribes nothing
    // twice.
    for (const off of this.offs.splice(0)) off();
    this.inputs.sound.dispose();
  }
}

/**
 * The preference and opened-zone objects are read from the container once, but their values are
 * fetched inside the closures, so each fix sees the current settings. The terrain store is looked
 * up only when a ground sample is taken.
 */
function monitorInputsOf(c: Container): AirspaceMonitorInputs {
  const enabled = c.read(airspaceWarningEnabledProvider.notifier);
  const approach = c.read(airspaceApproachDistanceProvider.notifier);
  const opened = c.read(openedZoneIdsProvider);
  return {
    recorder: c.read(trackRecorderProvider),
    warningEnabled: { subscribe: (l) => enabled.subscribe(l), getSnapshot: () => enabled.value },
    approachMeters: () => approach.value,
    airspace: c.read(airspaceDataProvider),
    openedIds: () => opened.valueOr(noIds),
    groundMeters: (lat, lon) => c.read(terrainStoreProvider).groundMeters(lat, lon),
    sound: new AirspaceAlertSound(c.read(audioEngineProvider)),
  };
}

export const airspaceMonitorProvider = provider('airspaceMonitorProvider', (c) => {
  const monitor = new AirspaceMonitor(monitorInputsOf(c));
  c.onDispose(() => monitor.dispose());
  return monitor;
});
