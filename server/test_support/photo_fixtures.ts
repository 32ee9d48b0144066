// Image files for the import's tests: real pictures, and files that only look like one.
import zlib from 'node:zlib';

import sharp from 'sharp';

/** A picture of one colour in the given format, as a camera or a catalogue system writes it. */
export function picture(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'gif',
  options: { orientation?: number; background?: string } = {},
): Promise<Buffer> {
  const background = options.background ?? '#ff9800';
  const image = sharp({ create: { width, height, channels: 3, background } });
  const oriented = options.orientation
    ? image.withMetadata({ orientation: options.orientation })
    : image;
  return oriented.toFormat(format).toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A valid black PNG of any size in a small file: one bit a pixel, and rows of zeros compress
 * about a thousand times.
 */
export function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  const row = 1 + Math.ceil(width / 8);
  const pixels = zlib.deflateSync(Buffer.alloc(row * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A drawing, not a photo: what a file named .png sometimes holds. */
export const SVG_DRAWING = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">' +
    '<circle cx="32" cy="32" r="30" fill="#f80"/></svg>',
);
