// Settings of the build: server addresses, the map token and the attribution links. Defaults come
// from the build (VITE_ variables); a "config.json" served beside the app may override them.

export interface BuildConfig {
  apiBaseUrl: string;
  downloadBaseUrl: string;
  mapAccessToken: string;
  /** Hosted basemap styles (satellite, topo); empty: the app's own offline styles stand in. */
  mapSatelliteStyleUrl: string;
  mapTopoStyleUrl: string;
  /** Hosts that may serve the update package over plain http (the local servers). */
  insecureDownloadHosts: string[];
  /**
   * Sources whose data the configured servers hand out and so must be credited: "openaip"
   * (airspace), "copernicus" (terrain tiles), "cloudPhotos" (cloud photographs). The local
   * servers serve none of them. Hosted maps are credited whenever a map style or token is set.
   */
  dataCredits: string[];
  attributions: {
    openaip: string;
    mapbox: string;
    openStreetMap: string;
    copernicus: string;
    wikimediaCommons: string;
    /** Licence page of CC BY-SA 4.0 (the cloud photographs). */
    creativeCommonsBySa: string;
  };
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const buildDefaults: BuildConfig = {
  apiBaseUrl: env.VITE_API_BASE_URL ?? '/api',
  downloadBaseUrl: env.VITE_DOWNLOAD_BASE_URL ?? '/download',
  mapAccessToken: env.VITE_MAP_ACCESS_TOKEN ?? '',
  mapSatelliteStyleUrl: env.VITE_MAP_SATELLITE_STYLE_URL ?? '',
  mapTopoStyleUrl: env.VITE_MAP_TOPO_STYLE_URL ?? '',
  insecureDownloadHosts: ['127.0.0.1', 'localhost', '[::1]'],
  dataCredits: (env.VITE_DATA_CREDITS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  attributions: {
    openaip: 'https://www.openaip.net',
    mapbox: 'https://www.mapbox.com/about/maps/',
    openStreetMap: 'https://www.openstreetmap.org/copyright',
    copernicus: 'https://spacedata.copernicus.eu/collections/copernicus-digital-elevation-model',
    wikimediaCommons: 'https://commons.wikimedia.org',
    creativeCommonsBySa: 'https://creativecommons.org/licenses/by-sa/4.0/',
  },
};

let current: BuildConfig = buildDefaults;

/** The configuration in force. */
export function buildConfig(): BuildConfig {
  return current;
}

/** Replaces the configuration (start-up after reading "config.json", and tests). */
export function setBuildConfig(overrides: Partial<BuildConfig>): void {
  current = { ...current, ...overrides, attributions: { ...current.attributions, ...overrides.attributions } };
}

/** Relative base addresses are resolved against the page. */
export function absoluteUrl(base: string): string {
  if (/^https?:\/\//.test(base)) return base.replace(/\/+$/, '');
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return new URL(base, origin).toString().replace(/\/+$/, '');
}

/** Reads "config.json" beside the app; a missing or broken file keeps the build's defaults. */
export async function loadRuntimeConfig(fetchImpl: typeof fetch = fetch): Promise<void> {
  try {
    const res = await fetchImpl('/config.json', { cache: 'no-store' });
    if (!res.ok) return;
    const json = (await res.json()) as Partial<BuildConfig>;
    const o: Partial<BuildConfig> = {};
    if (typeof json.apiBaseUrl === 'string') o.apiBaseUrl = json.apiBaseUrl;
    if (typeof json.downloadBaseUrl === 'string') o.downloadBaseUrl = json.downloadBaseUrl;
    if (typeof json.mapAccessToken === 'string') o.mapAccessToken = json.mapAccessToken;
    if (typeof json.mapSatelliteStyleUrl === 'string') o.mapSatelliteStyleUrl = json.mapSatelliteStyleUrl;
    if (typeof json.mapTopoStyleUrl === 'string') o.mapTopoStyleUrl = json.mapTopoStyleUrl;
    if (Array.isArray(json.insecureDownloadHosts)) o.insecureDownloadHosts = json.insecureDownloadHosts.map(String);
    if (Array.isArray(json.dataCredits)) o.dataCredits = json.dataCredits.map(String);
    if (json.attributions && typeof json.attributions === 'object') o.attributions = json.attributions as BuildConfig['attributions'];
    setBuildConfig(o);
  } catch {
    /* offline or no file: the build's defaults stand */
  }
}
