// The sixteen tables, declared once. Everything else (creation, upgrades, the integrity check,
// row mapping, column maps) is derived from these declarations, in declaration order.
import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * Drizzle's 'timestamp' mode counts whole seconds since 1970, not milliseconds, so
 * 2024-05-01T10:00:00.750Z is stored as 1714557600 and the fraction is lost. Raw SQL that compares
 * these columns has to use seconds too.
 */
const time = (name: string) => integer(name, { mode: 'timestamp' });
/**
 * Stored as 0 or 1, which is what raw SQL has to compare with. A column without notNull has a
 * third state, null, for a value that was not given.
 */
const bool = (name: string) => integer(name, { mode: 'boolean' });

/**
 * Each call builds new column builders, so no two tables share one. Neither time has a default, so
 * an insert must supply both. A set deleted flag leaves the row in place, so queries for live rows
 * have to filter on it. The argument decides what dirty becomes when an insert leaves it out.
 */
const bookkeeping = (dirtyDefault: boolean) => ({
  createdAt: time('created_at').notNull(),
  updatedAt: time('updated_at').notNull(),
  deleted: bool('deleted').notNull().default(false),
  dirty: bool('dirty').notNull().default(dirtyDefault),
});

/**
 * The weather and rating columns are nullable, so "not given" stays distinct from 0. The free-text
 * columns are required but have defaults, so an insert may omit them. NOT NULL on the key matters:
 * SQLite would otherwise accept NULL in a text primary key.
 */
