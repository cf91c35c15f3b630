/*
 * Renders the info box and checks the text, colour and order of its rows. Figures come from a
 * helper that lays a few values over the empty instant, and results are read back from the page
 * through the data-row and data-value attributes. The tables sit on the edges of the rounding and
 * colour rules, where the printed number and the colour can seem to disagree.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InstantStats } from '../model/flight_stats';
import { FlightInfoBox } from './flight_info_box';
import { renderInApp } from './test_render';

type Fig = Partial<{ -readonly [K in keyof InstantStats]: InstantStats[K] }>;

function stats(f: Fig = {}): InstantStats {
  // The spread gives a plain object, so the constructor has to build a real InstantStats again;
  // its arguments are positional and must keep this order.
  const e = InstantStats.empty;
  const v = { ...e, ...f };
  return new InstantStats(v.time, v.elapsed, v.altitude, v.speed, v.vario, v.glide, v.groundMeters, v.g, v.gPeak);
}

function row(name: string): { text: string; color: string } | null {
  // A missing row gives null, which the tests use to prove that a row is absent. The colour is the
  // inline style, which the DOM reports in rgb() form, hence the notation of the constants below.
  const el = document.querySelector(`[data-row="${name}"] [data-value]`) as HTMLElement | null;
  return el ? { text: el.textContent ?? '', color: el.style.color } : null;
}

const WHITE = 'rgb(255, 255, 255)';
const GREEN = 'rgb(105, 219, 124)';
const RED = 'rgb(255, 135, 135)';
const YELLOW = 'rgb(255, 212, 59)';

// The row helper searches the whole document, so a box left over from an earlier test would be
// found first.
afterEach(cleanup);

describe('FlightInfoBox', () => {
  it('shows the empty figures with upper-case labels and no load factor rows', () => {
    renderInApp(<FlightInfoBox stats={InstantStats.empty} />);
    expect(['clock', 'flightTime', 'altitude', 'agl', 'groundSpeed', 'vario', 'glide'].map((r) => row(r)?.text)).toEqual([
      '--:--:--',
      '00:00',
      '—',
      '—',
      '—',
      '+0.0 m/s',
      '—',
    ]);
    expect(row('vario')!.color).toBe(WHITE);
    expect(row('g')).toBeNull();
    expect(row('gPeak')).toBeNull();
    expect(screen.getByText('FLIGHT TIME')).toBeTruthy();
    expect(screen.getByText('AGL')).toBeTruthy();
    expect(document.querySelector('[data-icon="drag_indicator"]')).not.toBeNull();
  });

  it('shows the local clock time and the flight figures', () => {
    // Built from local time parts, so the expected clock text holds in whatever time zone the test
    // runs.
    const time = new Date(2024, 5, 3, 9, 4, 7);
    renderInApp(<FlightInfoBox stats={stats({ time, elapsed: 3_723_000, altitude: 812.6, groundMeters: 800, speed: 10, glide: 8.25 })} />);
    expect(row('clock')!.text).toBe('09:04:07');
    expect(row('flightTime')!.text).toBe('1:02:03');
    expect(row('altitude')!.text).toBe('813 m');
    expect(row('agl')).toEqual({ text: '13 m', color: 'rgb(255, 79, 216)' });
    expect(row('groundSpeed')!.text).toBe('36 km/t');
    expect(row('glide')!.text).toBe('8.3:1');
  });

  // Part seconds are cut off, not rounded: 59,999 ms reads 00:59.
  it.each([
    [59 * 60_000 + 59_000, '59:59'],
    [3_723_000, '1:02:03'],
    [12 * 3_600_000, '12:00:00'],
    [59_999, '00:59'],
  ])('flight time %s ms reads %s', (elapsed, text) => {
    renderInApp(<FlightInfoBox stats={stats({ elapsed })} />);
    expect(row('flightTime')!.text).toBe(text);
  });

  // Differences below half a metre are raised to 0.5, which rounds to 1: 799 − 800 = −1 still
  // reads 1 m.
  it.each([
    [812.6, 800, '13 m'],
    [799, 800, '1 m'],
    [800.2, 800, '1 m'],
    [801.5, 800, '2 m'],
  ])('altitude %s over ground %s is %s above ground', (altitude, groundMeters, text) => {
    renderInApp(<FlightInfoBox stats={stats({ altitude, groundMeters })} />);
    expect(row('agl')!.text).toBe(text);
  });

  // The sign comes from the value before rounding, so −0.04 keeps its minus. The colour does too:
  // 0.2 and 0.21 print alike, but only the second is above the limit.
  it.each([
    [-0.04, '−0.0 m/s', WHITE],
    [0.2, '+0.2 m/s', WHITE],
    [0.21, '+0.2 m/s', GREEN],
    [-0.2, '−0.2 m/s', WHITE],
    [-0.25, '−0.3 m/s', RED],
    [3.14, '+3.1 m/s', GREEN],
  ])('vario %s reads %s', (vario, text, color) => {
    renderInApp(<FlightInfoBox stats={stats({ vario })} />);
    expect(row('vario')).toEqual({ text, color });
  });

  // Limits are inclusive and apply to the unrounded value: 1.58 prints as 1.6 g yet stays white.
  it.each([
    [1.58, '1.6 g', WHITE],
    [1.6, '1.6 g', YELLOW],
    [2.49, '2.5 g', YELLOW],
    [2.5, '2.5 g', RED],
  ])('load factor %s reads %s in its colour', (g, text, color) => {
    renderInApp(<FlightInfoBox stats={stats({ g, gPeak: g })} />);
    expect(row('g')).toEqual({ text, color });
    expect(row('gPeak')).toEqual({ text, color });
  });

  it('shows no load factor rows for a peak without a current value', () => {
    renderInApp(<FlightInfoBox stats={stats({ gPeak: 3 })} />);
    expect(row('g')).toBeNull();
    expect(row('gPeak')).toBeNull();
  });

  it('shows the peak below the current load factor, and uses the language of the app', () => {
    renderInApp(<FlightInfoBox stats={stats({ g: 1.1, gPeak: 2.7 })} />, 'da');
    const names = [...document.querySelectorAll('[data-row]')].map((e) => e.getAttribute('data-row'));
    expect(names).toEqual(['clock', 'flightTime', 'altitude', 'agl', 'groundSpeed', 'vario', 'g', 'gPeak', 'glide']);
    expect(row('gPeak')).toEqual({ text: '2.7 g', color: RED });
    expect(screen.getByText('FLYVETID')).toBeTruthy();
    expect(screen.getByText('MAKS G')).toBeTruthy();
  });
});
