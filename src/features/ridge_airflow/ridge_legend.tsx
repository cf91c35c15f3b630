// The legend card over a solved result: the colour bar of the shown layer, the lift bar and the
// rotor swatch. Placed by the screen 10 px from the canvas's top and right edges.
import type { CSSProperties } from 'react';
import { ColorRamp } from '../flights/render/color_ramp';
import type { RidgeTexts } from '../../l10n/sections/ridge';
import { argb, cssColor, ridgeLiftStops, ridgeRotorSwatch, vorticityColor } from './ridge_images';

export interface RidgeLegendProps {
  showVorticity: boolean;
  liftScale: number;
  l10n: RidgeTexts;
}

function ridgeLegendLiftText(l10n: RidgeTexts, liftScale: number): string {
  return `${l10n.ridgeLegendLift} 1–${liftScale.toFixed(1)} m/s`;
}

function legendGradientStops(showVorticity: boolean): string[] {
  return Array.from({ length: 6 }, (_, i) => {
    if (showVorticity) return cssColor(vorticityColor((i / 5) * 2 - 1));
    const c = ColorRamp._turbo(i / 5);
    return cssColor({ ...c, a: 1 });
  });
}

const gradient = (stops: string[]) => `linear-gradient(to right, ${stops.join(', ')})`;
const label: CSSProperties = { color: '#ffffff', fontSize: 10, lineHeight: 1.2, whiteSpace: 'nowrap' };
const row: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center' };

export function RidgeLegend({ showVorticity, liftScale, l10n }: RidgeLegendProps) {
  const left = showVorticity ? l10n.ridgeLegendVortCcw : l10n.ridgeLegendSlow;
  const right = showVorticity ? l10n.ridgeLegendVortCw : l10n.ridgeLegendFast;
  return (
    <div
      data-testid="ridge-legend"
      style={{
        position: 'absolute',
        top: 10,
        right: 10,
        background: cssColor(argb(0xff1f2d38), 0.55),
        borderRadius: 10,
        padding: '8px 10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      <div style={row}>
        <span style={label}>{left}</span>
        <span data-testid="ridge-legend-bar" style={{ width: 70, height: 8, borderRadius: 4, margin: '0 6px', background: gradient(legendGradientStops(showVorticity)) }} />
        <span style={label}>{right}</span>
      </div>
      {showVorticity && <span style={{ ...label, fontSize: 9, marginTop: 2 }}>{l10n.ridgeLegendVortNote}</span>}
      <div style={{ ...row, marginTop: 5 }}>
        <span style={{ width: 36, height: 8, borderRadius: 4, marginRight: 6, background: gradient(ridgeLiftStops.map((c) => cssColor(argb(c)))) }} />
        <span style={label}>{ridgeLegendLiftText(l10n, liftScale)}</span>
      </div>
      <div style={{ ...row, marginTop: 5 }}>
        <span style={{ width: 14, height: 10, borderRadius: 3, marginRight: 6, background: cssColor(argb(ridgeRotorSwatch)) }} />
        <span style={label}>{l10n.ridgeLegendRotorLee}</span>
      </div>
    </div>
  );
}
