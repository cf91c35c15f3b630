/*
 * Holds the key list to the files on disk and the web bundle to the addresses it requests. The
 * manifest test reads public/ through node:fs, while the bundle test hands WebAssetBundle a stub
 * fetch that logs each URL, so it needs no network.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AssetNotFound, assetManifest, WebAssetBundle } from './asset_bundle';
import { sampleFlightKeys } from '../model/flight_providers';

const publicDir = new URL('../../../../public/', import.meta.url);

describe('the asset manifest', () => {
  it('names files that exist, and every sample flight shipped', () => {
    for (const key of assetManifest) expect(existsSync(new URL(key, publicDir)), key).toBe(true);
    const shipped = ['flights', 'sample'].flatMap((d) => readdirSync(new URL(`assets/${d}/`, publicDir)).map((f) => `assets/${d}/${f}`));
    // Passing both lists through the same selection catches a sample flight on disk that the
    // manifest lacks; the loop above catches only the opposite.
    expect(sampleFlightKeys(assetManifest)).toEqual(sampleFlightKeys(shipped));
    expect(sampleFlightKeys(shipped).length).toBeGreaterThanOrEqual(5);
  });
});

describe('WebAssetBundle', () => {
  it('fetches below the base address and fails on a missing asset', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      asked.push(url);
      // The stub matches the escaped name, so a key sent with a raw space would get the 404.
      return url.endsWith('a%20b.igc') ? new Response('AXFWP') : new Response('', { status: 404 });
    }) as unknown as typeof fetch;
    const bundle = new WebAssetBundle(['x'], fetchFn);
    expect(await bundle.loadString('assets/sample/a b.igc')).toBe('AXFWP');
    await expect(bundle.loadBytes('assets/none.bin')).rejects.toBeInstanceOf(AssetNotFound);
    expect(asked).toEqual(['/assets/sample/a%20b.igc', '/assets/none.bin']);
    expect(await bundle.keys()).toEqual(['x']);
  });
});
