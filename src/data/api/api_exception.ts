// The transport failure of the whole app: one text code, such as "session_expired" or a service
// code followed by the HTTP status. The codes are a closed union, so a typo or a new code shows
// up in the type check rather than in a screen that no longer recognises it.

/** How the failure codes of the synced tables begin (entries have none). */
export type SyncFailurePrefix = '' | 'flights_' | 'wings_' | 'wing_photos_' | 'wing_reports_' | 'flight_details_';

/** Calls whose refusal carries the HTTP status after their name. */
export type RefusedCall =
  | `${SyncFailurePrefix}${'push' | 'pull'}_failed`
  | 'refresh_failed'
  | 'shared_track_failed'
  | 'friends_pull_failed'
  | 'invite_failed'
  | 'friend_locations_failed'
  | 'groups_failed'
  | 'profile_fetch_failed'
  | 'profile_save_failed'
  | 'shares_in_failed';

export type ApiFailureCode =
  | 'not_authenticated'
  | 'session_expired'
  | `unsupported_method:${string}`
  | `${RefusedCall}:${number}`
  /** A shared flight whose id cannot name a path; nothing was asked. */
  | 'shared_track_failed:bad_id';

export class ApiException extends Error {
  constructor(readonly code: ApiFailureCode) {
    super(`ApiException(${code})`);
    this.name = 'ApiException';
  }

  /** `call` answered with `status` instead of 200. */
  static refused(call: RefusedCall, status: number): ApiException {
    return new ApiException(`${call}:${status}`);
  }

  override toString(): string {
    return `ApiException(${this.code})`;
  }
}
