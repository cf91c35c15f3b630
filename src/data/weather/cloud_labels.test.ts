/*
 * Checks the texts and picture paths derived from wind directions and cloud observations.
 * Directions and summaries are compared as exact strings from the English and Danish catalogs. The
 * picture test also looks for the files on disk under a relative path, so it depends on being run
 * from the directory that holds public.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { CloudInfo, CloudLayer } from './cloud_info';
import { existsSync } from 'node:fs';
import { CREDITED_CLOUD_TYPES, cloudPhotoAsset, cloudPlaceholderAsset, cloudSummary, compass8Index, windCompassLabel } from './cloud_labels';

const en = lookupAppLocalizations({ languageCode: 'en' });
const da = lookupAppLocalizations({ languageCode: 'da' });

describe('compass8Index', () => {
  // Sectors are 45° wide and centred on their compass point, so the first edge lies between 22 and
  // 23. Angles outside the circle wrap: -45 is 315, sector 7, and 1000 is 280 after two full
  // turns, sector 6.
  it.each([
    [-45, 7], [360, 0], [22, 0], [23, 1], [67, 1], [68, 2], [112, 2], [113, 3], [202, 4], [247, 5], [292, 6], [337, 7], [338, 0], [-1, 0], [-720, 0], [1000, 6],
  ])('%i° is sector %i', (deg, i) => {
    expect(compass8Index(deg)).toBe(i);
  });

  it('labels directions in the catalog language', () => {
    expect(windCompassLabel(en, 315)).toBe('NW');
    expect(windCompassLabel(da, 100)).toBe('Ø');
  });
});

describe('cloudSummary', () => {
  // Clear sky suppresses both the layers and the note, a blank note counts as nothing, and a
  // negative base is still printed.
  it.each([
    ['clear wins over layers', new CloudInfo({ clear: true, layers: [new CloudLayer({ cover: 'few' })], note: 'x' }), 'Clear sky'],
    ['empty', new CloudInfo({ note: '  ' }), ''],
    [
      'layers in order, then the trimmed note',
      new CloudInfo({
        layers: [new CloudLayer({ cover: 'scattered', type: 'cumulus', baseM: 1200 }), new CloudLayer({ cover: 'overcast', baseM: -30 }), new CloudLayer({ cover: 'few', type: 'toweringCumulus' })],
        note: ' hazy ',
      }),
      'Scattered Cumulus · 1200 m, Overcast · -30 m, Few Towering cumulus, hazy',
    ],
    ['only a note', new CloudInfo({ note: 'grey' }), 'grey'],
  ])('%s', (_w, info, text) => {
    expect(cloudSummary(en, info)).toBe(text);
  });
});

it('names the pictures, towering cumulus with an underscore, and ships every one with the placeholder', () => {
  expect(cloudPhotoAsset('toweringCumulus')).toBe('assets/clouds/towering_cumulus.svg');
  expect(cloudPhotoAsset('cirrostratus')).toBe('assets/clouds/cirrostratus.svg');
  const files = [...CREDITED_CLOUD_TYPES.map(cloudPhotoAsset), cloudPlaceholderAsset];
  // Comparing the list of missing files with an empty one makes a failure name them.
  expect(files.filter((f) => !existsSync(`public/${f}`))).toEqual([]);
  // The set drops duplicates, so a type listed twice in place of another would bring the size
  // below 11.
  expect(new Set(CREDITED_CLOUD_TYPES).size).toBe(11);
});
