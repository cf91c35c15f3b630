// GPS time helpers shared by the ephemeris reader, the service and the engine.

export const WEEK_S = 604800;
const HALF_WEEK_S = 302400;
/** 1980-01-06T00:00:00Z, the start of GPS week 0, in Unix seconds. */
export const GPS_EPOCH_UNIX_S = 315964800;
/** GPS − UTC since 2017-01-01. */
const GPS_UTC_LEAP_S = 18;

/** A difference of two times of week, taken the nearer way round the week. */
export function wrapWeekSeconds(dt: number): number {
  let d = dt;
  if (d > HALF_WEEK_S) d -= WEEK_S;
  if (d < -HALF_WEEK_S) d += WEEK_S;
  return d;
}

/** GPS seconds since the GPS epoch for a wall-clock time in Unix milliseconds. */
export function gpsSecondsFromUnixMs(ms: number): number {
  return ms / 1000 - GPS_EPOCH_UNIX_S + GPS_UTC_LEAP_S;
}

/**
 * The GPS week in which a time of week `tow` lies, given a GPS time close to it (within half a
 * week), so a transmit time just before a week's end still belongs to the old week.
 */
export function weekOfTow(gpsTimeS: number, tow: number): number {
  return Math.round((gpsTimeS - tow) / WEEK_S);
}
