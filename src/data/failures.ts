// The app's one vocabulary of user-facing failures: a key, an integer code, and the text of the
// current language.
import type { AppLocalizations } from '../l10n/app_localizations';

/** In index order; `ErrorKey.values[i]` is the member with index i. */
const members = [
  'network',
  'generic',
  'serverUnexpected',
  'notPdf',
  'pdfUnreadable',
  'uploadFailed',
  'pdfNoPages',
  'updateDownloadFailed',
  'groupInvalidName',
  'groupNotFriend',
  'groupNotOwner',
  'groupRenameFailed',
  'groupAddMemberFailed',
  'groupCreateFailed',
  'shareUnknownRecord',
  'shareNotFriend',
  'shareNotInGroup',
  'shareSelf',
  'redeemBadLength',
  'redeemNotFound',
  'redeemExpired',
  'redeemSelf',
  'redeemRateLimited',
  'nameEmpty',
  'nameTooLong',
  'nameRejected',
  'serverNoNames',
  'selfTeacher',
  'teacherNotFriend',
  'teacherSaveFailed',
  'loginRequiredWingReport',
  'loginRequiredLicense',
  'licensePageFetchFailed',
  'unknownCode',
] as const;

export type ErrorKey = (typeof members)[number];

export const ErrorKey = {
  values: members as readonly ErrorKey[],
  index: (key: ErrorKey): number => members.indexOf(key),
  /** "ErrorKey." followed by the member's name. */
  toString: (key: ErrorKey): string => `ErrorKey.${key}`,
  ...(Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in ErrorKey]: K }),
};

/** A feature's failure as the user sees it. */
export interface KeyedFailure {
  readonly key: ErrorKey;
  readonly code: number;
}

/** A thrown `KeyedFailure`; its message reads "Name(key)", or "Name(key code)" with a code. */
export class KeyedError extends Error implements KeyedFailure {
  constructor(
    name: string,
    readonly key: ErrorKey,
    readonly code = 0,
  ) {
    super(`${name}(${key}${code !== 0 ? ` ${code}` : ''})`);
    this.name = name;
  }
  override toString(): string {
    return this.message;
  }
}

/** The text of `key` in the catalog's language; the code shows only where the text has a number. */
export function errorText(l10n: AppLocalizations, key: ErrorKey, code = 0): string {
  switch (key) {
    case 'network':
      return l10n.errNetwork;
    case 'generic':
      return l10n.errGeneric;
    case 'serverUnexpected':
      return l10n.errServerUnexpected;
    case 'notPdf':
      return l10n.errNotPdf;
    case 'pdfUnreadable':
      return l10n.errPdfUnreadable;
    case 'uploadFailed':
      return l10n.errUploadFailed(code);
    case 'pdfNoPages':
      return l10n.errPdfNoPages;
    case 'updateDownloadFailed':
      return l10n.errUpdateDownloadFailed;
    case 'groupInvalidName':
      return l10n.errGroupInvalidName;
    case 'groupNotFriend':
      return l10n.errGroupNotFriend;
    case 'groupNotOwner':
      return l10n.errGroupNotOwner;
    case 'groupRenameFailed':
      return l10n.errGroupRenameFailed;
    case 'groupAddMemberFailed':
      return l10n.errGroupAddMemberFailed;
    case 'groupCreateFailed':
      return l10n.errGroupCreateFailed;
    case 'shareUnknownRecord':
      return l10n.errShareUnknownRecord;
    case 'shareNotFriend':
      return l10n.errShareNotFriend;
    case 'shareNotInGroup':
      return l10n.errShareNotInGroup;
    case 'shareSelf':
      return l10n.errShareSelf;
    case 'redeemBadLength':
      return l10n.errRedeemBadLength;
    case 'redeemNotFound':
      return l10n.errRedeemNotFound;
    case 'redeemExpired':
      return l10n.errRedeemExpired;
    case 'redeemSelf':
      return l10n.errRedeemSelf;
    case 'redeemRateLimited':
      return l10n.errRedeemRateLimited;
    case 'nameEmpty':
      return l10n.errNameEmpty;
    case 'nameTooLong':
      return l10n.errNameTooLong;
    case 'nameRejected':
      return l10n.errNameRejected;
    case 'serverNoNames':
      return l10n.errServerNoNames;
    case 'selfTeacher':
      return l10n.errSelfTeacher;
    case 'teacherNotFriend':
      return l10n.errTeacherNotFriend;
    case 'teacherSaveFailed':
      return l10n.errTeacherSaveFailed(code);
    case 'loginRequiredWingReport':
      return l10n.errLoginRequiredWingReport;
    case 'loginRequiredLicense':
      return l10n.errLoginRequiredLicense;
    case 'licensePageFetchFailed':
      return l10n.errLicensePageFetchFailed(code);
    case 'unknownCode':
      return l10n.errUnknownCode(code);
  }
}

/** Why a request got no answer at all; null for anything else (a refusal, a bug). */
export type ConnectionFailure = 'offline' | 'unreachable' | 'timeout';

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Recognises a request that never reached an answer: fetch rejects with a TypeError when there
 * is no connection or the server cannot be reached, and an aborted wait is a time-out.
 */
export function connectionFailureOf(e: unknown, offline: () => boolean = browserOffline): ConnectionFailure | null {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return 'timeout';
  const fetchFailed = e instanceof TypeError && /fetch|network|load failed/i.test(e.message);
  if (fetchFailed || name === 'NetworkError') return offline() ? 'offline' : 'unreachable';
  return null;
}

export function connectionFailureText(l10n: AppLocalizations, failure: ConnectionFailure): string {
  switch (failure) {
    case 'offline':
      return l10n.errOffline;
    case 'unreachable':
      return l10n.errNetwork;
    case 'timeout':
      return l10n.errTimeout;
  }
}
