import { afterEach, describe, expect, it } from 'vitest';
import { buildDefaults, setBuildConfig } from '../../../data/build_config';
import { localTopoStyle, resolveMapStyle, satelliteAvailable, satelliteStyleUri, topoStyleUri } from './map_styles';

afterEach(() => setBuildConfig(buildDefaults));

describe('basemap styles', () => {
  it('unset, both basemaps are the local style, which names no server', () => {
    expect(satelliteAvailable()).toBe(false);
    expect(resolveMapStyle(satelliteStyleUri)).toEqual(localTopoStyle());
    expect(resolveMapStyle(topoStyleUri)).toEqual(localTopoStyle());
    expect(JSON.stringify(localTopoStyle())).not.toMatch(/https?:|mapbox:/);
  });

  it.each([
    ['with a token', 'pk.abc', 'https://maps.example/sat.json?access_token=pk.abc', 'https://maps.example/topo.json?v=2&access_token=pk.abc'],
    ['without a token', '', 'https://maps.example/sat.json', 'https://maps.example/topo.json?v=2'],
  ])('configured %s, each basemap loads its provider style', (_name, token, sat, topo) => {
    setBuildConfig({ mapAccessToken: token, mapSatelliteStyleUrl: 'https://maps.example/sat.json', mapTopoStyleUrl: 'https://maps.example/topo.json?v=2' });
    expect(satelliteAvailable()).toBe(true);
    expect(resolveMapStyle(satelliteStyleUri)).toBe(sat);
    expect(resolveMapStyle(topoStyleUri)).toBe(topo);
  });

  it('only the satellite style configured: topo stays local', () => {
    setBuildConfig({ mapSatelliteStyleUrl: 'https://maps.example/sat.json' });
    expect(resolveMapStyle(topoStyleUri)).toEqual(localTopoStyle());
  });

  it('a token with URL characters is escaped', () => {
    setBuildConfig({ mapAccessToken: 'a&b=c', mapTopoStyleUrl: 'https://maps.example/topo.json' });
    expect(resolveMapStyle(topoStyleUri)).toBe('https://maps.example/topo.json?access_token=a%26b%3Dc');
  });
});
