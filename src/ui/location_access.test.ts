/*
 * Checks how location access is asked for and what the pilot is told when it is refused, all
 * against a simulated geolocation. A table runs `askLocationAccess` from different starting
 * permissions and compares both the outcome and the number of permission requests. The second
 * group turns a refusal into a notice, then opens the settings page that the notice names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedGeolocation, type GeolocationSimulationOptions } from '../platform/geolocation_simulation';
import { askLocationAccess, locationRefusalNotice, openLocationSettingsPage, type LocationAccess } from './location_access';

// `console.warn` is shared by the whole file, so its silenced version must not outlive the test
// that set it.
afterEach(() => vi.restoreAllMocks());

describe('askLocationAccess', () => {
  // Each row holds a name, the simulation's options, whether background use is wanted, the
  // expected outcome and the expected number of requests. For example, "denied" with the answer
  // "whileInUse" in the background takes two requests: the first gets "whileInUse", the second
  // tries for more and changes nothing, and access still counts as given. With services off the
  // outcome carries no permission, even where one was granted.
  it.each([
    ['services off', { servicesEnabled: false }, false, { refusal: 'servicesOff' }, 0],
    ['services off, in the background', { servicesEnabled: false, permission: 'always' }, true, { refusal: 'servicesOff' }, 0],
    ['always', { permission: 'always' }, true, { refusal: null, permission: 'always' }, 0],
    ['while in use', { permission: 'whileInUse' }, false, { refusal: null, permission: 'whileInUse' }, 0],
    ['while in use, "always" refused', { permission: 'whileInUse' }, true, { refusal: null, permission: 'whileInUse' }, 1],
    ['while in use, then always', { permission: 'whileInUse', requestAnswers: ['always'] }, true, { refusal: null, permission: 'always' }, 1],
    ['not given, then while in use', { permission: 'denied', requestAnswers: ['whileInUse'] }, false, { refusal: null, permission: 'whileInUse' }, 1],
    ['not given, then while in use, in the background', { permission: 'denied', requestAnswers: ['whileInUse'] }, true, { refusal: null, permission: 'whileInUse' }, 2],
    ['not given, refused when asked', { permission: 'denied', requestAnswers: ['denied'] }, false, { refusal: 'denied', permission: 'denied' }, 1],
    ['not given, refused for good when asked', { permission: 'denied', requestAnswers: ['deniedForever'] }, true, { refusal: 'deniedForever', permission: 'deniedForever' }, 1],
    ['refused for good: never asked again', { permission: 'deniedForever' }, false, { refusal: 'deniedForever', permission: 'deniedForever' }, 0],
    ['undeterminable: the position is tried', { permission: 'unableToDetermine' }, false, { refusal: null, permission: 'unableToDetermine' }, 0],
    ['undeterminable, in the background', { permission: 'unableToDetermine' }, true, { refusal: 'denied', permission: 'unableToDetermine' }, 0],
  ] as [string, GeolocationSimulationOptions, boolean, LocationAccess, number][])('%s', async (_what, options, background, access, requests) => {
    const geo = new SimulatedGeolocation(options);
    // The spy only counts: the real method still runs, so the scripted answers in `requestAnswers`
    // take effect.
    const request = vi.spyOn(geo, 'requestPermission');
    expect(await askLocationAccess(geo, { background })).toEqual(access);
    expect(request).toHaveBeenCalledTimes(requests);
  });
});

describe('a refusal for the pilot', () => {
  const texts = { servicesOff: 'switch it on', denied: 'allow it', deniedForever: 'allow it in the settings' };

  // The last column counts the openings of the location page and of the app page, in that order. A
  // plain "denied" names no page, so both stay 0.
  it.each([
    ['servicesOff', 'switch it on', 'location', [1, 0]],
    ['deniedForever', 'allow it in the settings', 'app', [0, 1]],
    ['denied', 'allow it', null, [0, 0]],
  ] as const)('%s says "%s" and opens the %s settings', (refusal, text, settings, opened) => {
    const geo = new SimulatedGeolocation();
    const notice = locationRefusalNotice(refusal, texts);
    expect(notice).toEqual({ text, settings });
    // A null `settings` means there is no page to open, so the call is skipped.
    if (notice.settings) openLocationSettingsPage(geo, notice.settings);
    expect([geo.openedLocationSettings, geo.openedAppSettings]).toEqual(opened);
  });

  it('a settings page that cannot open is logged, not thrown', async () => {
    const geo = new SimulatedGeolocation();
    // The rejection surfaces only after the call below has returned, so the test polls for the
    // warning instead of checking at once.
    vi.spyOn(geo, 'openAppSettings').mockRejectedValue(new Error('no settings here'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    openLocationSettingsPage(geo, 'app');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('opening the app settings failed:', expect.any(Error)));
  });
});
