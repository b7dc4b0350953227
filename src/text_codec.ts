// Bytes from the class server as text: reply bodies by their charset, data messages as strict
// UTF-8. Hermes's TextDecoder knows only UTF-8, so the one-byte charsets are decoded here.

const latin1Labels = ['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso-ir-100'];
const asciiLabels = ['us-ascii', 'ascii', 'iso646-us'];

function decodeSingleByte(bytes: Uint8Array, highest: number): string | null {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    if (chunk.some((byte) => byte > highest)) return null;
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** The bytes as text in the charset of this label; null when they or the label cannot be read. */
export function decodeCharset(bytes: Uint8Array, charset: string): string | null {
  const label = charset.toLowerCase();
  if (latin1Labels.includes(label)) return decodeSingleByte(bytes, 0xff);
  if (asciiLabels.includes(label)) return decodeSingleByte(bytes, 0x7f);
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Strict UTF-8: malformed sequences, overlong forms, surrogates and values past U+10FFFF give
 * null, so a damaged packet is dropped rather than read with replacement characters.
 */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let code: number;
    if (first < 0x80) {
      code = first;
      i += 1;
    } else {
      let length: number;
      let min: number;
      if (first >= 0xc2 && first <= 0xdf) {
        length = 2;
        min = 0x80;
        code = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        length = 3;
        min = 0x800;
        code = first & 0x0f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        length = 4;
        min = 0x10000;
        code = first & 0x07;
      } else {
        return null;
      }
      if (i + length > bytes.length) return null;
      for (let k = 1; k < length; k += 1) {
        const next = bytes[i + k];
        if ((next & 0xc0) !== 0x80) return null;
        code = (code << 6) | (next & 0x3f);
      }
      if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
      i += length;
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
