// The eight-sector compass, the localized labels of cloud observations and the cloud photo table.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CloudCover, CloudInfo, CloudType } from './cloud_info';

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

export function cloudPhotoAsset(type: PhotographedCloudType): string {
  return `assets/clouds/${type === 'toweringCumulus' ? 'towering_cumulus' : type}.jpg`;
}

const cloudPlaceholderAsset = 'assets/clouds/_placeholder.svg';

export interface CloudCredit {
  readonly type: PhotographedCloudType;
  /** The photographer's credit line; empty until a photograph ships under this type's file. */
  readonly credit: string;
  readonly licence: string;
  /** The photograph's source page; empty until a photograph ships. */
  readonly source: string;
}

// The app ships no cloud photographs yet: credit lines and sources stay empty until one does.
export const CLOUD_CREDITS: readonly CloudCredit[] = (
  [
    ['cumulus', 'CC BY-SA 3.0'],
    ['toweringCumulus', 'CC BY-SA 3.0'],
    ['cumulonimbus', 'CC BY-SA 3.0'],
    ['stratocumulus', 'CC BY-SA 3.0'],
    ['stratus', 'CC BY-SA 4.0'],
    ['altocumulus', 'CC BY-SA 3.0'],
    ['altostratus', 'Public domain'],
    ['nimbostratus', 'CC BY-SA 3.0'],
    ['cirrus', 'CC BY-SA 4.0'],
    ['cirrocumulus', 'CC BY-SA 3.0'],
    ['cirrostratus', 'CC BY-SA 3.0'],
  ] as const
).map(([type, licence]) => Object.freeze({ type, credit: '', licence, source: '' }));
