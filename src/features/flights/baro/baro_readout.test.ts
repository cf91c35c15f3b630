/*
 * Pins down the text and timing figures of the barometer readout. Samples and link data go in as
 * plain values and times as millisecond numbers, so no sensor or clock is needed. Expected texts
 * are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { BaroSample } from './barometer_service';
import { arrivalRateHz, disconnectText, isLive, linkParts, pruneArrivals, sampleText } from './baro_readout';
import { VarioLinkDiag } from './vario_sentence_parser';

const en = lookupAppLocalizations({ languageCode: 'en' });

describe('readout figures', () => {
  // Pressure comes in pascals: 95012 reads 950.1 hPa. Missing figures drop out with their
  // separator, and -0.04 must read +0.0, not -0.0.
  it.each([
    [new BaroSample(0, 0, 'internal', 512.4, 95012, false), '950.1 hPa  ·  512 m (uncal.)  ·  +0.0 m/s'],
    [new BaroSample(0, -1.25, 'ble', 1200.5, null, true), '1201 m  ·  -1.3 m/s'],
    [new BaroSample(0, -0.04, 'ble', null, null, true), '+0.0 m/s'],
    [new BaroSample(0, 2.349, 'internal', null, 88000, true), '880.0 hPa  ·  +2.3 m/s'],
  ])('%o reads %s', (s, text) => {
    expect(sampleText(s, en)).toBe(text);
  });

  it('is live up to 1.5 s after the last arrival and rates over the kept arrivals', () => {
    expect(isLive([], 0)).toBe(false);
    expect(isLive([1000], 2500)).toBe(true);
    expect(isLive([1000], 2501)).toBe(false);
    expect(arrivalRateHz([0])).toBe(0);
    expect(arrivalRateHz([5, 5])).toBe(0);
    // Five arrivals make four gaps over 1000 ms, hence 4 Hz. One arrival or a zero span gives 0.
    expect(arrivalRateHz([0, 250, 500, 750, 1000])).toBe(4);
    expect(pruneArrivals([0, 1000, 2000], 3000)).toEqual([0, 1000, 2000]);
    // An arrival exactly 3000 ms old is kept; at 3001 ms it goes.
    expect(pruneArrivals([0, 1000, 2000], 3001)).toEqual([1000, 2000]);
  });

  it.each([
    [0x208, 'supervision timeout (RF / range)'],
    [0x213, 'closed by phone'],
    [0x13, 'disconnect 0x13'],
    [0x23e, 'disconnect 0x23e'],
    [0, null],
    [null, null],
  ])('disconnect reason %s', (reason, text) => {
    expect(disconnectText(reason, en)).toBe(text);
  });

  it('joins the known link figures', () => {
    // The last two arguments, 0 and 2, leave no trace in the text.
    expect(linkParts(new VarioLinkDiag(30, 247, 0, 2), en)).toBe('Interval 30.00 ms  ·  MTU 247');
    expect(linkParts(new VarioLinkDiag(null, 23, null, null), en)).toBe('MTU 23');
  });
});
