// The ridge the airflow benches solve, in canvas pixels as the drawing pad gives it.

/** A gentle windward slope and a steep lee face, 300 px high. */
export function ridge(width: number): number[] {
  const pts: number[] = [];
  for (let i = 0; i <= 60; i++) {
    const x = (i / 60) * width;
    const f = x / width;
    const y = f < 0.6 ? 300 - 300 * Math.pow(f / 0.6, 1.5) : f < 0.7 ? ((f - 0.6) / 0.1) * 280 : 280 + ((f - 0.7) / 0.3) * 20;
    pts.push(x, y);
  }
  return pts;
}
