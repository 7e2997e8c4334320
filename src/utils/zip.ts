/*
 * The app's own ZIP writer for the CSR files: stored (uncompressed) entries, no dates, no extra fields,
 * no ZIP64. The files are a few kilobytes of PEM text, so compression would buy nothing, and writing the
 * format by hand keeps a dependency out of the app.
 */

export type ZipEntry = { name: string; content: string };

const CRC_POLYNOMIAL = 0xedb88320;

/** Built once, when the writer is first loaded. */
const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? CRC_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of zip and zlib (ISO 3309), as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  let r = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) r = CRC_TABLE[(r ^ bytes[i]) & 0xff] ^ (r >>> 8);
  return (r ^ 0xffffffff) >>> 0;
}

/**
 * UTF-8 bytes of a text. Written out here because not every JavaScript engine the app runs on has a
 * TextEncoder; an unpaired surrogate becomes U+FFFD, as TextEncoder does.
 */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

const LOCAL_HEADER_SIZE = 30;
const CENTRAL_HEADER_SIZE = 46;
const END_RECORD_SIZE = 22;
const VERSION = 20;
const METHOD_STORED = 0;
/**
 * Bit 11 of the general purpose flags says the name is UTF-8. Without it readers take the name as
 * code page 437, which turns a Persian file name into mojibake; a plain ASCII name reads the same either
 * way, so the flag is set only where it changes something.
 */
const FLAG_UTF8_NAME = 0x0800;
const MAX_UINT16 = 0xffff;
const MAX_UINT32 = 0xffffffff;

type PreparedEntry = { name: Uint8Array; data: Uint8Array; crc: number; flags: number; offset: number };

/** The bytes of a ZIP archive holding the entries, in order. */
export function createZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > MAX_UINT16) throw new RangeError('zip: too many entries');

  const prepared: PreparedEntry[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = utf8Bytes(entry.name);
    const data = utf8Bytes(entry.content);
    if (name.length > MAX_UINT16) throw new RangeError('zip: file name too long');
    prepared.push({
      name,
      data,
      crc: crc32(data),
      flags: /[^\u0000-\u007f]/.test(entry.name) ? FLAG_UTF8_NAME : 0,
      offset,
    });
    offset += LOCAL_HEADER_SIZE + name.length + data.length;
  }
  const centralOffset = offset;
  const centralSize = prepared.reduce((sum, entry) => sum + CENTRAL_HEADER_SIZE + entry.name.length, 0);
  const total = centralOffset + centralSize + END_RECORD_SIZE;
  // Without ZIP64 records every size and offset must fit in 32 bits; past that the archive would be corrupt.
  if (centralOffset + centralSize > MAX_UINT32) throw new RangeError('zip: archive too large');

  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value >>> 0, true);
    at += 4;
  };
  const put = (chunk: Uint8Array) => {
    bytes.set(chunk, at);
    at += chunk.length;
  };

  for (const entry of prepared) {
    u32(0x04034b50);
    u16(VERSION);
    u16(entry.flags);
    u16(METHOD_STORED);
    u16(0); // time
    u16(0); // date
    u32(entry.crc);
    u32(entry.data.length);
    u32(entry.data.length);
    u16(entry.name.length);
    u16(0); // extra field length
    put(entry.name);
    put(entry.data);
  }

  for (const entry of prepared) {
    u32(0x02014b50);
    u16(VERSION); // made by
    u16(VERSION); // needed to extract
    u16(entry.flags);
    u16(METHOD_STORED);
    u16(0); // time
    u16(0); // date
    u32(entry.crc);
    u32(entry.data.length);
    u32(entry.data.length);
    u16(entry.name.length);
    u16(0); // extra field length
    u16(0); // comment length
    u16(0); // disk number start
    u16(0); // internal attributes
    u32(0); // external attributes
    u32(entry.offset);
    put(entry.name);
  }

  u32(0x06054b50);
  u16(0); // this disk
  u16(0); // disk of the central directory
  u16(prepared.length);
  u16(prepared.length);
  u32(centralSize);
  u32(centralOffset);
  u16(0); // comment length

  return bytes;
}
