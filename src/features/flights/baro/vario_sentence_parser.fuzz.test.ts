/*
 * Feeds damaged variometer link text to VarioSentenceParser and checks that whatever comes out is
 * plausible. Recorded flights are turned into checksummed sentences and mixed with a phone's NMEA
 * lines, then each run mutates one such text and passes it to a fresh parser in random pieces. A
 * run fails on a throw, an implausible or empty reading, an overfull buffer or too much memory.
 */
import { fuzzRuns, fuzzSummary, measured, mutateText, pick, seeded } from '../../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { realDataPath } from '../../../test/real_data';
import { igcTexts } from '../../../test/fuzz_seeds';
import { IgcParser } from '../model/igc_parser';
import { isPlausibleReading } from './baro_source';
import { nmeaChecksum } from '../../../foundation/formats/nmea';
import { MAX_BUFFER_CHARS, VarioSentenceParser } from './vario_sentence_parser';

/**
 * Padding matters: the parser skips the check for fewer than two digits, so a sum of 7 has to be
 * written as 07.
 */
const withSum = (body: string) => `$${body}*${nmeaChecksum(body).toString(16).toUpperCase().padStart(2, '0')}\r\n`;

/** The sentences a vario would send along a real flight, between the phone's own NMEA lines. */
function linkTexts(): string[] {
  // Strips the leading "NMEA," and the trailing number of each log line, leaving the bare
  // sentence.
  const nmea = readFileSync(realDataPath('gnss-raw/pixel6.nmea'), 'latin1')
    .split('\n')
    .map((l) => l.replace(/^NMEA,/, '').replace(/,\d+\s*$/, ''))
    .filter((l) => l.startsWith('$'));
  const out: string[] = [];
  for (const text of igcTexts()) {
    const pts = IgcParser.parse(text).points;
    let s = '';
    for (let i = 1; i < Math.min(pts.length, 40); i++) {
      const p = pts[i];
      // The floor of one second avoids dividing by zero when two points share a timestamp.
      const vario = (p.alt - pts[i - 1].alt) / Math.max(1, (p.time.getTime() - pts[i - 1].time.getTime()) / 1000);
      // Standard atmosphere formula: 1000 m gives about 899 hPa, sent below as Pa in LK8EX1 and as
      // hPa in XCTRC.
      const hPa = 1013.25 * (1 - p.alt / 44330) ** 5.255;
      s += withSum(`LK8EX1,${Math.round(hPa * 100)},${p.alt},${Math.round(vario * 100)},18,999,`);
      s += withSum(`LXWP0,Y,,${p.alt.toFixed(1)},${vario.toFixed(2)},,,,,,`);
      s += withSum(`XCTRC,2024,5,1,12,0,${i % 60},0,${p.lat.toFixed(5)},${p.lon.toFixed(5)},${p.alt.toFixed(1)},8,180,${vario.toFixed(2)},0,0,0,${hPa.toFixed(2)},85`);
      if (i % 10 === 0) s += withSum(`FWDBG,24,0,0,247,${i},3`);
      s += `${nmea[i % nmea.length]}\r\n`;
    }
    out.push(s);
  }
  return out;
}

describe('VarioSentenceParser under mutation', () => {
  it('turns mutated link text, cut at random, into plausible readings only, with a bounded buffer', () => {
    const texts = linkTexts();
    const r = seeded(0xbae0);
    const runs = fuzzRuns(3000);
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const text = mutateText(pick(r, texts), r);
      const parser = new VarioSentenceParser();
      const out = measured(() => {
        const readings = [];
        for (let at = 0; at < text.length; ) {
          // Pieces are 1 to 247 characters long, so the loop always advances and cuts fall inside
          // sentences.
          const end = at + 1 + Math.floor(r() * 247);
          readings.push(...parser.addChunk(text.slice(at, end), i, () => {}));
          // Checked after each piece, because a later line end would empty the buffer and hide an
          // overrun.
          if (parser.bufferedChars > MAX_BUFFER_CHARS) throw new Error(`buffer holds ${parser.bufferedChars}`);
          at = end;
        }
        return readings;
      });
      if (!out.ok) throw new Error(`input ${i}: ${String(out.error)}`);
      if (out.value.length > 0) accepted++;
      for (const rd of out.value) {
        if (!isPlausibleReading(rd) || [rd.pressurePa, rd.altitudeM, rd.varioMs, rd.temperatureC].every((v) => v === null)) {
          throw new Error(`input ${i}: ${rd.toString()}`);
        }
      }
      // The allowance is 64 KiB plus 16 bytes per character: 81,536 bytes for a text of 1000.
      if (out.largest > 64 * 1024 + 16 * text.length) throw new Error(`input ${i}: ${out.largest} bytes for ${text.length}`);
    }
    fuzzSummary('vario sentences (inputs with readings)', runs, accepted);
    // Guards against an empty success: if mutation spoiled nearly every input, the checks on
    // readings would hardly run.
    expect(accepted).toBeGreaterThan(runs / 2);
  });
});
