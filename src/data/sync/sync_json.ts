// JSON conventions of the sync: UTC ISO-8601 times with milliseconds, local calendar dates for
// logbook entries, defaults for absent members, and the checks of required members.
import type { SyncFailurePrefix } from '../api/api_exception';
import type { SyncedTable, SyncSqlRow as SqlRow, SyncSqlValue as SqlValue } from '../db/sync_store';
import { CloudInfo } from '../weather/cloud_info';
import { legacyDanishWindToDegrees } from '../weather/wind';

/**
 * Members are unknown on purpose: the server's values have no proven type until one of the readers
 * below has checked them.
 */
export type Json = Record<string, unknown>;

/**
 * Its own class lets a caller tell a bad item from a programming error.
 */
export class SyncDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncDecodeError';
  }
}

/** Stored whole seconds → "2026-05-01T08:30:00.000Z". */
function isoFromSeconds(s: number): string {
  // Seconds are scaled up because Date counts milliseconds. A NaN makes toISOString throw a
  // RangeError, so nullable columns go through isoOrNull.
  return new Date(s * 1000).toISOString();
}

function isoOrNull(s: SqlValue): string | null {
  // The null check has to come first: Number(null) is 0 and would turn an empty column into 1
  // January 1970.
  return s === null || s === undefined ? null : isoFromSeconds(Number(s));
}

/** An ISO-8601 text → whole seconds; a date alone or a time without zone is local time. */
function secondsFromIso(text: string): number | null {
  // Date.parse reads a date alone as midnight UTC, which can fall on the previous local day.
  // Building the date from its parts gives local midnight, the counterpart of localDate; months
  // count from 0, hence the - 1.
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  let ms: number;
  if (dateOnly) ms = new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])).getTime();
  else ms = Date.parse(text);
  // Fractions are dropped downwards, so 09.750 seconds is stored as 9. A text that is no time
  // parses to NaN and gives null.
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

