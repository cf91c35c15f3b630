// Access to the position, as every screen that needs it asks for it: the location switch, the
// permission (asked for once when not given), and what a refusal tells the pilot together with
// the settings page that can lift it.
import type { Geolocation, LocationPermission } from '../platform/geolocation';

/** Why the position cannot be had. */
export type LocationRefusal = 'servicesOff' | 'denied' | 'deniedForever';

export type LocationAccess =
  | { readonly refusal: null; readonly permission: LocationPermission }
  | { readonly refusal: 'servicesOff' }
  | { readonly refusal: 'denied' | 'deniedForever'; readonly permission: LocationPermission };

export interface LocationAccessOptions {
  /**
   * For a position stream that must go on in the background: only a clear "always" or "while in
   * use" lets it start, and "while in use" is asked once more in the hope of "always". Without it
   * an answer the platform cannot determine lets the caller try for a position anyway.
   */
  readonly background: boolean;
}

export async function askLocationAccess(geo: Geolocation, o: LocationAccessOptions): Promise<LocationAccess> {
  if (!(await geo.isLocationServiceEnabled())) return { refusal: 'servicesOff' };
  let permission = await geo.checkPermission();
  if (permission === 'denied') permission = await geo.requestPermission();
  if (permission === 'deniedForever') return { refusal: 'deniedForever', permission };
  if (permission === 'denied' || (o.background && permission !== 'always' && permission !== 'whileInUse')) return { refusal: 'denied', permission };
  // Whatever the second answer, the caller goes on: the first one allowed the position.
  if (o.background && permission === 'whileInUse') permission = await geo.requestPermission();
  return { refusal: null, permission };
}

/** The words of each refusal; each screen has its own. */
export type LocationRefusalTexts = Readonly<Record<LocationRefusal, string>>;

/** The system page that can lift a refusal: the location switch, or the app's permissions. */
export type LocationSettingsPage = 'location' | 'app';

export interface LocationRefusalNotice {
  readonly text: string;
  /** None when asking again is all there is to do. */
  readonly settings: LocationSettingsPage | null;
}

const settingsOf: Readonly<Record<LocationRefusal, LocationSettingsPage | null>> = {
  servicesOff: 'location',
  deniedForever: 'app',
  denied: null,
};

export function locationRefusalNotice(refusal: LocationRefusal, texts: LocationRefusalTexts): LocationRefusalNotice {
  return { text: texts[refusal], settings: settingsOf[refusal] };
}

export function openLocationSettingsPage(geo: Geolocation, page: LocationSettingsPage): void {
  if (page === 'location') void geo.openLocationSettings().catch((e: unknown) => console.warn('opening the location settings failed:', e));
  else void geo.openAppSettings().catch((e: unknown) => console.warn('opening the app settings failed:', e));
}
