/*
 * Checks case by case how Android's constellation types and satellite numbers become the channel's
 * own.
 */
import { describe, expect, it } from 'vitest';
import { GnssConstellationCode as C, fromAndroidSatellite } from './gnss_vertical_channel';

describe('satellite numbering at the channel boundary', () => {
  it.each([
    [1, 5, { code: C.gps, svid: 5 }],
    [6, 11, { code: C.galileo, svid: 11 }],
    [4, 193, { code: C.qzss, svid: 1 }],
    [4, 199, { code: C.qzss, svid: 7 }],
    [2, 131, { code: C.sbas, svid: 31 }],
    [3, 7, { code: C.glonass, svid: 7 }],
    [3, 93, null],
    [5, 20, { code: C.beidou, svid: 20 }],
    [7, 3, { code: C.irnss, svid: 3 }],
    [0, 1, null],
    [4, 5, null],
    [8, 1, null],
  ])('Android type %i, svid %i', (type, svid, expected) => {
    // Null covers unknown types (0 and 8) and numbers outside a type's range: 93 lies past GLONASS
    // slot 24, and 5 below QZSS's 193.
    expect(fromAndroidSatellite(type, svid)).toEqual(expected);
  });
});
