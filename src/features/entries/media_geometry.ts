// The square crop of a picture and the time texts of the video frame page.

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic'] as const;
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', '3gp', 'avi', 'mkv', 'webm'] as const;
export const ICON_SIZE = 640;
const MIN_SCALE = 1;
const MAX_SCALE = 5;

export function isVideoPath(path: string): boolean {
  const p = path.toLowerCase();
  return VIDEO_EXTENSIONS.some((e) => p.endsWith(`.${e}`));
}

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Screen pixels per image pixel: at scale 1 the shorter side just fills the square. */
export function drawFactor(image: Size, side: number, scale: number): number {
  return Math.max(side / image.width, side / image.height) * scale;
}

// "+ 0" folds -0 into 0, so a centred image reports a plain zero offset
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v)) + 0;

export function clampScale(s: number): number {
  return clamp(s, MIN_SCALE, MAX_SCALE);
}

/** The offset that keeps the image covering the whole square. */
export function clampOffset(offset: Vec, image: Size, side: number, scale: number): Vec {
  const f = drawFactor(image, side, scale);
  const mx = Math.max(0, (image.width * f - side) / 2);
  const my = Math.max(0, (image.height * f - side) / 2);
  return { x: clamp(offset.x, -mx, mx), y: clamp(offset.y, -my, my) };
}

/** The part of the image inside the square, in image pixels: [left, top, right, bottom]. */
export function sourceRect(image: Size, side: number, scale: number, offset: Vec): [number, number, number, number] {
  const f = drawFactor(image, side, scale);
  const s = side / f;
  const left = clamp(-((side - image.width * f) / 2 + offset.x) / f, 0, image.width - s);
  const top = clamp(-((side - image.height * f) / 2 + offset.y) / f, 0, image.height - s);
  return [left, top, left + s, top + s];
}

/** "m:ss" with whole minutes: 75 s is 1:15, 3605 s is 60:05. */
export function fmtDuration(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function clampSeek(targetMs: number, lengthMs: number): number {
  return clamp(targetMs, 0, Math.max(0, lengthMs));
}
