// The "floatwisp/gnss_vertical" event channel: raw GNSS measurements from the Android side, one
// event per receiver epoch. Its stand-in, a GnssLogger log replay, is in `gnss_vertical_simulation.ts`.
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
import { EventChannel } from './channels';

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
