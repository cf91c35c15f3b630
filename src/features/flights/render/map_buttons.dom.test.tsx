import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LayersIcon } from '../../../ui/screen_icons';
import { setBuildConfig } from '../../../data/build_config';
import { renderInApp } from '../playback/test_render';
import { AirspaceButton, BasemapButton, GlassButton, GridButton, MapBasemapX, mapBasemaps } from './map_buttons';

afterEach(cleanup);

describe('GlassButton', () => {
  it('active and idle differ only in the icon colour; both keep the shadow', () => {
    renderInApp(
      <>
        <GlassButton icon={<LayersIcon />} onTap={() => {}} active testId="on" />
        <GlassButton icon={<LayersIcon />} onTap={() => {}} testId="off" />
      </>,
    );
    const on = getComputedStyle(screen.getByTestId('on'));
    const off = getComputedStyle(screen.getByTestId('off'));
    expect([on.color, off.color]).toEqual(['rgb(232, 89, 12)', 'rgb(255, 255, 255)']);
    const shadow = (id: string) => getComputedStyle(screen.getByTestId(id).querySelector('svg')!).filter;
    expect(shadow('on')).toContain('drop-shadow');
    expect(shadow('on')).toBe(shadow('off'));
  });

  it('without a tooltip has none', () => {
    renderInApp(<GlassButton icon={<LayersIcon />} onTap={() => {}} label="back" testId="b" />);
    fireEvent.mouseOver(screen.getByTestId('b'));
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(screen.getByTestId('b').getAttribute('aria-label')).toBe('back');
  });
});

describe('map buttons', () => {
  it('the basemap button steps satellite → topo → terrain → satellite', () => {
    const onChanged = vi.fn();
    const { rerender } = renderInApp(<BasemapButton value="terrain" onChanged={onChanged} />);
    expect(screen.getByTestId('map-basemap').getAttribute('aria-label')).toBe('Map: offline terrain');
    fireEvent.click(screen.getByTestId('map-basemap'));
    expect(onChanged).toHaveBeenLastCalledWith('satellite');
    rerender(<BasemapButton value="satellite" onChanged={onChanged} />);
    expect(screen.getByTestId('SatelliteAltIcon')).toBeTruthy();
    fireEvent.click(screen.getByTestId('map-basemap'));
    expect(onChanged).toHaveBeenLastCalledWith('topo');
    expect(mapBasemaps.map((b) => [MapBasemapX.toString(b), MapBasemapX.styleUri(b)])).toEqual([
      ['MapBasemap.satellite', 'mapbox://styles/mapbox/satellite-streets-v12'],
      ['MapBasemap.topo', 'mapbox://styles/mapbox/outdoors-v12'],
      ['MapBasemap.terrain', 'mapbox://styles/mapbox/outdoors-v12'],
    ]);
  });

  it.each([
    [true, 'GridOnIcon', 'Hide grid', 'true'],
    [false, 'GridOffIcon', 'Show grid (100 m)', 'false'],
  ])('the grid button with the grid shown = %s', (value, icon, tip, active) => {
    const onChanged = vi.fn();
    renderInApp(<GridButton value={value} onChanged={onChanged} />);
    const b = screen.getByTestId('map-grid');
    expect([b.getAttribute('aria-label'), b.getAttribute('data-active'), b.querySelector('svg')!.getAttribute('data-testid')]).toEqual([tip, active, icon]);
    fireEvent.click(b);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'LayersIcon', 'Hide airspace', 'true'],
    [false, 'LayersClearIcon', 'Show airspace (ICAO)', 'false'],
  ])('the airspace button with airspace shown = %s', (value, icon, tip, active) => {
    renderInApp(<AirspaceButton value={value} onChanged={() => {}} />);
    const b = screen.getByTestId('map-airspace');
    expect([b.getAttribute('aria-label'), b.getAttribute('data-active'), b.querySelector('svg')!.getAttribute('data-testid')]).toEqual([tip, active, icon]);
  });

  it('satellite says it needs a map provider until one is configured', () => {
    const label = () => screen.getByTestId('map-basemap').getAttribute('aria-label');
    const { rerender } = renderInApp(<BasemapButton value="satellite" onChanged={() => {}} />);
    expect(label()).toBe('Map: satellite. Satellite imagery needs a configured map provider; showing the offline topo map.');
    setBuildConfig({ mapSatelliteStyleUrl: 'https://tiles.example.test/satellite.json' });
    try {
      rerender(<BasemapButton value="satellite" onChanged={() => {}} />);
      expect(label()).toBe('Map: satellite');
    } finally {
      setBuildConfig({ mapSatelliteStyleUrl: '' });
    }
    rerender(<BasemapButton value="topo" onChanged={() => {}} />);
    expect(label()).toBe('Map: topo');
  });

  it('labels follow the language', () => {
    renderInApp(<BasemapButton value="topo" onChanged={() => {}} />, 'de');
    expect(screen.getByTestId('map-basemap').getAttribute('aria-label')).toBe('Karte: Topo');
  });
});
