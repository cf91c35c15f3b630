// The eight-sector compass, the localized labels of cloud observations and the cloud photo table.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CLOUD_TYPES, type CloudCover, type CloudInfo, type CloudType } from './cloud_info';

/** Sector 0..7 (N clockwise) of a direction in whole degrees; any integer is accepted. */
export function compass8Index(deg: number): number {
  let d = deg % 360;
  if (d < 0) d += 360;
  return Math.floor(d / 45 + 0.5) & 7;
}

type CompassKey = 'compassN' | 'compassNE' | 'compassE' | 'compassSE' | 'compassS' | 'compassSW' | 'compassW' | 'compassNW';
const COMPASS_KEYS: readonly CompassKey[] = ['compassN', 'compassNE', 'compassE', 'compassSE', 'compassS', 'compassSW', 'compassW', 'compassNW'];

/** The catalog text of compass sector i (0..7). */
export function compassSectorLabel(t: AppLocalizations, i: number): string {
  return t[COMPASS_KEYS[i & 7]];
}

export function windCompassLabel(t: AppLocalizations, deg: number): string {
  return compassSectorLabel(t, compass8Index(deg));
}

export function cloudCoverLabel(t: AppLocalizations, cover: CloudCover): string {
  switch (cover) {
    case 'few':
      return t.cloudCoverFew;
    case 'scattered':
      return t.cloudCoverScattered;
    case 'broken':
      return t.cloudCoverBroken;
    case 'overcast':
      return t.cloudCoverOvercast;
  }
}

export function cloudTypeLabel(t: AppLocalizations, type: CloudType): string {
  switch (type) {
    case 'cumulus':
      return t.cloudTypeCumulus;
    case 'toweringCumulus':
      return t.cloudTypeToweringCumulus;
    case 'cumulonimbus':
      return t.cloudTypeCumulonimbus;
    case 'stratocumulus':
      return t.cloudTypeStratocumulus;
    case 'stratus':
      return t.cloudTypeStratus;
    case 'altocumulus':
      return t.cloudTypeAltocumulus;
    case 'altostratus':
      return t.cloudTypeAltostratus;
    case 'nimbostratus':
      return t.cloudTypeNimbostratus;
    case 'cirrus':
      return t.cloudTypeCirrus;
    case 'cirrocumulus':
      return t.cloudTypeCirrocumulus;
    case 'cirrostratus':
      return t.cloudTypeCirrostratus;
    case 'other':
      return t.cloudTypeOther;
  }
}

/** One line: "Scattered Cumulus · 1200 m, Few, hazy"; a clear sky is only the clear-sky text. */
export function cloudSummary(t: AppLocalizations, info: CloudInfo): string {
  if (info.clear) return t.cloudClearSky;
  const parts = info.layers.map((l) => {
    let s = cloudCoverLabel(t, l.cover);
    if (l.type !== null) s += ` ${cloudTypeLabel(t, l.type)}`;
    if (l.baseM !== null) s += ` · ${l.baseM} m`;
    return s;
  });
  const note = info.note?.trim() ?? '';
  if (note !== '') parts.push(note);
  return parts.join(', ');
}

export type PhotographedCloudType = Exclude<CloudType, 'other'>;

/** The gallery's picture of a cloud type: a drawing of our own, shipped with the app. */
export function cloudPhotoAsset(type: PhotographedCloudType): string {
  return `assets/clouds/${type === 'toweringCumulus' ? 'towering_cumulus' : type}.svg`;
}

/** Shown where a picture cannot be loaded. */
export const cloudPlaceholderAsset = 'assets/clouds/_placeholder.svg';

/** One row of the credits page: a gallery picture, who made it, on what terms, and where it is. */
export interface CloudCredit {
  readonly type: PhotographedCloudType;
  readonly credit: string;
  readonly licence: string;
  /** The address of the picture itself. */
  readonly source: string;
}

/** The pictures the credits page lists, in its order. */
export const CREDITED_CLOUD_TYPES: readonly PhotographedCloudType[] = CLOUD_TYPES.filter(
  (t): t is PhotographedCloudType => t !== 'other',
);
