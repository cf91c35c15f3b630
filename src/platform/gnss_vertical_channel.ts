// The "floatwisp/gnss_vertical" event channel: raw GNSS measurements from the Android side, one
// event per receiver epoch, and its stand-in that replays a GnssLogger text log.
//
// Contract of an event (a map):
//   "kind"           "meas"
//   "gpsLat", "gpsLon" degrees; "gpsAltEllipM" metres above the WGS-84 ellipsoid (all three absent
//                    while the platform has no position)
//   "tNanos"         receiver clock time, ns (whole); "disc" its discontinuity count (whole)
//   "gpsTimeS"       receiver's GPS time, s since 1980-01-06 (absent while the clock is not set)
//   parallel lists, one entry per measurement:
//   "const"          constellation code, `GnssConstellationCode` (not Android's numbering)
//   "svid"           satellite number as navigation files write it: GPS, Galileo, BeiDou, IRNSS,
//                    GLONASS slot as is; QZSS 1..10 (Android 193..202); SBAS PRN − 100
//   "cn0" dB-Hz; "prr" m/s (positive when the range grows); "prrU" m/s, 1 sigma;
//   "state" Android's measurement state bits; "rxSvTimeNanos" received satellite time, ns of week
import { EventChannel, nativeSide, type NativeSide, type StreamHandler } from './channels';

export const gnssVerticalChannelName = 'floatwisp/gnss_vertical';

/** The channel's constellation codes. */
export const GnssConstellationCode = {
  gps: 1,
  sbas: 2,
  glonass: 3,
  qzss: 5,
  beidou: 6,
  galileo: 7,
  irnss: 8,
} as const;

/** Android's `GnssStatus` constellation types, as the Android side receives them. */
const AndroidConstellationType = {
  unknown: 0,
  gps: 1,
  sbas: 2,
  glonass: 3,
  qzss: 4,
  beidou: 5,
  galileo: 6,
  irnss: 7,
} as const;

export interface GnssMeasurementEvent {
  kind: 'meas';
  gpsLat?: number;
  gpsLon?: number;
  gpsAltEllipM?: number;
  tNanos: number;
  disc: number;
  gpsTimeS?: number;
  const: number[];
  svid: number[];
  cn0: number[];
  prr: number[];
  prrU: number[];
  state: number[];
  rxSvTimeNanos: number[];
}

/**
 * Android's constellation type and satellite number in the channel's numbering, or null for a
 * measurement that has no satellite number there (unknown system, GLONASS without its slot).
 */
export function fromAndroidSatellite(type: number, svid: number): { code: number; svid: number } | null {
  const A = AndroidConstellationType;
  const C = GnssConstellationCode;
  if (!Number.isInteger(svid)) return null;
  switch (type) {
    case A.gps:
      return svid >= 1 && svid <= 32 ? { code: C.gps, svid } : null;
    case A.sbas:
      return svid >= 120 && svid <= 158 ? { code: C.sbas, svid: svid - 100 } : null;
    case A.glonass:
      // 93..106 are frequency channels reported while the slot is not known.
      return svid >= 1 && svid <= 24 ? { code: C.glonass, svid } : null;
    case A.qzss:
      return svid >= 193 && svid <= 202 ? { code: C.qzss, svid: svid - 192 } : null;
    case A.beidou:
      return svid >= 1 && svid <= 63 ? { code: C.beidou, svid } : null;
    case A.galileo:
      return svid >= 1 && svid <= 36 ? { code: C.galileo, svid } : null;
    case A.irnss:
      return svid >= 1 && svid <= 14 ? { code: C.irnss, svid } : null;
    default:
      return null;
  }
}

export const gnssVerticalChannel = new EventChannel(gnssVerticalChannelName);

// ---- stand-in: GnssLogger replay -------------------------------------------------------------

const FIX_MAX_AGE_MS = 5000;

interface RawRow {
  utcMs: number;
  timeNanos: string;
  fullBiasNanos: string;
  biasNanos: number;
  disc: number;
  svid: number;
  state: number;
  rxSvTimeNanos: number;
  cn0: number;
  prr: number;
  prrU: number;
  type: number;
}

interface FixRow {
  timeMs: number;
  lat: number;
  lon: number;
  alt: number;
}

