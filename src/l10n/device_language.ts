// The device's languages, and the fetch of its UI language's texts, small enough for the entry
// script to start it beside the database worker.
import { resolveLanguage } from './app_localizations';
import { loadLanguage } from './language_texts';

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** Fetches the texts of the device's language, before the stored choice can be read. */
export function loadDeviceLanguage(): Promise<void> {
  return loadLanguage(resolveLanguage(null, deviceLanguages()));
}
