// What the portal keeps of a resident's photo: only its pixels. A photo is decoded, turned upright
// as its camera recorded, and encoded again in its own format, so that its EXIF (the place it was
// taken, the camera), XMP and every other kind of metadata stay behind.
import sharp, { type Sharp } from 'sharp';
import { HttpError } from './http.js';
import { TaskQueue } from './security.js';

/** The largest photo kept: a camera's full frame, well below what would fill a browser's memory. */
const maxSide = 10_000;
const maxPixels = 40_000_000;

const TOO_LARGE = 'Фото слишком большое: не больше 40 мегапикселей и 10 000 пикселей по стороне.';
const UNREADABLE = 'Фото не удалось прочитать: пришлите другой снимок (JPEG, PNG или WebP).';

// A decoded photo of 40 megapixels takes over 100 MB: one at a time, and nothing kept in a cache.
sharp.cache(false);
const decoding = new TaskQueue(1, 16);

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

function encode(image: Sharp, type: PhotoType): Sharp {
  switch (type) {
    case 'image/jpeg':
      // Optimised Huffman tables would hold the whole coded photo in memory for a few per cent.
      return image.jpeg({ quality: 90, optimiseCoding: false });
    case 'image/png':
      return image.png();
    case 'image/webp':
      return image.webp({ quality: 90 });
  }
}

/**
 * The photo's pixels upright and without metadata, in its own format; a photo over the pixel
 * limits, or one that cannot be decoded, is a 400 with a Russian sentence.
 */
export function cleanPhoto(bytes: Buffer, type: PhotoType): Promise<Buffer> {
  return decoding.run(async () => {
    // The header tells the size before a single pixel is decoded, whatever size it declares.
    const { width, height } = await sharp(bytes, { limitInputPixels: false })
      .metadata()
      .catch(() => {
        throw new HttpError(400, UNREADABLE);
      });
    if (width > maxSide || height > maxSide || width * height > maxPixels) {
      throw new HttpError(400, TOO_LARGE);
    }
    const upright = sharp(bytes, { limitInputPixels: maxPixels, autoOrient: true });
    return encode(upright, type)
      .toBuffer()
      .catch(() => {
        throw new HttpError(400, UNREADABLE);
      });
  });
}
