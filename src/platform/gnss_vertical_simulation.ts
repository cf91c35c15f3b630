// Stand-in of the "floatwisp/gnss_vertical" channel's native side: replays a GnssLogger text log.
import { nativeSide, type NativeSide, type StreamHandler } from './channels';
import { fromAndroidSatellite, gnssVerticalChannelName, type GnssMeasurementEvent } from './gnss_vertical_channel';

/**
 * Inclusive limit: a fix exactly 5000 ms older than the epoch still counts, one 5001 ms older does
 * not.
 */
const FIX_MAX_AGE_MS = 5000;

/**
 * The two nanosecond fields stay text, so equal epochs compare exactly and the bias can be
 * subtracted without rounding. The numeric fields hold NaN where the log's cell is empty or its
 * column is absent.
 */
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

/**
 * Maps each column name to its index in a row whose record type has been cut off. For
 * "Raw,utcTimeMillis,TimeNanos" that gives utcTimeMillis 0 and TimeNanos 1, matching the
 * `f.slice(1)` of the caller.
 */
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
      // Columns are found by name from the log's own header, so their order may differ between
      // logs. Data rows that come before their header are skipped.
      if (h.startsWith('Raw,')) rawCols = columnsOf(h);
      else if (h.startsWith('Fix,')) fixCols = columnsOf(h);
      continue;
    }
    const f = line.split(',');
    if (f[0] === 'Raw' && rawCols) {
      const v = f.slice(1);
      // An unknown column ends up at index -1, which reads as undefined and so becomes an empty
      // string.
      const get = (n: string) => v[rawCols!.get(n) ?? -1] ?? '';
      // Number('') is 0, so an empty cell is turned into NaN here to keep it apart from a measured
      // zero.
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
      // Without a whole-number TimeNanos a row can't be grouped, and BigInt would throw on it
      // later.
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
      // The altitude gets its own test for emptiness because Number('') is 0, which is finite and
      // would pass as sea level.
      if ([fix.timeMs, fix.lat, fix.lon, fix.alt].every(Number.isFinite) && get('AltitudeMeters') !== '') fixes.push(fix);
    }
  }
  // The search for the newest fix stops at the first later one, so it relies on this ascending
  // order.
  fixes.sort((a, b) => a.timeMs - b.timeMs);

  const events: GnssMeasurementEvent[] = [];
  let i = 0;
  while (i < raws.length) {
    let j = i;
    // Only neighbouring rows with the same TimeNanos form an epoch. Since j starts at i, each
    // slice has at least one row and the outer loop moves on.
    while (j < raws.length && raws[j].timeNanos === raws[i].timeNanos) j++;
    events.push(epochEvent(raws.slice(i, j), fixes));
    i = j;
  }
  return events;
}

/**
 * Values for the whole epoch come from its first row; the satellite rows fill the lists. An epoch
 * whose satellites are all rejected still yields an event, with empty lists.
 */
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
    // With TimeNanos 1000000000, FullBiasNanos -1300000000000000000 and BiasNanos 500000000, the
    // exact difference is 1300000001000000000, and the result is about 1300000000.5 s.
    ev.gpsTimeS = Number(gpsNanos) / 1e9 - (Number.isFinite(first.biasNanos) ? first.biasNanos : 0) / 1e9;
  }
  const fix = newestFixAtOrBefore(fixes, first.utcMs);
  // If utcMs is NaN this comparison is false, so the epoch carries no position.
  if (fix && first.utcMs - fix.timeMs <= FIX_MAX_AGE_MS) {
    ev.gpsLat = fix.lat;
    ev.gpsLon = fix.lon;
    ev.gpsAltEllipM = fix.alt;
  }
  // The lists run in parallel: index n is the same satellite in each. All checks therefore come
  // before the first push, and a missing rate uncertainty becomes 0 instead of leaving a gap.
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
  // Number of the current listen. Listening and cancelling both raise it, so work begun under an
  // older number can tell that it is stale.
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
          // A failed read is reported only if the listener that asked for it is still the current
          // one.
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
          // Nanoseconds to milliseconds. A clock that steps backwards gives no wait, and after the
          // last event the next call comes at once to end the stream.
          const gapMs = following ? Math.max(0, (following.tNanos - ev.tNanos) / 1e6) : 0;
          // A gap of 1000 ms at speed 4 waits 250 ms. Infinity, zero and negative speeds wait 0
          // ms.
          timer = setTimeout(next, Number.isFinite(speed) && speed > 0 ? gapMs / speed : 0);
        };
        // The listen may have been cancelled while the source was being read, when there was no
        // timer yet to clear.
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
  // Delivery is stopped before the handler is removed, so no pending timer goes on sending.
  return () => {
    handler.onCancel?.(null);
    side.setStreamHandler(gnssVerticalChannelName, null);
  };
}
