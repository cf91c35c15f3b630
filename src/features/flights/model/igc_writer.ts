// IGC text of a list of fixes: a short header and one 35-character B record per fix, LF only.

export interface IgcRecord {
  altMeters: number;
  lat: number;
  lon: number;
  time: Date;
}

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function pad(v: number, width: number): string {
  return String(v).padStart(width, '0');
}

function coordinate(value: number, degreeDigits: number, pos: string, neg: string): string {
  const letter = value < 0 ? neg : pos;
  const a = Math.abs(value);
  let degrees = Math.floor(a);
  let m = roundHalfAway((a - degrees) * 60 * 1000);
  if (m >= 60000) {
    degrees += 1;
    m = 0;
  }
  return pad(degrees, degreeDigits) + pad(m, 5) + letter;
}

function bRecord(r: IgcRecord): string {
  const t = r.time;
  const hms = pad(t.getUTCHours(), 2) + pad(t.getUTCMinutes(), 2) + pad(t.getUTCSeconds(), 2);
  const alt = Math.min(99999, Math.max(0, roundHalfAway(r.altMeters)));
  return `B${hms}${coordinate(r.lat, 2, 'N', 'S')}${coordinate(r.lon, 3, 'E', 'W')}A00000${pad(alt, 5)}`;
}

export const IgcWriter = {
  build(records: readonly IgcRecord[], site: string, now: () => Date = () => new Date()): string {
    const d = records.length > 0 ? records[0].time : now();
    const date = pad(d.getUTCDate(), 2) + pad(d.getUTCMonth() + 1, 2) + pad(d.getUTCFullYear() % 100, 2);
    const lines = [
      'AXFWP FloatWisp',
      `HFDTEDATE:${date},01`,
      'HFPLTPILOTINCHARGE:',
      'HFGTYGLIDERTYPE:',
      ...(site.length > 0 ? [`HFSITSITE:${site}`] : []),
      'HFFTYFRTYPE:FloatWisp',
      'HFDTM100GPSDATUM:WGS-84',
    ];
    for (const r of records) lines.push(bRecord(r));
    return lines.join('\n') + '\n';
  },
};

/** A file name from a flight title: every run of other characters than A-Z a-z 0-9 _ - is one "_". */
export function igcFileName(title: string): string {
  return `${title.replace(/[^A-Za-z0-9_-]+/g, '_')}.igc`;
}