export const entries = sqliteTable(
  'entries',
  {
    id: text('id').notNull(),
    date: time('date').notNull(),
    moduleNo: text('module_no'),
    kind: text('kind').notNull().default('practical'),
    windSpeedMs: real('wind_speed_ms'),
    windDirDeg: integer('wind_dir_deg'),
    windDirection: text('wind_direction'),
    temperatureC: real('temperature_c'),
    cloudsJson: text('clouds_json'),
    clouds: text('clouds'),
    flightsCount: integer('flights_count'),
    trainingDone: text('training_done').notNull().default(''),
    bestExperience: text('best_experience').notNull().default(''),
    learned: text('learned').notNull().default(''),
    nextFocus: text('next_focus').notNull().default(''),
    questions: text('questions').notNull().default(''),
    fun: integer('fun'),
    safety: integer('safety'),
    motivation: integer('motivation'),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * endedAt is null for a flight with no stored end. pointCount is a stored number, not a count over
 * flight_fixes, so whoever writes fixes has to update it. The two columns after the spread come
 * last in the declaration order that the derived code follows.
 */
export const recordedFlights = sqliteTable(
  'recorded_flights',
  {
    id: text('id').notNull(),
    title: text('title').notNull(),
    startedAt: time('started_at').notNull(),
    endedAt: time('ended_at'),
    pointCount: integer('point_count').notNull().default(0),
    ...bookkeeping(true),
    trackUploaded: bool('track_uploaded').notNull().default(false),
    baroSource: text('baro_source'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * A wing is due by time or by use: the defaults are 24 months and 432000 seconds, which is 432000
 * / 3600 = 120 hours of airtime. primaryPhotoId has no foreign key, so SQLite does not check that
 * the photo exists.
 */
export const wings = sqliteTable(
  'wings',
  {
    id: text('id').notNull(),
    name: text('name').notNull(),
    manufacturer: text('manufacturer'),
    model: text('model'),
    size: text('size'),
    serialNumber: text('serial_number'),
    classRating: text('class_rating'),
    purchaseDate: time('purchase_date'),
    firstUsedAt: time('first_used_at'),
    lastCheckDate: time('last_check_date'),
    lastCheckAirtimeSeconds: integer('last_check_airtime_seconds').notNull().default(0),
    checkIntervalMonths: integer('check_interval_months').notNull().default(24),
    checkIntervalAirtimeSeconds: integer('check_interval_airtime_seconds').notNull().default(432000),
    primaryPhotoId: text('primary_photo_id'),
    colorLabel: text('color_label'),
    notes: text('notes').notNull().default(''),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * localPath is required while the remote columns are optional, so a photo can be stored before it
 * has a remote copy. sortOrder defaults to 0, so ties are normal and a stable listing needs a
 * second sort key.
 */
export const wingPhotos = sqliteTable(
  'wing_photos',
  {
    id: text('id').notNull(),
    wingId: text('wing_id').notNull(),
    localPath: text('local_path').notNull(),
    thumbnailPath: text('thumbnail_path'),
    remoteBlobId: text('remote_blob_id'),
    hasRemote: bool('has_remote').notNull().default(false),
    caption: text('caption').notNull().default(''),
    sortOrder: integer('sort_order').notNull().default(0),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * The flight's own id is the primary key, so a flight has at most one details row and a second
 * plain insert for it fails.
 */
export const flightDetails = sqliteTable(
  'flight_details',
  {
    flightId: text('flight_id').notNull(),
    siteName: text('site_name'),
    launchName: text('launch_name'),
    landingName: text('landing_name'),
    country: text('country'),
    wingId: text('wing_id'),
    harness: text('harness'),
    reserve: text('reserve'),
    conditions: text('conditions').notNull().default(''),
    notes: text('notes').notNull().default(''),
    launchQuality: integer('launch_quality'),
    landingQuality: integer('landing_quality'),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.flightId] })],
);

/**
 * The key is the report's id, so one wing can have many reports. extractedJson defaults to an
 * empty JSON object, so a row inserted without it still parses.
 */
export const wingCheckReports = sqliteTable(
  'wing_check_reports',
  {
    id: text('id').notNull(),
    wingId: text('wing_id').notNull(),
    checkedAt: time('checked_at').notNull(),
    sourceType: text('source_type').notNull().default('manual'),
    localPath: text('local_path'),
    remoteBlobId: text('remote_blob_id'),
    inspector: text('inspector'),
    resultSummary: text('result_summary').notNull().default(''),
    nextCheckDueAt: time('next_check_due_at'),
    extractedJson: text('extracted_json').notNull().default('{}'),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * optionsJson defaults to an empty JSON array, so it parses even for a field type without options.
 * archived is separate from deleted, so a field can be archived and still count as a live row.
 */
export const customFieldDefinitions = sqliteTable(
  'custom_field_definitions',
  {
    id: text('id').notNull(),
    scope: text('scope').notNull(),
    label: text('label').notNull(),
    fieldType: text('field_type').notNull(),
    unit: text('unit'),
    optionsJson: text('options_json').notNull().default('[]'),
    sortOrder: integer('sort_order').notNull().default(0),
    archived: bool('archived').notNull().default(false),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * The value sits in one of four nullable columns, so a stored 0 or false differs from no value.
 * The key covers only id, so SQLite does not stop two rows for the same field and record.
 */
export const customFieldValues = sqliteTable(
  'custom_field_values',
  {
    id: text('id').notNull(),
    fieldId: text('field_id').notNull(),
    recordType: text('record_type').notNull(),
    recordId: text('record_id').notNull(),
    textValue: text('text_value'),
    numberValue: real('number_value'),
    dateValue: time('date_value'),
    boolValue: bool('bool_value'),
    ...bookkeeping(true),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * seq numbers the fixes within one flight, so ('f1', 0) and ('f2', 0) can both exist. The
 * composite key also gives SQLite an index for reading one flight in seq order.
 */
export const flightFixes = sqliteTable(
  'flight_fixes',
  {
    flightId: text('flight_id').notNull(),
    seq: integer('seq').notNull(),
    lat: real('lat').notNull(),
    lon: real('lon').notNull(),
    altMeters: real('alt_meters').notNull(),
    recordedAt: time('recorded_at').notNull(),
    speedMs: real('speed_ms'),
    accuracyM: real('accuracy_m'),
    altAccuracyM: real('alt_accuracy_m'),
    fusedAltMeters: real('fused_alt_meters'),
    baroAltMeters: real('baro_alt_meters'),
    baroPressurePa: real('baro_pressure_pa'),
    gForce: real('g_force'),
  },
  (t) => [primaryKey({ columns: [t.flightId, t.seq] })],
);

/**
 * Dirty defaults to false here, unlike the other tables with bookkeeping, so a row inserted
 * without the flag does not count as a local change.
 */
export const friends = sqliteTable(
  'friends',
  {
    userId: text('user_id').notNull(),
    displayName: text('display_name').notNull().default(''),
    alias: text('alias'),
    ...bookkeeping(false),
  },
  (t) => [primaryKey({ columns: [t.userId] })],
);

/**
 * Has its own updatedAt and deleted instead of the shared bookkeeping: with no dirty column, a
 * local change cannot be marked here.
 */
export const groups = sqliteTable(
  'groups',
  {
    id: text('id').notNull(),
    ownerId: text('owner_id').notNull().default(''),
    name: text('name').notNull().default(''),
    kind: text('kind').notNull().default('label'),
    updatedAt: time('updated_at').notNull(),
    deleted: bool('deleted').notNull().default(false),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * A user can be in many groups but only once in each. There is no position column, so a required
 * member order cannot come from sorting on the key.
 */
export const groupMembers = sqliteTable(
  'group_members',
  {
    groupId: text('group_id').notNull(),
    userId: text('user_id').notNull(),
    displayName: text('display_name').notNull().default(''),
    role: text('role').notNull().default('member'),
  },
  (t) => [primaryKey({ columns: [t.groupId, t.userId] })],
);

/**
 * The type is part of the key because a user and a group may have the same id. Nothing here limits
 * isInstructor to one row; the code that sets it has to clear the others.
 */
export const buddyPrefs = sqliteTable(
  'buddy_prefs',
  {
    targetType: text('target_type').notNull(),
    targetId: text('target_id').notNull(),
    isInstructor: bool('is_instructor').notNull().default(false),
    alwaysFollowLive: bool('always_follow_live').notNull().default(false),
    alwaysShareFlights: bool('always_share_flights').notNull().default(false),
    alwaysShareEntries: bool('always_share_entries').notNull().default(false),
    updatedAt: time('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.targetType, t.targetId] })],
);

/**
 * readAt stays null on the user's own messages, so an unread count must also test fromMe.
 * createdAt is declared here directly, as these rows carry no updatedAt, deleted or dirty.
 */
export const messages = sqliteTable(
  'messages',
  {
    id: text('id').notNull(),
    clientId: text('client_id').notNull(),
    conversationKey: text('conversation_key').notNull(),
    scopeType: text('scope_type').notNull(),
    scopeId: text('scope_id').notNull(),
    senderId: text('sender_id').notNull().default(''),
    senderName: text('sender_name').notNull().default(''),
    fromMe: bool('from_me').notNull().default(false),
    kind: text('kind').notNull(),
    intent: text('intent'),
    site: text('site'),
    lat: real('lat'),
    lon: real('lon'),
    body: text('body'),
    createdAt: time('created_at').notNull(),
    readAt: time('read_at'),
    sendState: integer('send_state').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * Both columns are required text, so an unset key is a missing row rather than a null, and other
 * types must be converted.
 */
export const meta = sqliteTable(
  'meta',
  {
    key: text('key').notNull(),
    value: text('value').notNull(),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);

/**
 * One row per zone, so opening a zone again has to replace its row. A null expiresAt means no end
 * was stored.
 */
export const openedAirspaceZones = sqliteTable(
  'opened_airspace_zones',
  {
    zoneId: text('zone_id').notNull(),
    openedAt: time('opened_at').notNull(),
    expiresAt: time('expires_at'),
    note: text('note'),
  },
  (t) => [primaryKey({ columns: [t.zoneId] })],
);

/** The schema's table list: the creation order of a new file. */
export const schemaTables = [
  entries,
  recordedFlights,
  wings,
  wingPhotos,
  flightDetails,
  wingCheckReports,
  customFieldDefinitions,
  customFieldValues,
  flightFixes,
  friends,
  groups,
  groupMembers,
  buddyPrefs,
  messages,
  meta,
  openedAirspaceZones,
] as const;

/**
 * Written by hand: changing a table above does not change this number.
 */
export const SCHEMA_VERSION = 14;