/** The local calendar date of stored seconds, "YYYY-MM-DD". */
function localDate(s: number): string {
  // Uses the local getters because logbook dates are stored as local midnight; the UTC ones could
  // send the day before or after.
  const d = new Date(s * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Only the type is checked, so an empty text passes as present.
 */
export function reqText(j: Json, k: string): string {
  const v = j[k];
  if (typeof v !== 'string') throw new SyncDecodeError(`member "${k}" is missing or not a text`);
  return v;
}

/**
 * An absent member, a wrong type and an unreadable time all end in the same error, whereas optTime
 * turns them into null.
 */
export function reqTime(j: Json, k: string): number {
  const v = j[k];
  const s = typeof v === 'string' ? secondsFromIso(v) : null;
  if (s === null) throw new SyncDecodeError(`member "${k}" is missing or not a time`);
  return s;
}

/**
 * A member of the wrong type is treated as absent and does not reject the whole item.
 */
function optText(j: Json, k: string): string | null {
  const v = j[k];
  return typeof v === 'string' ? v : null;
}

/**
 * The default replaces only a member that is not a text; an empty text is kept.
 */
function textOr(j: Json, k: string, d: string): string {
  const v = j[k];
  return typeof v === 'string' ? v : d;
}

function optTime(j: Json, k: string): number | null {
  const v = j[k];
  return typeof v === 'string' ? secondsFromIso(v) : null;
}

function optInt(j: Json, k: string): number | null {
  const v = j[k];
  // Numeric texts are not converted: "7" gives null. NaN passes this line but fails the integer
  // test below.
  if (typeof v !== 'number') return null;
  // Beyond 2^53 a number is no integer we could store and read back; + 0 turns -0 into 0.
  const t = Math.trunc(v) + 0;
  return Number.isSafeInteger(t) ? t : null;
}

/** A count of things: an integer of at least 0, else absent like a member of another type. */
function optCount(j: Json, k: string): number | null {
  // The value is already truncated here, so 12.9 gives 12 and -0.5 gives 0, while -1 gives null.
  const v = optInt(j, k);
  return v !== null && v >= 0 ? v : null;
}

function intOr(j: Json, k: string, d: number): number {
  // With ?? a real 0 is kept; || would replace it by the default.
  return optInt(j, k) ?? d;
}

function optReal(j: Json, k: string): number | null {
  const v = j[k];
  // JSON can hold a number too large for a double, such as 1e999, which parses to Infinity and is
  // refused here.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function boolOr(j: Json, k: string, d: boolean): boolean {
  const v = j[k];
  // Only real booleans count; 1 or "true" gives the default.
  return typeof v === 'boolean' ? v : d;
}

/**
 * Accepts a flag as the number 1, the text "1" or a boolean true; other values, null included,
 * read as false.
 */
const b = (v: SqlValue) => v === 1 || v === '1' || (v as unknown) === true;
/**
 * Keeps null apart from 0, since Number(null) would report a measurement that was never made.
 */
const n = (v: SqlValue) => (v === null ? null : Number(v));

/** How one synchronised table travels. */
export interface SyncTableMapping {
  table: SyncedTable;
  idMember: string;
  endpoint: string;
  listKey: string;
  failurePrefix: SyncFailurePrefix;
  /**
   * Not an exact mirror of fromJson: some members travel one way only, such as a photo's hasImage,
   * which is read but not sent.
   */
  toJson(row: SqlRow): Json;
  /** Columns the pull writes (SQL name → value); throws on a bad required member. */
  fromJson(item: Json): SqlRow;
}

/**
 * Spread into the JSON of each table, so the deletion flag and both times look the same
 * everywhere.
 */
const bookkeepingOut = (r: SqlRow) => ({
  deleted: b(r.deleted),
  createdAt: isoFromSeconds(Number(r.created_at)),
  updatedAt: isoFromSeconds(Number(r.updated_at)),
});

/**
 * A missing deleted flag means the row is alive, but both times are required: an item without a
 * readable update time could not be compared by shouldWrite.
 */
const bookkeepingIn = (j: Json) => ({
  deleted: boolOr(j, 'deleted', false) ? 1 : 0,
  created_at: reqTime(j, 'createdAt'),
  updated_at: reqTime(j, 'updatedAt'),
});

export const entriesMapping: SyncTableMapping = {
  table: 'entries',
  idMember: 'id',
  endpoint: '/sync/entries',
  listKey: 'entries',
  failurePrefix: '',
  toJson: (r) => ({
    id: r.id,
    date: localDate(Number(r.date)),
    moduleNo: r.module_no,
    kind: r.kind,
    windSpeedMs: n(r.wind_speed_ms),
    windDirDeg: n(r.wind_dir_deg),
    temperatureC: n(r.temperature_c),
    cloudsJson: r.clouds_json,
    flightsCount: n(r.flights_count),
    trainingDone: r.training_done,
    bestExperience: r.best_experience,
    learned: r.learned,
    nextFocus: r.next_focus,
    questions: r.questions,
    fun: n(r.fun),
    safety: n(r.safety),
    motivation: n(r.motivation),
    ...bookkeepingOut(r),
  }),
  // Requires id, date, kind and the two bookkeeping times; other members fall back to null or an
  // empty text when absent or of the wrong type.
  fromJson: (j) => {
    const id = reqText(j, 'id');
    // Goes through secondsFromIso, so "2026-05-01" becomes local midnight of that day, which
    // localDate turns back into the same text.
    const date = secondsFromIso(reqText(j, 'date'));
    if (date === null) throw new SyncDecodeError('member "date" is not a date');
    let windDirDeg = optInt(j, 'windDirDeg');
    // The older compass text is consulted only when there are no usable degrees. Testing for null
    // keeps a valid 0 degrees from being overwritten.
    if (windDirDeg === null) windDirDeg = legacyDanishWindToDegrees(optText(j, 'windDirection'));
    let cloudsJson = optText(j, 'cloudsJson');
    // An item with plain cloud text and no cloudsJson keeps that text as the note of an otherwise
    // empty cloud record, so the column has one format.
    if (cloudsJson === null && typeof j.clouds === 'string') {
      cloudsJson = new CloudInfo({ clear: false, layers: [], note: j.clouds }).encode();
    }
    return {
      id,
      date,
      module_no: optText(j, 'moduleNo'),
      kind: reqText(j, 'kind'),
      wind_speed_ms: optReal(j, 'windSpeedMs'),
      wind_dir_deg: windDirDeg,
      temperature_c: optReal(j, 'temperatureC'),
      clouds_json: cloudsJson,
      flights_count: optCount(j, 'flightsCount'),
      training_done: textOr(j, 'trainingDone', ''),
      best_experience: textOr(j, 'bestExperience', ''),
      learned: textOr(j, 'learned', ''),
      next_focus: textOr(j, 'nextFocus', ''),
      questions: textOr(j, 'questions', ''),
      fun: optInt(j, 'fun'),
      safety: optInt(j, 'safety'),
      motivation: optInt(j, 'motivation'),
      ...bookkeepingIn(j),
    };
  },
};

export const flightsMapping: SyncTableMapping = {
  table: 'recorded_flights',
  idMember: 'id',
  endpoint: '/sync/flights',
  listKey: 'flights',
  failurePrefix: 'flights_',
  toJson: (r) => ({
    id: r.id,
    title: r.title,
    startedAt: isoFromSeconds(Number(r.started_at)),
    endedAt: isoOrNull(r.ended_at),
    pointCount: Number(r.point_count),
    hasTrack: false,
    ...bookkeepingOut(r),
  }),
  // An absent or unreadable end time becomes null, while an unusable point count becomes 0, so
  // that column gets a number in any case.
  fromJson: (j) => {
    const { deleted, created_at, updated_at } = bookkeepingIn(j);
    return {
      id: reqText(j, 'id'),
      title: reqText(j, 'title'),
      started_at: reqTime(j, 'startedAt'),
      ended_at: optTime(j, 'endedAt'),
      point_count: optCount(j, 'pointCount') ?? 0,
      created_at,
      updated_at,
      deleted,
      track_uploaded: 1,
    };
  },
};

export const wingsMapping: SyncTableMapping = {
  table: 'wings',
  idMember: 'id',
  endpoint: '/sync/wings',
  listKey: 'wings',
  failurePrefix: 'wings_',
  // The optional dates go through isoOrNull, so a wing that was never checked sends null for its
  // last check.
  toJson: (r) => ({
    id: r.id,
    name: r.name,
    manufacturer: r.manufacturer,
    model: r.model,
    size: r.size,
    serialNumber: r.serial_number,
    classRating: r.class_rating,
    purchaseDate: isoOrNull(r.purchase_date),
    firstUsedAt: isoOrNull(r.first_used_at),
    lastCheckDate: isoOrNull(r.last_check_date),
    lastCheckAirtimeSeconds: Number(r.last_check_airtime_seconds),
    checkIntervalMonths: Number(r.check_interval_months),
    checkIntervalAirtimeSeconds: Number(r.check_interval_airtime_seconds),
    primaryPhotoId: r.primary_photo_id,
    colorLabel: r.color_label,
    notes: r.notes,
    ...bookkeepingOut(r),
  }),
  // The intervals default to 24 months and 432000 seconds, which is 120 hours. A sent 0 is kept,
  // because ?? replaces only null; a sent -1 is refused by optCount and gets the default.
  fromJson: (j) => ({
    id: reqText(j, 'id'),
    name: reqText(j, 'name'),
    manufacturer: optText(j, 'manufacturer'),
    model: optText(j, 'model'),
    size: optText(j, 'size'),
    serial_number: optText(j, 'serialNumber'),
    class_rating: optText(j, 'classRating'),
    purchase_date: optTime(j, 'purchaseDate'),
    first_used_at: optTime(j, 'firstUsedAt'),
    last_check_date: optTime(j, 'lastCheckDate'),
    last_check_airtime_seconds: optCount(j, 'lastCheckAirtimeSeconds') ?? 0,
    check_interval_months: optCount(j, 'checkIntervalMonths') ?? 24,
    check_interval_airtime_seconds: optCount(j, 'checkIntervalAirtimeSeconds') ?? 432000,
    primary_photo_id: optText(j, 'primaryPhotoId'),
    color_label: optText(j, 'colorLabel'),
    notes: textOr(j, 'notes', ''),
    ...bookkeepingIn(j),
  }),
};

/** Built by the sync with the support folder it writes photos into. */
export function wingPhotosMapping(photoPath: (id: string) => string): SyncTableMapping {
  // Returns a new mapping that holds on to photoPath; the other tables need no such input and are
  // plain constants.
  return {
    table: 'wing_photos',
    idMember: 'id',
    endpoint: '/sync/wing-photos',
    listKey: 'photos',
    failurePrefix: 'wing_photos_',
    // Neither the local path nor the has_remote flag is sent.
    toJson: (r) => ({
      id: r.id,
      wingId: r.wing_id,
      caption: r.caption,
      sortOrder: Number(r.sort_order),
      ...bookkeepingOut(r),
    }),
    fromJson: (j) => {
      // Read before the row is built because it is needed twice, as the key and for the local
      // path.
      const id = reqText(j, 'id');
      return {
        id,
        wing_id: reqText(j, 'wingId'),
        caption: textOr(j, 'caption', ''),
        sort_order: intOr(j, 'sortOrder', 0),
        ...bookkeepingIn(j),
        has_remote: boolOr(j, 'hasImage', false) ? 1 : 0,
        local_path: photoPath(id),
      };
    },
  };
}

export const wingReportsMapping: SyncTableMapping = {
  table: 'wing_check_reports',
  idMember: 'id',
  endpoint: '/sync/wing-reports',
  listKey: 'reports',
  failurePrefix: 'wing_reports_',
  toJson: (r) => ({
    id: r.id,
    wingId: r.wing_id,
    checkedAt: isoFromSeconds(Number(r.checked_at)),
    sourceType: r.source_type,
    inspector: r.inspector,
    resultSummary: r.result_summary,
    nextCheckDueAt: isoOrNull(r.next_check_due_at),
    extractedJson: r.extracted_json,
    ...bookkeepingOut(r),
  }),
  // The check time is required, the next due time is not. The default "{}" is valid JSON without a
  // page count, so reportPageCount gives 0 for it.
  fromJson: (j) => ({
    id: reqText(j, 'id'),
    wing_id: reqText(j, 'wingId'),
    checked_at: reqTime(j, 'checkedAt'),
    source_type: textOr(j, 'sourceType', 'manual'),
    inspector: optText(j, 'inspector'),
    result_summary: textOr(j, 'resultSummary', ''),
    next_check_due_at: optTime(j, 'nextCheckDueAt'),
    extracted_json: textOr(j, 'extractedJson', '{}'),
    ...bookkeepingIn(j),
  }),
};

/**
 * These rows have no id of their own: idMember names flightId, so the flight's id identifies its
 * details.
 */
export const flightDetailsMapping: SyncTableMapping = {
  table: 'flight_details',
  idMember: 'flightId',
  endpoint: '/sync/flight-details',
  listKey: 'details',
  failurePrefix: 'flight_details_',
  toJson: (r) => ({
    flightId: r.flight_id,
    siteName: r.site_name,
    launchName: r.launch_name,
    landingName: r.landing_name,
    country: r.country,
    wingId: r.wing_id,
    harness: r.harness,
    reserve: r.reserve,
    conditions: r.conditions,
    notes: r.notes,
    launchQuality: n(r.launch_quality),
    landingQuality: n(r.landing_quality),
    ...bookkeepingOut(r),
  }),
  // The quality marks are truncated to integers but not limited to a range; an absent mark stays
  // null.
  fromJson: (j) => ({
    flight_id: reqText(j, 'flightId'),
    site_name: optText(j, 'siteName'),
    launch_name: optText(j, 'launchName'),
    landing_name: optText(j, 'landingName'),
    country: optText(j, 'country'),
    wing_id: optText(j, 'wingId'),
    harness: optText(j, 'harness'),
    reserve: optText(j, 'reserve'),
    conditions: textOr(j, 'conditions', ''),
    notes: textOr(j, 'notes', ''),
    launch_quality: optInt(j, 'launchQuality'),
    landing_quality: optInt(j, 'landingQuality'),
    ...bookkeepingIn(j),
  }),
};

/** Page count of a report: the numeric "pageCount" of its extracted JSON, else 0. */
export function reportPageCount(extractedJson: unknown): number {
  if (typeof extractedJson !== 'string' || extractedJson === '') return 0;
  try {
    const j = JSON.parse(extractedJson) as unknown;
    // JSON.parse can also give null, a number or an array. The first test is needed because typeof
    // null is "object".
    if (!j || typeof j !== 'object' || Array.isArray(j)) return 0;
    const c = (j as Json).pageCount;
    // 2.9 gives 2; a page count sent as the text "2" gives 0.
    return typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : 0;
  } catch {
    // Broken JSON counts as a report without pages, so callers need no error handling.
    return 0;
  }
}

/** The merge rule: an unsent local change wins; otherwise only a strictly newer item is written. */
export function shouldWrite(local: { dirty: boolean; updatedAt: number } | null, itemUpdatedAt: number): boolean {
  if (!local) return true;
  // Checked before the times, so even a newer item cannot replace a change that still has to be
  // sent.
  if (local.dirty) return false;
  // Equal times write nothing: with a local time of 100, an item of 100 is skipped and one of 101
  // is written.
  return itemUpdatedAt > local.updatedAt;
}

/** Ids from the server or another device become file names only when they are plain. */
export function isPlainId(id: string): boolean {
  // The first character may not be a dot, and ".." is refused anywhere, so "a.b" passes while ".a"
  // and "a..b" do not. Slashes are outside the allowed set, so an id cannot name another folder.
  return id.length > 0 && id.length <= 128 && /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(id) && !id.includes('..');
}
