/*
 * Pins down how VarioSentenceParser turns link text into readings and diagnostics. Most cases send
 * complete lines through a fresh parser with parseAll and compare plain field values. The others
 * keep one parser across several addChunk calls, because the partial line it buffers is what joins
 * split sentences, what has to stay bounded and what reset must clear. Seeded random cuts and
 * random characters close the suite, and fixed seeds make a failure repeatable.
 */
import { seededRandom } from '../../../foundation/seeded_random';
import { describe, expect, it } from 'vitest';
import { nmeaChecksum } from '../../../foundation/formats/nmea';
import { VarioLinkDiag, VarioSentenceParser } from './vario_sentence_parser';
import type { BaroReading } from './baro_source';

/**
 * Adds no line end, so callers append one; without it the sentence would stay in the buffer.
 */
function withSum(body: string): string {
  return `$${body}*${nmeaChecksum(body).toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * The text goes in as a single chunk stamped 1000, and whatever follows its last line end yields
 * nothing.
 */
function parseAll(text: string): { readings: BaroReading[]; diags: VarioLinkDiag[] } {
  const p = new VarioSentenceParser();
  const diags: VarioLinkDiag[] = [];
  const readings = p.addChunk(text, 1000, (d) => diags.push(d));
  return { readings, diags };
}

/**
 * Copies the fields into a bare object, so that expectations can be written as literals.
 */
function plain(r: BaroReading) {
  return { p: r.pressurePa, alt: r.altitudeM, vario: r.varioMs, temp: r.temperatureC, tag: r.sourceTag, t: r.time };
}

describe('VarioSentenceParser', () => {
  it('joins a sentence split across chunks', () => {
    const p = new VarioSentenceParser();
    expect(p.addChunk('$LK8EX1,98000,99999,1', 5, () => {})).toEqual([]);
    // The cut runs through a number: "1" and "50" join to 150 cm/s, which is 1.5 m/s. The reading
    // takes time 7 from the chunk that completes the line, not 5. The values 99999 and 99 mark
    // altitude and temperature as not available.
    const rs = p.addChunk('50,99,999,\r\n', 7, () => {});
    expect(rs.map(plain)).toEqual([{ p: 98000, alt: null, vario: 1.5, temp: null, tag: 'LK8EX1', t: 7 }]);
    expect(rs[0].toString()).toBe('BaroReading(LK8EX1, p=98000 Pa, alt=null m, vario=1.5 m/s, t=null°C)');
  });

  // Markers are compared as numbers, so 999999.0 counts as not available too, and the temperature
  // of 21 left in that row makes no reading. For XCTRC, 997.79 hPa becomes 99779 Pa. An impossible
  // 2997.79 hPa is set to null before the plausibility check, so the altitude and vario of that
  // sentence survive.
  it.each([
    ['every field not available', '$LK8EX1,999999,99999,9999,99,999,\n', []],
    ['not-available written as a decimal', '$LK8EX1,999999.0,99999,9999,21,999,\n', []],
    ['LK8EX1 with all values', '$LK8EX1,101325,120,-35,18.5,999,\n', [{ p: 101325, alt: 120, vario: -0.35, temp: 18.5, tag: 'LK8EX1' }]],
    ['LXWP0', '$LXWP0,Y,,1234.5,-0.8,,,,,,\n', [{ p: null, alt: 1234.5, vario: -0.8, temp: null, tag: 'LXWP0' }]],
    ['LXWP0 without altitude and vario', '$LXWP0,Y,55,,,,,\n', []],
    ['XCTRC', '$XCTRC,2024,5,1,12,0,0,0,46.1,7.2,1500.2,0,0,1.3,0,0\n', [{ p: null, alt: 1500.2, vario: 1.3, temp: null, tag: 'XCTRC' }]],
    ['XCTRC with fewer than 11 fields', '$XCTRC,2024,5,1,12,0,0,0,46.1,7.2\n', []],
    ['XCTRC with its sensor pressure in hPa', '$XCTRC,2024,5,1,12,0,0,0,46.1,7.2,1500.2,0,0,1.3,0,0,0,997.79,85\n', [{ p: 99779, alt: 1500.2, vario: 1.3, temp: null, tag: 'XCTRC' }]],
    ['XCTRC with a pressure beyond the physical limits', '$XCTRC,2024,5,1,12,0,0,0,46.1,7.2,1500.2,0,0,1.3,0,0,0,2997.79,85\n', [{ p: null, alt: 1500.2, vario: 1.3, temp: null, tag: 'XCTRC' }]],
    ['XCTRC with a pressure only', '$XCTRC,2024,5,1,12,0,0,0,46.1,7.2,,0,0,,0,0,0,850.5,85\n', [{ p: 85050, alt: null, vario: null, temp: null, tag: 'XCTRC' }]],
    ['text before the $', 'x$LK8EX1,98000,99999,150,99,999,\n', []],
    ['an unknown tag', '$GPGGA,1,2,3\n', []],
    ['blank lines and CR LF pairs', '\r\n\r\n$LXWP0,Y,,10,1,\r\n\n', [{ p: null, alt: 10, vario: 1, temp: null, tag: 'LXWP0' }]],
  ])('%s', (_name, text, expected) => {
    // The time is left out because parseAll stamps every reading with 1000.
    expect(parseAll(text).readings.map(plain).map(({ t: _t, ...r }) => r)).toEqual(expected);
  });

  it('checks a two-digit checksum and skips the check with fewer digits', () => {
    const good = withSum('LXWP0,Y,,500,0.4');
    // Flipping the lowest bit keeps two valid hex digits but makes the sum wrong by one.
    const bad = good.slice(0, -2) + ((nmeaChecksum('LXWP0,Y,,500,0.4') ^ 0x01).toString(16).padStart(2, '0'));
    const oneChar = good.slice(0, -1);
    expect(parseAll(good + '\n').readings).toHaveLength(1);
    // Only the hex digits may change case. The sum covers the body, so its letters are put back to
    // upper case.
    expect(parseAll(good.toLowerCase().replace('lxwp0', 'LXWP0').replace(',y,', ',Y,') + '\n').readings).toHaveLength(1);
    expect(parseAll(bad + '\n').readings).toHaveLength(0);
    expect(parseAll(oneChar + '\n').readings).toHaveLength(1);
    // Two characters that are not hex reject the sentence, unlike a single digit, which skips the
    // check.
    expect(parseAll('$LXWP0,Y,,500,0.4*ZZ\n').readings).toHaveLength(0);
  });

  // The interval comes in units of 1.25 ms, so 24 gives 30 and 12 gives 15, while 0 becomes null.
  // Other fields are rounded, 247.5 to 248, and empty or absent ones are null.
  it.each([
    ['FWDBG,24,0,0,247,520,3', new VarioLinkDiag(30, 247, 520, 3)],
    ['FWDBG,0,0,0,185,0,1', new VarioLinkDiag(null, 185, 0, 1)],
    ['FWDBG', new VarioLinkDiag(null, null, null, null)],
    ['FWDBG,12,,,247.5,,', new VarioLinkDiag(15, 248, null, null)],
  ])('diagnostics %s', (body, expected) => {
    const { readings, diags } = parseAll(withSum(body) + '\r\n');
    expect(readings).toEqual([]);
    expect(diags).toEqual([expected]);
  });

  it('calls the diagnostics callback where the sentence completes', () => {
    const order: string[] = [];
    const p = new VarioSentenceParser();
    // The diagnostic sits between two readings: it reaches the callback during the call, and the
    // readings around it are still returned in order.
    const rs = p.addChunk('$LXWP0,Y,,1,0\n$FWDBG,8,0,0,23,0,1\n$LXWP0,Y,,2,0\n', 0, () => order.push('diag'));
    expect(order).toEqual(['diag']);
    expect(rs.map((r) => r.altitudeM)).toEqual([1, 2]);
    expect(new VarioLinkDiag(10, 23, 0, 1).toString()).toBe('VarioLinkDiag(interval=10ms, mtu=23, lastDisconnect=0, conns=1)');
  });

  it('discards an endless line past 4096 characters and then parses normally', () => {
    const p = new VarioSentenceParser();
    p.addChunk('A'.repeat(4000), 0);
    expect(p.bufferedChars).toBe(4000);
    // 4000 characters fit under the limit. Another 1000 make 5000, and the whole buffer is
    // dropped, not just the excess, so the next chunk starts on an empty line.
    p.addChunk('B'.repeat(1000), 0);
    expect(p.bufferedChars).toBe(0);
    expect(p.addChunk('$LXWP0,Y,,700,0.1\n', 0).map((r) => r.altitudeM)).toEqual([700]);
  });

  it('reset drops a fragment of the old link', () => {
    const p = new VarioSentenceParser();
    p.addChunk('$LK8EX1,9', 0);
    // Without the reset the line would read "$LK8EX1,9$LXWP0,Y,,3,0", an LK8EX1 sentence with no
    // usable pressure, altitude or vario, and the new link's first reading would be lost.
    p.reset();
    expect(p.addChunk('$LXWP0,Y,,3,0\n', 0)).toHaveLength(1);
  });

  it('drops readings outside physical limits and non-finite numbers', () => {
    // One impossible value costs the whole reading: the third line has a good pressure of 95000 Pa
    // but is dropped for its 35 m/s.
    const text = [
      '$LK8EX1,25000,99999,9999,99,999,', // pressure below 30 kPa
      '$LK8EX1,120000,99999,9999,99,999,', // above 110 kPa
      '$LK8EX1,95000,99999,3500,99,999,', // 35 m/s
      '$LXWP0,Y,,Infinity,0.5',
      '$LXWP0,Y,,1e400,0.5',
      '$LK8EX1,95000,99999,-250,99,999,',
    ].join('\n');
    const rs = parseAll(text + '\n').readings;
    // Infinity is not a number here; 1e400 overflows to an absent altitude, the vario stays.
    expect(rs.map(plain).map(({ t: _t, ...r }) => r)).toEqual([
      { p: null, alt: null, vario: 0.5, temp: null, tag: 'LXWP0' },
      { p: null, alt: null, vario: 0.5, temp: null, tag: 'LXWP0' },
      { p: 95000, alt: null, vario: -2.5, temp: null, tag: 'LK8EX1' },
    ]);
  });

  it('gives the same readings however the stream is cut', () => {
    const sentences: string[] = [];
    // Each of the 60 rounds adds two valid sentences, hence 120 readings. Diagnostics come at 0,
    // 10 and so on up to 50, hence 6. The sentences with a wrong sum must add nothing to either
    // count.
    for (let i = 0; i < 60; i++) {
      const alt = (1000 + i * 0.37).toFixed(2);
      sentences.push(withSum(`LK8EX1,${95000 - i * 4},99999,${120 + i},${20 - i / 10},999,`));
      sentences.push(withSum(`LXWP0,Y,,${alt},${(i / 20).toFixed(2)},,,,,,`));
      if (i % 10 === 0) sentences.push(withSum(`FWDBG,${24 + i},0,0,247,0,${i}`));
      if (i % 7 === 0) sentences.push(withSum('LXWP0,Y,,99,1').slice(0, -2) + '00'); // wrong sum
    }
    const stream = sentences.join('\r\n') + '\r\n';
    const whole = parseAll(stream);
    expect(whole.readings.length).toBe(120);
    expect(whole.diags.length).toBe(6);
    for (let seed = 1; seed <= 40; seed++) {
      const r = seededRandom(seed);
      const p = new VarioSentenceParser();
      const diags: VarioLinkDiag[] = [];
      const readings: BaroReading[] = [];
      for (let i = 0; i < stream.length; ) {
        // Cuts of 1 to 40 characters can also part a CR from its LF, which leaves an empty line
        // for the parser to skip. The time stays 1000 as in parseAll, so whole readings can be
        // compared.
        const n = 1 + Math.floor(r() * 40);
        readings.push(...p.addChunk(stream.slice(i, i + n), 1000, (d) => diags.push(d)));
        i += n;
      }
      expect(readings.map(plain)).toEqual(whole.readings.map(plain));
      expect(diags).toEqual(whole.diags);
    }
  });

  it('never throws on random bytes', () => {
    const r = seededRandom(99);
    // One parser serves all chunks, so leftovers of one reach the next.
    const p = new VarioSentenceParser();
    for (let k = 0; k < 2000; k++) {
      let chunk = '';
      const n = Math.floor(r() * 300);
      for (let i = 0; i < n; i++) {
        const roll = r();
        // Line ends, dollar signs and commas get 5 percent each and stars 3, so that sentence
        // handling is reached far more often than with evenly spread characters.
        chunk += roll < 0.05 ? '\n' : roll < 0.1 ? '$' : roll < 0.15 ? ',' : roll < 0.18 ? '*' : String.fromCharCode(Math.floor(r() * 256));
      }
      const rs = p.addChunk(chunk, k, () => {});
      for (const x of rs) expect(Number.isFinite(x.altitudeM ?? x.varioMs ?? x.pressurePa ?? 0)).toBe(true);
      expect(p.bufferedChars).toBeLessThanOrEqual(4096);
    }
  });
});
