/*
 * Pins the exact texts that the label helpers return, mostly as tables of input and expected
 * string, so that a changed space, decimal mark or rounding is noticed. The helpers are pure
 * functions, so the cases share no state and need no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  airspaceDistanceLabel,
  batteryLabel,
  friendDisplayName,
  gpsRateLabel,
  isSectionKey,
  languageLabel,
  terrainFactorLabel,
  volumeLabel,
} from './settings_labels';

describe('settings labels', () => {
  it.each([
    [1.0, '1,0×'],
    [2.3, '2,3×'],
    [2.5, '2,5×'],
    [3, '3,0×'],
  ])('terrain %d → %s', (x, s) => expect(terrainFactorLabel(x)).toBe(s));

  it.each([
    [1000, '1 Hz'],
    [500, '2 Hz'],
    [200, '5 Hz'],
    [100, '10 Hz'],
  ])('interval %d → %s', (ms, s) => expect(gpsRateLabel(ms)).toBe(s));

  it.each([
    [0.6, '60%'],
    [0.05, '5%'],
    [1, '100%'],
  ])('volume %d → %s', (v, s) => expect(volumeLabel(v)).toBe(s));

  // The unit changes at 1000 m, and a decimal appears only between whole kilometres: 1500 gives
  // "1.5 km", 2000 gives "2 km".
  it.each([
    [0, 'entry'],
    [500, '500 m'],
    [1000, '1 km'],
    [1500, '1.5 km'],
    [2000, '2 km'],
    [2500, '2.5 km'],
    [3000, '3 km'],
  ])('distance %d → %s', (m, s) => expect(airspaceDistanceLabel(m, 'entry')).toBe(s));

  it.each([
    [0, 'off'],
    [5, '5 %'],
    [20, '20 %'],
    [50, '50 %'],
  ])('battery %d → %s', (p, s) => expect(batteryLabel(p, 'off')).toBe(s));

  it('names the chosen language, or the system label for none or an unknown code', () => {
    expect(languageLabel('fr', 'System')).toBe('Français');
    expect(languageLabel(null, 'System')).toBe('System');
    expect(languageLabel('pt', 'System')).toBe('System');
  });

  it('knows the eleven sections only', () => {
    expect(isSectionKey('battery')).toBe(true);
    expect(isSectionKey('Battery')).toBe(false);
    expect(isSectionKey(undefined)).toBe(false);
  });

  // Both names are trimmed before the check, so an alias of blanks counts as missing. An id
  // shorter than six characters is used whole.
  it.each([
    [{ userId: 'abcdefgh', alias: ' Sky ', displayName: 'Tavrik' }, 'Sky'],
    [{ userId: 'abcdefgh', alias: '  ', displayName: ' Tavrik ' }, 'Tavrik'],
    [{ userId: 'abcdefgh', alias: null, displayName: '' }, 'Ven abcdef'],
    [{ userId: 'abc', alias: null, displayName: null }, 'Ven abc'],
  ])('friend %j is shown as %s', (f, s) => expect(friendDisplayName(f)).toBe(s));
});
