import { crc32 } from 'node:zlib';

// Package files for the update downloads of the local stack and the tests: a real zip archive
// (as every APK is) of exactly the asked size, holding one stored entry with the given payload.

const ENTRY_NAME = Buffer.from('classes.dex', 'latin1');
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
/** What the archive adds around its entry's bytes. */
export const ZIP_OVERHEAD = LOCAL_HEADER + CENTRAL_HEADER + END_RECORD + 2 * ENTRY_NAME.length;

/** A zip of `size` bytes whose one entry holds `fill`'s bytes (called with the entry's length). */
export function zipPackage(size: number, fill: (length: number) => Buffer): Buffer {
  if (size < ZIP_OVERHEAD) throw new Error(`A package needs at least ${ZIP_OVERHEAD} bytes`);
  const payload = fill(size - ZIP_OVERHEAD);
  const crc = crc32(payload);
  const local = Buffer.alloc(LOCAL_HEADER);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4); // version needed
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(payload.length, 18);
  local.writeUInt32LE(payload.length, 22);
  local.writeUInt16LE(ENTRY_NAME.length, 26);
  const central = Buffer.alloc(CENTRAL_HEADER);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4); // version made by
  central.writeUInt16LE(10, 6); // version needed
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(payload.length, 20);
  central.writeUInt32LE(payload.length, 24);
  central.writeUInt16LE(ENTRY_NAME.length, 28);
  const directoryOffset = LOCAL_HEADER + ENTRY_NAME.length + payload.length;
  const end = Buffer.alloc(END_RECORD);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(CENTRAL_HEADER + ENTRY_NAME.length, 12);
  end.writeUInt32LE(directoryOffset, 16);
  return Buffer.concat([local, ENTRY_NAME, payload, central, ENTRY_NAME, end]);
}
