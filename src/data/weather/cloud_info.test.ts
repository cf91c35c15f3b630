/*
 * Checks that a cloud observation is stored in its shortest JSON form and that stored text of
 * varied shapes reads back, either as structured data or as a plain note. A further table covers
 * turning Danish wind abbreviations into degrees.
 */
import { describe, expect, it } from 'vitest';
import { CloudInfo, CloudLayer } from './cloud_info';
import { legacyDanishWindToDegrees } from './wind';

describe('CloudInfo.encode', () => {
  it.each([
    ['the empty value', new CloudInfo(), null],
    ['a note of spaces', new CloudInfo({ note: '   ' }), null],
    ['clear only', new CloudInfo({ clear: true }), '{"clear":true}'],
    ['a bare layer', new CloudInfo({ layers: [new CloudLayer({ cover: 'overcast' })] }), '{"layers":[{"cover":"overcast"}]}'],
    ['a full layer and a padded note', new CloudInfo({ layers: [new CloudLayer({ cover: 'scattered', type: 'toweringCumulus', baseM: 1200 })], note: ' hazy ' }), '{"layers":[{"cover":"scattered","type":"toweringCumulus","baseM":1200}],"note":"hazy"}'],
    ['clear with layers', new CloudInfo({ clear: true, layers: [new CloudLayer({ cover: 'few' })] }), '{"clear":true,"layers":[{"cover":"few"}]}'],
  ])('%s', (_what, info, text) => {
    expect(info.encode()).toBe(text);
  });
});

describe('CloudInfo.decode', () => {
  it('skips bad layers and rounds the base half away from zero', () => {
    // "thick" is no known cover and 7 is no object, so both are skipped; "mammatus" costs its
    // layer only the type. 850.6 rounds to 851, and -0.5 to -1.
    const v = CloudInfo.decode('{"layers":[{"cover":"thick"},7,{"cover":"few","type":"mammatus","baseM":850.6},{"cover":"broken","baseM":-0.5}]}');
    expect(v.layers.map((l) => [l.cover, l.type, l.baseM])).toEqual([['few', null, 851], ['broken', null, -1]]);
  });

  // Some of these are valid JSON, but one field of the wrong kind is enough to turn the whole raw
  // text into the note.
  it.each([
    ['{"note":5}'], ['{"layers":{}}'], ['[]'], ['null'], ['spredte skyer'], ['{"layers":[{"cover":"few","baseM":"high"}]}'],
  ])('reads %s as a note', (text) => {
    expect(CloudInfo.decode(text)).toEqual(new CloudInfo({ note: text }));
  });

  it('takes only the literal true as clear and keeps the stored note as is', () => {
    // Decoding keeps the spaces of a stored note; they are trimmed only when it is encoded again.
    expect(CloudInfo.decode('{"clear":"true","note":" x "}')).toEqual(new CloudInfo({ note: ' x ' }));
    expect(CloudInfo.decode('{"clear":true}').clear).toBe(true);
    expect(CloudInfo.decode(null).isEmpty).toBe(true);
    expect(CloudInfo.decode('plain words').encode()).toBe('{"note":"plain words"}');
  });
});

describe('legacyDanishWindToDegrees', () => {
  // Surrounding spaces are ignored but case counts; the English NE and the three-letter NNØ give
  // null.
  it.each([
    [' NØ ', 45], ['NV', 315], ['Ø', 90], ['V', 270], ['nø', null], ['NE', null], ['NNØ', null], ['', null], [null, null],
  ])('%j → %j', (text, deg) => {
    expect(legacyDanishWindToDegrees(text)).toBe(deg);
  });
});
