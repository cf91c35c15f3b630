// The user's own flags per friend or group, kept on this device only; at most one instructor.
import { provider } from '../../foundation/providers';
import type { Stream } from '../../foundation/stream';
import { BuddyRef } from './buddy';
import { databaseProvider, type AppDatabase } from './app_database';
import { LiveValue, mapStream, streamProvider } from './live_query';
import type { BuddyPref } from './records';
import * as s from './schema';

export interface BuddyPrefsData {
  readonly isInstructor: boolean;
  readonly alwaysFollowLive: boolean;
  readonly alwaysShareFlights: boolean;
  readonly alwaysShareEntries: boolean;
}

/**
 * Frozen because a single object stands for "no flags" wherever it is used, so a holder cannot
 * change it for the others.
 */
export const noBuddyPrefs: BuddyPrefsData = Object.freeze({
  isInstructor: false,
  alwaysFollowLive: false,
  alwaysShareFlights: false,
  alwaysShareEntries: false,
});

export interface BuddyFlags {
  alwaysFollowLive?: boolean;
  alwaysShareFlights?: boolean;
  alwaysShareEntries?: boolean;
}

export class BuddyPrefsRepository {
  constructor(readonly db: AppDatabase) {}

  watchAll(): Stream<BuddyPref[]> {
    return this.db.buddyPrefs.watch();
  }

  /** Writes only the given flags (others false on a new row); never touches `is_instructor`. */
  async setFlags(ref: BuddyRef, flags: BuddyFlags): Promise<void> {
    const c: Record<string, unknown> = { targetType: ref.targetType, targetId: ref.id, updatedAt: this.db.now() };
    // Undefined and false differ here: an undefined flag stays out of the record, while false is
    // written and switches the flag off. With { alwaysFollowLive: false } the other two flags are
    // not mentioned at all.
    if (flags.alwaysFollowLive !== undefined) c.alwaysFollowLive = flags.alwaysFollowLive;
    if (flags.alwaysShareFlights !== undefined) c.alwaysShareFlights = flags.alwaysShareFlights;
    if (flags.alwaysShareEntries !== undefined) c.alwaysShareEntries = flags.alwaysShareEntries;
    await this.db.upsert(s.buddyPrefs, c);
  }

  /**
   * Makes the given ref the single instructor; null only clears the present one.
   */
  async setInstructor(ref: BuddyRef | null): Promise<void> {
    const now = this.db.now();
    // Clearing and setting share one transaction, so a failure between them cannot leave the user
    // without the former instructor.
    await this.db.transaction(async (tx) => {
      // The clearing comes first, since after the upsert it would also wipe the new flag. The
      // condition keeps `updatedAt` unchanged on rows that were not the instructor.
      await tx.update(s.buddyPrefs, { isInstructor: false, updatedAt: now }, '"is_instructor" = 1');
      if (ref) await tx.upsert(s.buddyPrefs, { targetType: ref.targetType, targetId: ref.id, isInstructor: true, updatedAt: now });
    });
  }

  /**
   * An empty id becomes null and so clears the instructor; any other id is taken as a friend,
   * stored under the target type "user".
   */
  reconcileInstructor(userId: string): Promise<void> {
    return this.setInstructor(userId === '' ? null : new BuddyRef('friend', userId));
  }
}

export const buddyPrefsRepositoryProvider = provider(
  'buddyPrefsRepositoryProvider',
  (c) => new BuddyPrefsRepository(c.read(databaseProvider)),
);

const buddyPrefsStreamProvider = streamProvider('buddyPrefsStreamProvider', (c) => c.read(buddyPrefsRepositoryProvider).watchAll());

function buddyPrefsMap(rows: readonly BuddyPref[]): Map<string, BuddyPrefsData> {
  const map = new Map<string, BuddyPrefsData>();
  for (const r of rows) {
    // The key must match `BuddyRef.prefsKey`, which says "user" and not "friend": the friend abc
    // is found under "user:abc".
    map.set(`${r.targetType}:${r.targetId}`, {
      isInstructor: r.isInstructor,
      alwaysFollowLive: r.alwaysFollowLive,
      alwaysShareFlights: r.alwaysShareFlights,
      alwaysShareEntries: r.alwaysShareEntries,
    });
  }
  return map;
}

/** The flags keyed by `BuddyRef.prefsKey`; an empty map while the rows load or after a failure. */
class BuddyPrefsMap extends LiveValue<Map<string, BuddyPrefsData>> {
  /**
   * Without a value each read returns a fresh empty map, so its identity must not be relied on.
   */
  get map(): Map<string, BuddyPrefsData> {
    return this.valueOr(new Map());
  }
}

export const buddyPrefsMapProvider = provider('buddyPrefsMapProvider', (c) => {
  const live = new BuddyPrefsMap(mapStream(c.read(buddyPrefsStreamProvider).stream, buddyPrefsMap));
  c.onDispose(() => live.dispose());
  return live;
});
