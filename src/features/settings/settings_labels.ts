// Value labels of the settings cards.

/** One decimal with a decimal comma and "×", in every language (1,0×). */
export function terrainFactorLabel(x: number): string {
  return `${x.toFixed(1).replace('.', ',')}×`;
}

export function gpsRateLabel(intervalMs: number): string {
  return `${Math.round(1000 / intervalMs)} Hz`;
}

export function volumeLabel(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

export function airspaceDistanceLabel(m: number, onEntryOnly: string): string {
  if (m < 1) return onEntryOnly;
  if (m < 1000) return `${m} m`;
  if (m % 1000 === 0) return `${m / 1000} km`;
  return `${(m / 1000).toFixed(1)} km`;
}

export function batteryLabel(p: number, off: string): string {
  return p < 1 ? off : `${p} %`;
}

/** The section keys in screen order: the eleven of the settings, then the developer's. */
const sectionKeys = [
  'language',
  'friends',
  'teacher',
  'map',
  'recording',
  'barometer',
  'audio',
  'airspace',
  'battery',
  'sync',
  'about',
  'developer',
] as const;
export type SectionKey = (typeof sectionKeys)[number];

export function isSectionKey(k: string | undefined | null): k is SectionKey {
  return typeof k === 'string' && (sectionKeys as readonly string[]).includes(k);
}

/** The language list of the language section, each in its own language. */
export const languageChoices = [
  { code: 'da', name: 'Dansk' },
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'it', name: 'Italiano' },
  { code: 'es', name: 'Español' },
] as const;

export function languageLabel(code: string | null, system: string): string {
  return languageChoices.find((l) => l.code === code)?.name ?? system;
}

/** A friend's name as the app shows it: alias, else display name, else "Ven " and the id's start. */
export function friendDisplayName(f: { userId: string; alias?: string | null; displayName?: string | null }): string {
  const alias = (f.alias ?? '').trim();
  if (alias !== '') return alias;
  const name = (f.displayName ?? '').trim();
  if (name !== '') return name;
  return `Ven ${f.userId.slice(0, 6)}`;
}
