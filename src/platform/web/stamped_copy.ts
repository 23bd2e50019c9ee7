/**
 * One copy of a database file as a store keeps it, stamped so that of several
 * copies the newest intact one can be told: a header with the copy's
 * generation (1 for the first stamped write, one more for each later write),
 * the file's length and its CRC-32, then the file. A copy cut short or
 * garbled by a write that never finished fails the check and is not used.
 *
 *   bytes 0–7    "TQCOPY01"
 *   bytes 8–11   generation, unsigned, big-endian
 *   bytes 12–15  length of the file in bytes
 *   bytes 16–19  CRC-32 of the file
 *   bytes 20–    the file
 *
 * A plain SQLite file, as stores held it before copies were stamped, is read
 * as generation 0, older than any stamped copy.
 */
export interface StampedCopy {
  generation: number;
  bytes: Uint8Array;
}

const MAGIC = new TextEncoder().encode('TQCOPY01');
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');
const HEADER_LENGTH = 20;
const MAX_GENERATION = 0xffffffff;

export function stampCopy(copy: StampedCopy): Uint8Array {
  if (!Number.isInteger(copy.generation) || copy.generation < 1 || copy.generation > MAX_GENERATION)
    throw new RangeError(`Kopya kuşağı geçersiz: ${copy.generation}`);
  const stamped = new Uint8Array(HEADER_LENGTH + copy.bytes.length);
  stamped.set(MAGIC, 0);
  const header = new DataView(stamped.buffer);
  header.setUint32(8, copy.generation);
  header.setUint32(12, copy.bytes.length);
  header.setUint32(16, crc32(copy.bytes));
  stamped.set(copy.bytes, HEADER_LENGTH);
  return stamped;
}

/** The copy in `stored`, or null when it is neither an intact stamped copy nor a plain SQLite file. */
export function readStampedCopy(stored: Uint8Array): StampedCopy | null {
  if (startsWith(stored, SQLITE_MAGIC)) return { generation: 0, bytes: stored };
  if (stored.length < HEADER_LENGTH || !startsWith(stored, MAGIC)) return null;
  const header = new DataView(stored.buffer, stored.byteOffset, HEADER_LENGTH);
  const bytes = stored.subarray(HEADER_LENGTH);
  if (header.getUint32(12) !== bytes.length || header.getUint32(16) !== crc32(bytes)) return null;
  return { generation: header.getUint32(8), bytes };
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

/** The table of CRC-32 (the polynomial of zip and PNG), made on first use: none of it on the start path. */
let crcTable: Uint32Array | null = null;

/** CRC-32 of the bytes, one table-driven pass. */
function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, index) => {
    let value = index;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
    return value;
  });
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
