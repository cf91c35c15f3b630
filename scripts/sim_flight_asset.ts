// Builds the flight the developer GPS simulation replays, over the built-in terrain tile:
//   npx tsx scripts/sim_flight_asset.ts
// A paraglider takes off from Mount Pierce, climbs in thermals and glides north-east along the
// Presidential Range to Mount Madison, and lands in Pinkham Notch. Every height is read
// from public/assets/terrain/48348.vtin: the pilot climbs before a glide whenever the ground ahead
// comes within reach, so the track stays above the tile's own ground from take-off to landing.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { TinTerrain } from '../src/foundation/formats/tin_terrain.ts';
import { seededRandom } from '../src/foundation/seeded_random.ts';
import { Geoid } from '../src/features/flights/geo/geoid.ts';

const out = 'public/assets/simulation/white_mountains.igc';
const tile = TinTerrain.decode(new Uint8Array(readFileSync('public/assets/terrain/48348.vtin')), { key: 48348 });
const geoid = Geoid.fromBytes(new Uint8Array(readFileSync('public/assets/geoid/egm96_15.bin')));
const random = seededRandom(44_1971);

const M_PER_DEG = 111_320;
const ground = (lat: number, lon: number): number => {
  const h = tile.sampleMeters(lat, lon);
  if (h === null) throw new Error(`${lat}, ${lon} is off the tile`);
  return h;
};

const takeOff = { lat: 44.2272, lon: -71.3656 }; // Mount Pierce
const route = [
  { lat: 44.2406, lon: -71.3503 }, // Mount Eisenhower
  { lat: 44.255, lon: -71.321 }, // Mount Monroe
  { lat: 44.2706, lon: -71.3033 }, // Mount Washington
  { lat: 44.3042, lon: -71.317 }, // Mount Jefferson
  { lat: 44.3206, lon: -71.2914 }, // Mount Adams
  { lat: 44.3283, lon: -71.2775 }, // Mount Madison
];
const landing = { lat: 44.2575, lon: -71.2535 }; // Pinkham Notch

/** Wind from the west-north-west, m/s towards the east and the north. */
const wind = { east: 2.4, north: -0.6 };
const cloudBase = 2350;

interface Fix {
  lat: number;
  lon: number;
  alt: number;
}
const fixes: Fix[] = [];
let lat = takeOff.lat;
let lon = takeOff.lon;
let alt = ground(lat, lon) + 1;

function distance(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((b.lat - a.lat) * M_PER_DEG, (b.lon - a.lon) * M_PER_DEG * k);
}

function bearingTo(b: { lat: number; lon: number }): number {
  const k = Math.cos((lat * Math.PI) / 180);
  return Math.atan2((b.lon - lon) * k, b.lat - lat);
}

/** One second of flight: air speed along the heading plus the wind, and a vertical speed. */
function step(heading: number, airSpeed: number, vz: number): void {
  const k = Math.cos((lat * Math.PI) / 180);
  lat += (airSpeed * Math.cos(heading) + wind.north) / M_PER_DEG;
  lon += (airSpeed * Math.sin(heading) + wind.east) / (M_PER_DEG * k);
  alt += vz;
  fixes.push({ lat, lon, alt });
}

/** The highest ground along the next `metres` towards b (or all the way to it). */
function highestAhead(b: { lat: number; lon: number }, metres: number): number {
  const d = Math.min(metres, distance({ lat, lon }, b));
  let top = ground(lat, lon);
  for (let s = 50; s <= d; s += 50) {
    const f = s / Math.max(d, 1);
    top = Math.max(top, ground(lat + (b.lat - lat) * f, lon + (b.lon - lon) * f));
  }
  return top;
}

