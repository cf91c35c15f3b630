// The browser's media work for the icon picker: decoding a picture, drawing the chosen square
// as a PNG and grabbing a still frame from a video element. Tests replace the provider.
import { provider } from '../../foundation/providers';

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export interface MediaCodec {
  /** The first frame at full resolution; fails on data it cannot decode. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Draws `rect` ([l, t, r, b] in image pixels) of the image into a size × size PNG; null when encoding gives nothing. */
  renderPng(image: DecodedImage, rect: readonly [number, number, number, number], size: number): Promise<Uint8Array | null>;
  /** The frame at `ms` as PNG bytes at most 1280 pixels wide, or null. */
  grabFrame(video: HTMLVideoElement, ms: number): Promise<Uint8Array | null>;
}

async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export class WebMediaCodec implements MediaCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }

  async renderPng(image: DecodedImage, rect: readonly [number, number, number, number], size: number): Promise<Uint8Array | null> {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    const [l, t, r, b] = rect;
    g.drawImage(image.source, l, t, r - l, b - t, 0, 0, size, size);
    try {
      return await canvasPng(canvas);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async grabFrame(video: HTMLVideoElement, ms: number): Promise<Uint8Array | null> {
    const at = ms / 1000;
    if (Math.abs(video.currentTime - at) > 0.001) {
      await new Promise<void>((ok, fail) => {
        const done = () => {
          video.removeEventListener('seeked', done);
          video.removeEventListener('error', bad);
          ok();
        };
        const bad = () => {
          video.removeEventListener('seeked', done);
          video.removeEventListener('error', bad);
          fail(new Error('seek_failed'));
        };
        video.addEventListener('seeked', done);
        video.addEventListener('error', bad);
        video.currentTime = at;
      });
    }
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w <= 0 || h <= 0) return null;
    const width = Math.min(1280, w);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.max(1, Math.round((h * width) / w));
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvasPng(canvas);
  }
}

export const mediaCodecProvider = provider<MediaCodec>('mediaCodecProvider', () => new WebMediaCodec());
