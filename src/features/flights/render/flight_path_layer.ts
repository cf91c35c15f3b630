// The flight path as the map's path layer takes it: about 2000 samples coloured by vertical
// speed, and about 20 curtain lines down to the ground plane when a finished flight is replayed.
import type { FlightTrack } from '../model/flight_track';
import { ColorRamp } from './color_ramp';
import type { FlightMapView } from './map_view';

const MAX_SAMPLES = 2000;
const CURTAINS = 20;

export interface FlightPathPayload {
  /** lon, lat, metres × exaggeration per sample. */
  positions: Float64Array;
  /** r, g, b, 1 per sample. */
  colors: Float32Array;
  /** top (lon, lat, scaled metres) and foot (lon, lat, 0) per curtain line. */
  drops: Float64Array;
}

/** Indices of the samples: every k-th point, and the last one. */
export function sampleIndices(n: number): number[] {
  if (n <= 0) return [];
  const k = Math.min(n, Math.max(1, Math.ceil(n / MAX_SAMPLES)));
  const out: number[] = [];
  for (let j = 0; j < n; j += k) out.push(j);
  if (out[out.length - 1] !== n - 1) out.push(n - 1);
  return out;
}

/** The colour fraction of a vertical speed: −4 m/s and below 0, 0 m/s 0.5, +4 m/s and above 1. */
function varioFraction(vs: number): number {
  const t = (vs + 4) / 8;
  return Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0.5;
}

export function buildFlightPathPayload(track: FlightTrack, exaggeration: number, withCurtains: boolean): FlightPathPayload {
  const pts = track.points;
  const vs = track.verticalSpeeds();
  // A point without a usable position or altitude is left out rather than drawn at NaN.
  const picked = sampleIndices(pts.length).filter((j) => {
    const p = pts[j];
    return Number.isFinite(p.lat) && Number.isFinite(p.lon) && Number.isFinite(p.alt * exaggeration);
  });
  const m = picked.length;
  const positions = new Float64Array(m * 3);
  const colors = new Float32Array(m * 4);
  for (let i = 0; i < m; i++) {
    const j = picked[i];
    const p = pts[j];
    positions[3 * i] = p.lon;
    positions[3 * i + 1] = p.lat;
    positions[3 * i + 2] = p.alt * exaggeration;
    const c = ColorRamp.turbo(varioFraction(vs[j]));
    colors[4 * i] = c.r;
    colors[4 * i + 1] = c.g;
    colors[4 * i + 2] = c.b;
    colors[4 * i + 3] = 1.0;
  }
  let drops = new Float64Array(0);
  if (withCurtains && m > 0) {
    const q = Math.min(m, Math.max(1, Math.ceil(m / CURTAINS)));
    const lines = Math.ceil(m / q);
    drops = new Float64Array(lines * 6);
    for (let l = 0; l < lines; l++) {
      const i = l * q;
      drops[6 * l] = positions[3 * i];
      drops[6 * l + 1] = positions[3 * i + 1];
      drops[6 * l + 2] = positions[3 * i + 2];
      drops[6 * l + 3] = positions[3 * i];
      drops[6 * l + 4] = positions[3 * i + 1];
      drops[6 * l + 5] = 0;
    }
  }
  return { positions, colors, drops };
}

/** Sends the path, then the progress; completes when the map has taken both. */
export async function sendFlightPath(map: FlightMapView, payload: FlightPathPayload, progress: number): Promise<void> {
  await map.addFlightPathLayer(payload.positions, payload.colors, payload.drops);
  await map.setFlightProgress(progress);
}
