import { describe, expect, it } from 'vitest';
import { gridColumns, lerpColor, pingPong, tileWidth, unreadLabel } from './home_layout';

describe('home grid', () => {
  it.each([
    [0, 2],
    [300, 2],
    [335, 2],
    [400, 2],
    [503, 2],
    [504, 3],
    [672, 4],
    [839, 4],
    [840, 5],
    [1600, 5],
  ])('width %d gives %d columns', (w, n) => {
    expect(gridColumns(w)).toBe(n);
  });

  it('tiles share the width less the gaps', () => {
    expect(tileWidth(400, 2)).toBe(192);
    expect(tileWidth(840, 5)).toBe(155.2);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('unread %d reads %s', (n, text) => {
    expect(unreadLabel(n)).toBe(text);
  });

  it('the pulse runs forward and back and the recording colour mixes tint into orange', () => {
    expect([0, 425, 850, 1275, 1700].map((t) => pingPong(t, 850))).toEqual([0, 0.5, 1, 0.5, 0]);
    expect(lerpColor('#FDEBD9', '#E8590C', 0)).toBe('rgb(253, 235, 217)');
    expect(lerpColor('#FDEBD9', '#E8590C', 1)).toBe('rgb(232, 89, 12)');
  });
});
