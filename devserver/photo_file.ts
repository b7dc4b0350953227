// What an uploaded photo is, read from its header alone: its kind and the size in pixels it
// declares. A small file can declare a huge image (a PNG of 40000×40000 pixels decodes to 6.4 GB),
// and every phone in the class decodes each photo, so the declared size is what counts.

export type PhotoKind = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
export type PhotoHeader = { type: PhotoKind; width: number; height: number };

/** The largest side a photo may declare, in pixels. */
export const MAX_PHOTO_SIDE = 4096;

/** The kind and size of a JPEG, PNG, GIF or WebP file; null for anything else or a broken header. */
export function readPhoto(bytes: Buffer): PhotoHeader | null {
  const header = png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
  return header && header.width > 0 && header.height > 0 ? header : null;
}

const pngSignature = Buffer.from('89504e470d0a1a0a', 'hex');

function png(bytes: Buffer): PhotoHeader | null {
  // The IHDR chunk comes first, with the width and height.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(pngSignature)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Start-of-frame markers, which carry the size: SOF0-SOF15 but DHT (C4), JPG (C8) and DAC (CC).
const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpeg(bytes: Buffer): PhotoHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Walk the segments after the start of image until the frame header.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image ends or its data starts
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (startOfFrame.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return {
        type: 'image/jpeg',
        height: bytes.readUInt16BE(at + 5),
        width: bytes.readUInt16BE(at + 7),
      };
    }
    at += 2 + length;
  }
  return null;
}

function gif(bytes: Buffer): PhotoHeader | null {
  if (bytes.length < 10 || !/^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return null;
  return { type: 'image/gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

function webp(bytes: Buffer): PhotoHeader | null {
  if (bytes.length < 30) return null;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    return null;
  }
  const type = 'image/webp';
  switch (bytes.toString('latin1', 12, 16)) {
    case 'VP8X': // extended: the canvas size, less one, in 24 bits each
      return { type, width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
    case 'VP8L': {
      // lossless: after the signature byte 0x2f, 14 bits each of width and height, less one
      if (bytes[20] !== 0x2f) return null;
      const bits = bytes.readUInt32LE(21);
      return { type, width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    case 'VP8 ': // lossy: after the frame tag and start code, 14 bits each (2 bits of scale)
      if (bytes.readUIntBE(23, 3) !== 0x9d012a) return null;
      return {
        type,
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
      };
    default:
      return null;
  }
}
