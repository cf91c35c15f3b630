// Real data files for the GNSS tests and the benchmark, and a reader of SP3 precise orbits.
import { readFileSync } from 'node:fs';
import { realDataPath } from '../../../test/real_data';

export const realDataDir = realDataPath();
const rinexDir = `${realDataDir}rinex/`;
export const navFile2023008 = `${rinexDir}2023-008/BRDM00DLR_S_20230081000_01D_MN.rnx`;
export const sp3File2023008 = `${rinexDir}2023-008/GFZ0MGXRAP_20230080000_01D_05M_ORB.SP3`;
export const simulatedDir = `${rinexDir}2023-008-simulated/`;
export const phoneLogFile = `${realDataDir}gnss-raw/pixel6_gnsslogger.txt`;

export function readText(path: string): string {
  return readFileSync(path, 'latin1');
}

export interface Sp3Epoch {
  /** GPS seconds since 1980-01-06. */
  gpsTimeS: number;
  /** "G01" → ECEF metres. */
  positions: Map<string, { x: number; y: number; z: number }>;
}

/** Positions of an SP3-c/d file (GPS time, km in the file). */
export function parseSp3(text: string): Sp3Epoch[] {
  const out: Sp3Epoch[] = [];
  let cur: Sp3Epoch | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('*  ')) {
      const [y, mo, d, h, mi, s] = line.slice(3).trim().split(/\s+/).map(Number);
      const gps = (Date.UTC(y, mo - 1, d, h, mi, 0) + s * 1000) / 1000 - 315964800;
      cur = { gpsTimeS: gps, positions: new Map() };
      out.push(cur);
    } else if (cur && line.startsWith('P')) {
      const id = line.slice(1, 4);
      const x = Number(line.slice(4, 18));
      const y = Number(line.slice(18, 32));
      const z = Number(line.slice(32, 46));
      if (x === 0 && y === 0 && z === 0) continue;
      cur.positions.set(id, { x: x * 1000, y: y * 1000, z: z * 1000 });
    }
  }
  return out;
}
