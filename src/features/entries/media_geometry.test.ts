/*
 * Checks the pure crop and time arithmetic with hand-computed figures, without any DOM. The crop
 * cases feed the same image, side and scale to clampOffset and sourceRect, since an offset at its
 * limit must put the crop exactly on the image's edge.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, clampScale, clampSeek, fmtDuration, isVideoPath, sourceRect } from './media_geometry';

describe('isVideoPath', () => {
  // The dot counts: a bare "mp4" is no video, and only the last extension decides.
  it.each([['clip.MOV', true], ['a/b.webm', true], ['x.3gp', true], ['photo.heic', false], ['movie.mp4.jpg', false], ['mp4', false]])('%s → %s', (p, v) => {
    expect(isVideoPath(p)).toBe(v);
  });
});

describe('crop geometry', () => {
  const wide = { width: 4000, height: 3000 };
  it('takes the centred square of a wide image at scale 1, movable only sideways', () => {
    // The factor is 300/3000 = 0.1, so the image is drawn 400 wide and may move (400 - 300) / 2 =
    // 50 either way.
    expect(sourceRect(wide, 300, 1, { x: 0, y: 0 })).toEqual([500, 0, 3500, 3000]);
    expect(clampOffset({ x: 1000, y: 80 }, wide, 300, 1)).toEqual({ x: 50, y: 0 });
    // pushed fully right, the left edge of the image shows
    expect(sourceRect(wide, 300, 1, { x: 50, y: 0 })).toEqual([0, 0, 3000, 3000]);
  });

  it('a square image at scale 1 cannot move; zoomed it can, within the image', () => {
    const sq = { width: 1000, height: 1000 };
    // The -40 leaves the clamp as -0, which toEqual tells apart from 0, so this also covers the
    // folding.
    expect(clampOffset({ x: 40, y: -40 }, sq, 200, 1)).toEqual({ x: 0, y: 0 });
    expect(clampOffset({ x: 1000, y: -1000 }, sq, 200, 2)).toEqual({ x: 100, y: -100 });
    expect(sourceRect(sq, 200, 2, { x: 100, y: -100 })).toEqual([0, 500, 500, 1000]);
  });

  it.each([[0.2, 1], [3, 3], [40, 5]])('scale %d is kept at %d', (s, v) => {
    expect(clampScale(s)).toBe(v);
  });
});

describe('video times', () => {
  it.each([[0, '0:00'], [75_000, '1:15'], [3_605_000, '60:05'], [59_999, '0:59']])('%i ms is %s', (ms, s) => {
    expect(fmtDuration(ms)).toBe(s);
  });
  // A length of 0 leaves 0 as the one possible target.
  it.each([[-1000, 5000, 0], [5600, 5000, 5000], [2000, 5000, 2000], [1000, 0, 0]])('seek %i in %i → %i', (t, l, v) => {
    expect(clampSeek(t, l)).toBe(v);
  });
});
