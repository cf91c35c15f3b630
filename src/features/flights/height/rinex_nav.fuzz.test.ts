/*
 * Feeds randomly damaged pieces of real and simulated navigation files to the parser. It must
 * never throw, and whatever records it keeps must hold values the orbit code can work with. The
 * largest size measured during a parse is bounded as well, in proportion to the input.
 */
import { fuzzRuns, fuzzSummary, lineWindow, measured, mutateText, nonFinitePath, pick, seeded } from '../../../test/fuzz_support';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { realDataPath } from '../../../test/real_data';
import { RinexNav } from './rinex_nav';

const dir = realDataPath('rinex/');
const files = [
  '2023-008/BRDM00DLR_S_20230081000_01D_MN.rnx',
  '2023-073/BRDC00WRD_S_20230730000_01D_MN.rnx',
  '2023-073/BRDM00DLR_S_20230730000_01D_MN.rnx',
  '2023-008-simulated/SkydelRINEX_S_20238959_7200S_GN.rnx',
  '2023-008-simulated/SkydelRINEX_S_20238959_3600S_JN.rnx',
].map((f) => {
  const text = readFileSync(dir + f, 'latin1');
  // Index of the first line after the header; the windows are drawn with it.
  return { text, head: text.split('\n').findIndex((l) => l.includes('END OF HEADER')) + 1 };
});

describe('RinexNav.parse under mutation', () => {
  it('never fails and keeps only records with finite values, a real orbit, a week and a time of week', () => {
    // A fixed seed makes the inputs repeatable, so the number in a failure message leads back to
    // the same text.
    const r = seeded(0x41ae);
    const runs = fuzzRuns(3000);
    let kept = 0;
    let accepted = 0;
    for (let i = 0; i < runs; i++) {
      const file = pick(r, files);
      const text = mutateText(lineWindow(file.text, r, file.head, 48), r);
      const out = measured(() => RinexNav.parse(text));
      if (!out.ok) throw new Error(`input ${i}: ${String(out.error)}`);
      kept += out.value.length;
      if (out.value.length > 0) accepted++;
      for (const rec of out.value) {
        const bad = nonFinitePath({ ...rec, constellation: null });
        if (bad) throw new Error(`input ${i}: ${bad}`);
        // Written as a negated conjunction so that NaN, for which each comparison is false, fails
        // too.
        if (!(rec.sqrtA > 0 && rec.e >= 0 && rec.e < 1 && rec.week > 0 && rec.toe >= 0 && rec.toe < 604800 && rec.toc >= 0 && rec.toc < 604800)) {
          throw new Error(`input ${i}: ${JSON.stringify(rec)}`);
        }
      }
      // For an input of 1000 characters the bound is 65536 + 16000 = 81536.
      if (out.largest > 64 * 1024 + 16 * text.length) throw new Error(`input ${i}: ${out.largest} bytes for ${text.length}`);
    }
    fuzzSummary('RinexNav.parse', runs, accepted);
    // Most windows still hold whole records: the checks above saw real ones.
    expect(kept).toBeGreaterThan(runs);
  });
});
