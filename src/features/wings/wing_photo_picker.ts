// The wing photo: the pilot picks an image file, which is cut to its centred square and drawn
// as a 640 x 640 PNG.
import { provider, type Container } from '../../foundation/providers';
import { filePickerProvider } from '../../platform/file_picker';

const PHOTO_SIZE = 640;

/** Draws the centred square of an image file as a PNG of `size` pixels; null when it is no image. */
async function squarePng(bytes: Uint8Array, size = PHOTO_SIZE): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side <= 0) return null;
    const sx = (bitmap.width - side) / 2;
    const sy = (bitmap.height - side) / 2;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, sx, sy, side, side, 0, 0, size, size);
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}

export interface WingPhotoPicker {
  /** A 640 x 640 PNG of the picked image, or null when nothing usable was picked. */
  pick(title: string): Promise<Uint8Array | null>;
}

class FileWingPhotoPicker implements WingPhotoPicker {
  constructor(private readonly c: Container) {}

  async pick(_title: string): Promise<Uint8Array | null> {
    const file = await this.c.read(filePickerProvider).pickFile({ mimeTypes: ['image/*'] });
    if (!file?.bytes) return null;
    return squarePng(file.bytes);
  }
}

export const wingPhotoPickerProvider = provider<WingPhotoPicker>('wingPhotoPickerProvider', (c) => new FileWingPhotoPicker(c));