/** Circles in a thermal until `top` (or the cloud base), drifting with the wind. */
function thermal(top: number): void {
  const strength = 1.6 + random() * 1.6;
  let heading = random() * 2 * Math.PI;
  const turn = (2 * Math.PI) / (22 + random() * 6);
  while (alt < Math.min(top, cloudBase)) {
    heading += turn;
    // The core is strongest in the middle of the climb and weakens near its top.
    const vz = strength * (0.75 + 0.35 * Math.sin(heading * 0.37)) + (random() - 0.5) * 0.8;
    step(heading, 8.5, vz);
  }
}

function glideTo(b: { lat: number; lon: number }, reserve: number): void {
  while (distance({ lat, lon }, b) > 120) {
    // Climb first when the glide would not clear the ground ahead with room to spare.
    const ahead = highestAhead(b, 2500);
    if (alt < ahead + reserve) thermal(Math.max(ahead + reserve + 250, alt + 250));
    step(bearingTo(b) + (random() - 0.5) * 0.15, 10.5, -(1.05 + random() * 0.3));
  }
}

// Take-off into the wind down the north-western slope, then out into the first thermal.
while (alt < ground(lat, lon) + 60) {
  step(-Math.PI / 4, 9, -0.6);
  alt = Math.max(alt, ground(lat, lon) + 3);
  fixes[fixes.length - 1].alt = alt;
  if (fixes.length > 120) throw new Error('no height gained off the slope');
}
const airborne = fixes.length;
thermal(highestAhead(route[0], 2500) + 300);
for (const w of route) glideTo(w, 220);
glideTo(landing, 120);
// Spiral down over the landing field, then the final glide into the wind.
const approach = fixes.length;
while (alt > ground(lat, lon) + 60) step(fixes.length * 0.28, 9, -2.6);
while (alt > ground(lat, lon) + 1.5) step(Math.atan2(-wind.east, -wind.north), 8, -Math.min(1.1, (alt - ground(lat, lon)) / 8 + 0.2));
for (let i = 0; i < 10; i++) fixes.push({ lat, lon, alt: ground(lat, lon) + 1 });

const pad = (v: number, n: number) => String(Math.round(v)).padStart(n, '0');
function igcLat(v: number): string {
  const m = Math.round(Math.abs(v) * 60000);
  return `${pad(Math.floor(m / 60000), 2)}${pad(m % 60000, 5)}${v < 0 ? 'S' : 'N'}`;
}
function igcLon(v: number): string {
  const m = Math.round(Math.abs(v) * 60000);
  return `${pad(Math.floor(m / 60000), 3)}${pad(m % 60000, 5)}${v < 0 ? 'W' : 'E'}`;
}

const start = Date.UTC(2024, 6, 14, 16, 30, 0);
const lines = [
  'AXFWSIM',
  'HFDTE140724',
  'HFPLTPILOTINCHARGE:FloatWisp simulation',
  'HFDTM100GPSDATUM:WGS-84',
  'HFSITSITE:Mount Pierce, White Mountains',
];
let lowest = Infinity;
fixes.forEach((f, i) => {
  const clear = f.alt - ground(f.lat, f.lon);
  if (i >= airborne && i < approach) lowest = Math.min(lowest, clear);
  const t = new Date(start + i * 1000);
  const hms = `${pad(t.getUTCHours(), 2)}${pad(t.getUTCMinutes(), 2)}${pad(t.getUTCSeconds(), 2)}`;
  // The pressure altitude is the height above sea level; the GNSS one is above the ellipsoid.
  const ell = f.alt + geoid.undulationMeters(f.lat, f.lon);
  lines.push(`B${hms}${igcLat(f.lat)}${igcLon(f.lon)}A${pad(f.alt, 5)}${pad(ell, 5)}`);
});
if (!(lowest >= 40)) throw new Error(`the flight comes within ${lowest.toFixed(1)} m of the ground`);
mkdirSync('public/assets/simulation', { recursive: true });
writeFileSync(out, lines.join('\r\n') + '\r\n');
console.log(`${out}: ${fixes.length} fixes, ${Math.round(Math.max(...fixes.map((f) => f.alt)))} m at the top, ${Math.round(lowest)} m lowest clearance in flight`);
