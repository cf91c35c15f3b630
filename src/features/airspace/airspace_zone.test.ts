/*
 * Checks the airspace model that codecs and screens build on: limit labels, conversion to feet and
 * datum, categories, altitude tests and the widened bounding box. Expected values are written out
 * by hand, so a changed rounding, fallback or unit factor shows up as a plain mismatch. The
 * geometric cases share one small zone builder, and the last test joins the categories to the
 * translated texts.
 */
import { describe, expect, it } from 'vitest';
import { AirspaceCategory, AirspaceZone, AltDatum, AltLimit, airspaceCategoryOf, airspaceLimitLabel, airspaceTypeCode, airspaceTypeName } from '../../foundation/formats/airspace_zone';
import { airspaceCategoryLabel } from './airspace_labels';
import { airspaceTexts } from '../../l10n/sections/airspace';

/**
 * A triangle in [lon, lat] order whose box spans longitude 0 to 2 and latitude 0 to 1. The isNear
 * arguments below are in the opposite order, latitude first.
 */
const zone = (lower: AltLimit, upper: AltLimit) =>
  AirspaceZone.build('z', 'Z', 'R', '', '', lower, upper, undefined, undefined, [[[[0, 0], [2, 0], [2, 1]]]]);

describe('airspace model', () => {
  // Zero collapses to the bare word GND for a ground datum, while 0 ft MSL keeps its number and
  // datum.
  it.each([
    [0, 'm', 'GND', 'GND'],
    [95, 'FL', 'STD', 'FL95'],
    [4500, 'ft', 'MSL', '4500ft MSL'],
    [300, 'm', 'GND', '300m GND'],
    [100, 'ft', 'STD', '100ft STD'],
    [0, 'ft', 'MSL', '0ft MSL'],
  ])('labels %s %s %s as %s', (v, u, d, label) => {
    expect(airspaceLimitLabel(v, u, d)).toBe(label);
  });

  // An empty reference falls back to 0 ft MSL. An unknown unit such as km is taken as feet, so 12
  // stays 12, and an unknown datum becomes MSL.
  it.each([
    [{}, 0, AltDatum.msl],
    [{ value: 95, unit: 'FL', datum: 'STD' }, 9500, AltDatum.std],
    [{ value: 300, unit: 'm', datum: 'GND' }, 300 / 0.3048, AltDatum.gnd],
    [{ value: 12, unit: 'km', datum: 'xx' }, 12, AltDatum.msl],
  ])('AltLimit.fromRef(%j)', (ref, feet, datum) => {
    const l = AltLimit.fromRef(ref, 'L');
    expect(l.feet).toBeCloseTo(feet, 9);
    expect(l.datum).toBe(datum);
    expect(l.label).toBe('L');
  });

  it('derives categories from exact, case-sensitive type codes', () => {
    expect(['R', 'Q', 'P', 'CTR', 'MCTR', 'TRA', 'W', 'ASR', 'ctr', '', 'ATZ'].map(airspaceCategoryOf)).toEqual([
      'restricted', 'restricted', 'restricted', 'control', 'control', 'temporaryReserved', 'gliding', 'parachute',
      'other', 'other', 'other',
    ]);
    expect([airspaceTypeCode(36), airspaceTypeName(37), airspaceTypeCode(-1)]).toEqual(['MCTR', 'Other', 'OTHER']);
  });

  // FL95 is 9500 ft or 2895.6 m, and the upper bound is inclusive. With ground at 400 m, a floor
  // of 300 m GND lies at 700 m, so 650 is below it and 700.001 is inside.
  it('tests altitudes with and without a known ground', () => {
    const z = zone(AltLimit.fromRef({ value: 0, unit: 'm', datum: 'GND' }, 'GND'), AltLimit.fromRef({ value: 95, unit: 'FL', datum: 'STD' }, 'FL95'));
    expect(z.containsAltitudeMaybeTerrain(null, 9500 * 0.3048)).toBe(true);
    expect(z.containsAltitudeMaybeTerrain(null, 9500 * 0.3048 + 0.01)).toBe(false);
    expect(z.containsAltitudeMaybeTerrain(null, -50)).toBe(true);
    const above = zone(AltLimit.fromRef({ value: 300, unit: 'm', datum: 'GND' }, '300m GND'), AltLimit.fromRef({ value: 95, unit: 'FL' }, 'FL95'));
    expect(above.containsAltitudeMaybeTerrain(400, 650)).toBe(false);
    expect(above.containsAltitudeMaybeTerrain(400, 700.001)).toBe(true);
    expect(above.floorMslMeters).toBeCloseTo(300, 9);
  });

  // One degree is taken as 111320 m, so 1000 m is about 0.009 degrees. A zone without polygons is
  // near nothing, however large the distance.
  it('grows the bounding box by a distance for isNear', () => {
    const z = zone(new AltLimit(0, AltDatum.gnd, 'GND'), new AltLimit(1000, AltDatum.msl, 'x'));
    expect(z.isNear(0.5, 2 + 1000 / 111320, 1000)).toBe(true);
    expect(z.isNear(0.5, 2 + 1010 / 111320, 1000)).toBe(false);
    expect(z.isNear(1 + 999 / 111320, 1, 1000)).toBe(true);
    const empty = AirspaceZone.build('e', 'E', '', '', '', z.lower, z.upper, undefined, undefined, []);
    expect(empty.isNear(0, 0, 1e9)).toBe(false);
  });

  // The set drops repeated texts, so a language passes only with six different labels.
  it('labels every category in every language', () => {
    for (const lang of ['da', 'de', 'en', 'es', 'fr', 'it'] as const) {
      const labels = Object.values(AirspaceCategory).map((c) => airspaceCategoryLabel(airspaceTexts[lang], c));
      expect(new Set(labels).size).toBe(6);
    }
    expect(airspaceCategoryLabel(airspaceTexts.en, AirspaceCategory.temporaryReserved)).toBe('Temporary area');
    expect(airspaceCategoryLabel(airspaceTexts.da, AirspaceCategory.other)).toBe('Luftrum');
  });
});
