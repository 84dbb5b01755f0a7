// Turns a chosen picture into the 192 × 192 JPEG data address the profile keeps.
import { AVATAR_DIMENSIONS, AVATAR_FAILED, AVATAR_NO_SURFACE, AVATAR_TOO_LARGE, AVATAR_TYPE } from './messages';

export const AVATAR_SIDE = 192;
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MAX_PIXELS = 4096;
export const AVATAR_MAX_CHARS = 65_536;
export const AVATAR_QUALITY = 0.8;

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  /** Frees the decoded pixels. */
  close(): void;
}

/** Where the square is drawn and encoded. */
export interface DrawingSurface {
  draw(source: CanvasImageSource, sx: number, sy: number, side: number, size: number): void;
  toJpeg(quality: number): string;
}

export interface AvatarPorts {
  decode(file: Blob): Promise<DecodedImage>;
  /** A surface of `size` × `size` pixels, or null when the device offers none. */
  surface(size: number): DrawingSurface | null;
}

/** The centred square of the image: its side is the shorter edge. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

/** The data address of the avatar made from `file`; throws with the sentence to show. */
export async function makeAvatar(file: Blob, ports: AvatarPorts): Promise<string> {
  if ((file.type !== 'image/jpeg' && file.type !== 'image/png') || file.size > AVATAR_MAX_BYTES) {
    throw new Error(AVATAR_TYPE);
  }
  let image: DecodedImage;
  try {
    image = await ports.decode(file);
  } catch {
    // the platform's own wording is English and says no more than this
    throw new Error(AVATAR_FAILED);
  }
  try {
    if (image.width > AVATAR_MAX_PIXELS || image.height > AVATAR_MAX_PIXELS) throw new Error(AVATAR_DIMENSIONS);
    const surface = ports.surface(AVATAR_SIDE);
    if (!surface) throw new Error(AVATAR_NO_SURFACE);
    const { sx, sy, side } = centredSquare(image.width, image.height);
    surface.draw(image.source, sx, sy, side, AVATAR_SIDE);
    const address = surface.toJpeg(AVATAR_QUALITY);
    if (address.length > AVATAR_MAX_CHARS) throw new Error(AVATAR_TOO_LARGE);
    return address;
  } finally {
    image.close();
  }
}

/** The browser's image decoding and canvas. */
export const browserAvatarPorts: AvatarPorts = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  surface(size) {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = canvas.getContext('2d');
    } catch {
      context = null;
    }
    if (!context) return null;
    const drawing = context;
    return {
      draw(source, sx, sy, side, target) {
        // JPEG has no transparency: clear areas of a PNG become white, not black
        drawing.fillStyle = '#fff';
        drawing.fillRect(0, 0, target, target);
        drawing.drawImage(source, sx, sy, side, side, 0, 0, target, target);
      },
      toJpeg: (quality) => canvas.toDataURL('image/jpeg', quality),
    };
  },
};
