// The files the app ships under public/assets, read by key ("assets/..."), and the list of the
// keys the flight screens look for. The key list is checked against public/ by a test.
import { provider } from '../../../foundation/providers';

export interface AssetBundle {
  loadBytes(key: string): Promise<Uint8Array>;
  loadString(key: string): Promise<string>;
  /** Every asset key of the manifest. */
  keys(): Promise<readonly string[]>;
}

export class AssetNotFound extends Error {
  constructor(readonly key: string, status: number) {
    super(`asset ${key} not found (${status})`);
    this.name = 'AssetNotFound';
  }
}

/** Sample flights and the geoid grid in public/assets. */
export const assetManifest: readonly string[] = [
  'assets/flights/2016-11-08-xcs-aaa-02.igc',
  'assets/flights/20180427.igc',
  'assets/flights/654G6NG1.IGC',
  'assets/geoid/egm96_15.bin',
  'assets/sample/20241007TZN.igc',
  'assets/sample/lad_lod_extensions.igc',
];

function baseUrl(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.replace(/\/?$/, '/');
}

export class WebAssetBundle implements AssetBundle {
  constructor(
    private readonly manifest: readonly string[] = assetManifest,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async loadBytes(key: string): Promise<Uint8Array> {
    const res = await this.fetchFn(`${baseUrl()}${key.split('/').map(encodeURIComponent).join('/')}`);
    if (!res.ok) throw new AssetNotFound(key, res.status);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadString(key: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.loadBytes(key));
  }

  async keys(): Promise<readonly string[]> {
    return this.manifest;
  }
}

export const assetBundleProvider = provider('assetBundleProvider', (): AssetBundle => new WebAssetBundle());