function columnsOf(header: string): Map<string, number> {
  const names = header.replace(/^#\s*/, '').split(',').map((s) => s.trim());
  const m = new Map<string, number>();
  names.forEach((n, i) => m.set(n, i - 1)); // column 0 is the record type
  return m;
}

/**
 * The measurement events of a GnssLogger text log (Android's "Raw" and "Fix" records), one per
 * receiver epoch, in log order. Each epoch takes the position of the newest "GPS" fix at most
 * 5 s older than it; epochs without one carry no position.
 */
export function parseGnssLoggerLog(text: string): GnssMeasurementEvent[] {
  const lines = text.split(/\r?\n/);
  let rawCols: Map<string, number> | null = null;
  let fixCols: Map<string, number> | null = null;
  const raws: RawRow[] = [];
  const fixes: FixRow[] = [];
  for (const line of lines) {
    if (line.startsWith('#')) {
      const h = line.replace(/^#\s*/, '');
      if (h.startsWith('Raw,')) rawCols = columnsOf(h);
      else if (h.startsWith('Fix,')) fixCols = columnsOf(h);
      continue;
    }
    const f = line.split(',');
    if (f[0] === 'Raw' && rawCols) {
      const v = f.slice(1);
      const get = (n: string) => v[rawCols!.get(n) ?? -1] ?? '';
      const num = (n: string) => (get(n).trim() === '' ? Number.NaN : Number(get(n)));
      const row: RawRow = {
        utcMs: num('utcTimeMillis'),
        timeNanos: get('TimeNanos').trim(),
        fullBiasNanos: get('FullBiasNanos').trim(),
        biasNanos: num('BiasNanos'),
        disc: num('HardwareClockDiscontinuityCount'),
        svid: num('Svid'),
        state: num('State'),
        rxSvTimeNanos: num('ReceivedSvTimeNanos'),
        cn0: num('Cn0DbHz'),
        prr: num('PseudorangeRateMetersPerSecond'),
        prrU: num('PseudorangeRateUncertaintyMetersPerSecond'),
        type: num('ConstellationType'),
      };
      if (/^-?\d+$/.test(row.timeNanos)) raws.push(row);
    } else if (f[0] === 'Fix' && fixCols) {
      const v = f.slice(1);
      const get = (n: string) => v[fixCols!.get(n) ?? -1] ?? '';
      if (get('Provider') !== 'GPS') continue;
      const fix = {
        timeMs: Number(get('UnixTimeMillis')),
        lat: Number(get('LatitudeDegrees')),
        lon: Number(get('LongitudeDegrees')),
        alt: Number(get('AltitudeMeters')),
      };
      if ([fix.timeMs, fix.lat, fix.lon, fix.alt].every(Number.isFinite) && get('AltitudeMeters') !== '') fixes.push(fix);
    }
  }
  fixes.sort((a, b) => a.timeMs - b.timeMs);

  const events: GnssMeasurementEvent[] = [];
  let i = 0;
  while (i < raws.length) {
    let j = i;
    while (j < raws.length && raws[j].timeNanos === raws[i].timeNanos) j++;
    events.push(epochEvent(raws.slice(i, j), fixes));
    i = j;
  }
  return events;
}

function epochEvent(rows: RawRow[], fixes: FixRow[]): GnssMeasurementEvent {
  const first = rows[0];
  const ev: GnssMeasurementEvent = {
    kind: 'meas',
    tNanos: Number(first.timeNanos),
    disc: Number.isFinite(first.disc) ? first.disc : 0,
    const: [],
    svid: [],
    cn0: [],
    prr: [],
    prrU: [],
    state: [],
    rxSvTimeNanos: [],
  };
  if (/^-?\d+$/.test(first.fullBiasNanos)) {
    // FullBiasNanos exceeds double precision; the sum is taken exactly before scaling.
    const gpsNanos = BigInt(first.timeNanos) - BigInt(first.fullBiasNanos);
    ev.gpsTimeS = Number(gpsNanos) / 1e9 - (Number.isFinite(first.biasNanos) ? first.biasNanos : 0) / 1e9;
  }
  const fix = newestFixAtOrBefore(fixes, first.utcMs);
  if (fix && first.utcMs - fix.timeMs <= FIX_MAX_AGE_MS) {
    ev.gpsLat = fix.lat;
    ev.gpsLon = fix.lon;
    ev.gpsAltEllipM = fix.alt;
  }
  for (const r of rows) {
    const sat = fromAndroidSatellite(r.type, r.svid);
    if (!sat) continue;
    if (![r.cn0, r.prr, r.state, r.rxSvTimeNanos].every(Number.isFinite)) continue;
    ev.const.push(sat.code);
    ev.svid.push(sat.svid);
    ev.cn0.push(r.cn0);
    ev.prr.push(r.prr);
    ev.prrU.push(Number.isFinite(r.prrU) ? r.prrU : 0);
    ev.state.push(r.state);
    ev.rxSvTimeNanos.push(r.rxSvTimeNanos);
  }
  return ev;
}

function newestFixAtOrBefore(fixes: FixRow[], timeMs: number): FixRow | null {
  let best: FixRow | null = null;
  for (const f of fixes) {
    if (f.timeMs > timeMs) break;
    best = f;
  }
  return best;
}

export interface GnssReplayOptions {
  /** The log's text (a GnssLogger file). */
  source: () => string | Promise<string>;
  /** Replay speed against the log's own epoch spacing; Infinity sends epochs back to back. */
  speed?: number;
  side?: NativeSide;
}

/**
 * Registers the replay of a GnssLogger log as the Android side of "floatwisp/gnss_vertical".
 * Each listen replays the log from its start; cancelling stops the delivery. Returns the
 * function that removes the stand-in again.
 */
export function registerGnssVerticalSimulation(opts: GnssReplayOptions): () => void {
  const side = opts.side ?? nativeSide;
  const speed = opts.speed ?? 1;
  let session = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const handler: StreamHandler = {
    onListen(_args, sink) {
      const mine = ++session;
      void (async () => {
        let events: GnssMeasurementEvent[];
        try {
          events = parseGnssLoggerLog(await opts.source());
        } catch (e) {
          if (mine === session) sink.error('unavailable', `GNSS log could not be read: ${String(e)}`);
          return;
        }
        let k = 0;
        const next = () => {
          timer = null;
          if (mine !== session) return;
          if (k >= events.length) {
            sink.endOfStream();
            return;
          }
          const ev = events[k++];
          sink.success(ev);
          const following = events[k];
          const gapMs = following ? Math.max(0, (following.tNanos - ev.tNanos) / 1e6) : 0;
          timer = setTimeout(next, Number.isFinite(speed) && speed > 0 ? gapMs / speed : 0);
        };
        if (mine === session) timer = setTimeout(next, 0);
      })();
    },
    onCancel() {
      session++;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
  side.setStreamHandler(gnssVerticalChannelName, handler);
  return () => {
    handler.onCancel?.(null);
    side.setStreamHandler(gnssVerticalChannelName, null);
  };
}
