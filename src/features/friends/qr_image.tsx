// A QR code as SVG, drawn from the module matrix of the `qrcode` package: no canvas, no async,
// and sharp at any size.
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The SVG path of the dark modules, one unit each, offset by the quiet zone. */
export function qrPath(text: string, margin = 4): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Runs of dark modules become one rectangle per run.
      if (!modules.get(y, x)) continue;
      let run = 1;
      while (x + run < n && modules.get(y, x + run)) run++;
      d += `M${x + margin} ${y + margin}h${run}v1h-${run}z`;
      x += run - 1;
    }
  }
  return { size: n + 2 * margin, d };
}

export function QrImage({ text, size, testId }: { text: string; size: number; testId?: string }) {
  const { size: units, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${units} ${units}`} shapeRendering="crispEdges" aria-hidden data-testid={testId}>
      <rect width={units} height={units} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
